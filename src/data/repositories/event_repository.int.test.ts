import { EventsCursor } from '../models/events_cursor';
import { AppErrorKind } from '../errors/app_exception';
import { SupabaseEventRepository } from './event_repository';
import {
  closeMember,
  dropRealtime,
  eventually,
  newClient,
  signedUpMember,
  type Member,
} from './test_support/local_backend';

describe('SupabaseEventRepository against the stand-in', () => {
  let member: Member;
  let events: SupabaseEventRepository;

  beforeAll(async () => {
    member = await signedUpMember();
    events = new SupabaseEventRepository(member.client);
  });

  afterAll(() => closeMember(member));

  it('pages the upcoming events in start order and continues after a cursor', async () => {
    const first = await events.fetchPage(null);
    expect(first.items.length).toBeGreaterThanOrEqual(3);
    // A null cursor means fewer than ten rows came back, so this page holds every upcoming event
    // and can serve as the full list below.
    expect(first.nextCursor).toBeNull();
    const starts = first.items.map((e) => e.startsAt.getTime());
    expect(starts).toEqual([...starts].sort((a, b) => a - b));

    const second = first.items[1]!;
    // The cursor is exclusive: continuing after index 1 must give exactly the items from index 2
    // on.
    const rest = await events.fetchPage(new EventsCursor(second.startsAt, second.id));
    expect(rest.items.map((e) => e.id)).toEqual(first.items.slice(2).map((e) => e.id));
  });

  it('marks attendance once however often, streams the count, and resynchronises after a reconnect', async () => {
    const [event] = (await events.fetchPage(null)).items;
    const before = (await events.fetchEvent(event!.id))!.attendeeCount;
    const counts: number[] = [];
    const subscription = events.watchAttendeeCount(event!.id).listen((n) => counts.push(n));
    // A change made before the channel has joined would not reach the stream, so the writes wait
    // for it.
    await eventually(() => member.client.getChannels().some((c) => c.state === 'joined'));

    await events.setAttending(event!.id, true);
    await events.setAttending(event!.id, true);
    await eventually(() => counts.includes(before + 1));
    const attending = await events.fetchEvent(event!.id);
    expect(attending).toMatchObject({ attendeeCount: before + 1, isAttending: true });

    // Emptied in place, since the listener keeps pushing into this same array.
    counts.length = 0;
    await dropRealtime(member.client);
    member.client.realtime.connect();
    await eventually(() => counts.length > 0);
    expect(counts).toEqual([before + 1]);

    await events.setAttending(event!.id, false);
    await events.setAttending(event!.id, false);
    // Looks at the latest value only.
    await eventually(() => counts.at(-1) === before);
    await subscription.cancel();
    expect(member.client.getChannels()).toHaveLength(0);
  });

  it('gives null for an unknown event and refuses attendance while signed out', async () => {
    await expect(events.fetchEvent('00000000-0000-4000-8000-000000000000')).resolves.toBeNull();
    const [event] = (await events.fetchPage(null)).items;
    await expect(new SupabaseEventRepository(newClient()).setAttending(event!.id, true)).rejects.toMatchObject({
      kind: AppErrorKind.unauthorized,
    });
  });
});
