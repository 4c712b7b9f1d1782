/*
 * Pins down how a push message turns into a `PushPayload`: which field names the type, how data
 * values become text, and what is null when absent.
 */
import { PushPayload } from './push_payload';

describe('PushPayload.fromMessage', () => {
  // The type wins over the kind, but only if something is left after trimming: ' message ' gives
  // 'message', while three spaces fall through to the kind.
  it.each([
    ['the type', { type: ' message ', kind: 'request' }, 'message'],
    ['the kind when the type is blank', { type: '   ', kind: 'message' }, 'message'],
    ['"unknown" without either', {}, 'unknown'],
  ])('takes %s', (_, data, type) => {
    expect(PushPayload.fromMessage({ data }).type).toBe(type);
  });

  it('reads ids and the link as trimmed text, numbers in decimal, blanks as absent', () => {
    const payload = PushPayload.fromMessage({
      data: { type: 'event_cancelled', connection_id: 42, event_id: '  ', url: ' https://x.example/a ' },
      notification: { title: 'Cancelled', body: 'Tonight is off' },
    });
    expect(payload).toMatchObject({
      type: 'event_cancelled',
      connectionId: '42',
      eventId: null,
      url: 'https://x.example/a',
      title: 'Cancelled',
      body: 'Tonight is off',
    });
  });

  it('has no title or body without a notification part', () => {
    // An explicit null notification must be accepted as well as a message that leaves it out, as
    // in the cases above.
    expect(PushPayload.fromMessage({ data: { type: 'message' }, notification: null })).toMatchObject({
      title: null,
      body: null,
    });
  });
});
