/*
 * Checks how a notification row is parsed, from full to minimal to incomplete, and which sentence
 * its message getter gives for each type.
 */
import { AppNotification } from './app_notification';
import { JsonReadError } from './json_read';

const signed = (path: string) => `https://cdn.test/${path}`;
const row = { id: 'n1', created_at: '2026-02-02T08:00:00Z' };

describe('AppNotification.fromJson', () => {
  it('reads a full row', () => {
    const n = AppNotification.fromJson(
      {
        ...row,
        type: 'connection_accepted',
        read_at: '2026-02-02T09:00:00Z',
        connection_id: 'c1',
        actor_id: 'p1',
        actor_display_name: 'Riya',
        actor_photo_path: 'p1/a.jpg',
      },
      signed,
    );
    expect(n).toMatchObject({
      id: 'n1',
      type: 'connectionAccepted',
      connectionId: 'c1',
      actorId: 'p1',
      actorName: 'Riya',
    });
    // Date.UTC counts months from 0, so 1 is February.
    expect(n.readAt?.getTime()).toBe(Date.UTC(2026, 1, 2, 9));
    expect(n.actorPhoto?.url).toBe('https://cdn.test/p1/a.jpg');
  });

  it('gives the fallbacks for a minimal row', () => {
    expect(AppNotification.fromJson(row, signed)).toMatchObject({
      type: 'unknown',
      readAt: null,
      connectionId: null,
      actorId: null,
      actorName: 'Someone',
      actorPhoto: null,
    });
    // An empty photo path counts as no photo, just like a missing one, so no URL is built from it.
    expect(AppNotification.fromJson({ ...row, actor_photo_path: '' }, signed).actorPhoto).toBeNull();
  });

  it.each(['id', 'created_at'])('fails without %s', (key) => {
    // Works on a copy so that the shared row keeps its keys for the other cases.
    const r: Record<string, unknown> = { ...row };
    delete r[key];
    expect(() => AppNotification.fromJson(r, signed)).toThrow(JsonReadError);
  });

  // A type the app doesn't know, here event_cancelled, reads as unknown and gets the neutral
  // sentence, which leaves out the actor's name even though the row has one.
  it.each<[Record<string, unknown>, string]>([
    [{ type: 'connection_request', actor_display_name: 'Riya' }, 'Riya wants to connect with you'],
    [{ type: 'connection_request' }, 'Someone wants to connect with you'],
    [{ type: 'connection_accepted', actor_display_name: 'Dev' }, 'Dev accepted your request. Say hello'],
    [{ type: 'event_cancelled', actor_display_name: 'Dev' }, 'You have a new update'],
  ])('%j says %j', (extra, message) => {
    expect(AppNotification.fromJson({ ...row, ...extra }, signed).message).toBe(message);
  });
});
