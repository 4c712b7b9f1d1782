/*
 * Checks both sides of the text arguments: unknown values must be refused with a given status and
 * code, and known location modes must still return rows. Each call goes through `db.rpc` as a
 * signed-in member, in a transaction of its own. A refusal reaches the test as a rejected promise,
 * which `refusalOf` turns into a plain object to compare. All tests share one seeded database and
 * create fresh members.
 */
import { randomBytes } from 'node:crypto';

import { statusForSqlState } from '../../local-backend/src/rest_errors';
import { createMember } from './support/members';
import { testDatabase } from './support/test_db';

// Every text enumeration a procedure takes refuses a value it does not know as bad input (an
// HTTP 4xx as the REST interface answers the error), whatever its length.

const db = testDatabase({ seed: true });

interface Refusal {
  status: number;
  code: string;
  message: string;
}

/**
 * The final throw stands outside the `try`; inside, it would be caught and returned as a refusal
 * without a database code.
 */
async function refusalOf(call: Promise<unknown>): Promise<Refusal> {
  try {
    await call;
  } catch (error) {
    const e = error as { code: string; message: string };
    return { status: statusForSqlState(e.code, false), code: e.code, message: e.message };
  }
  throw new Error('expected the call to be refused');
}

// 8,000 characters that do not compress
const long = randomBytes(4000).toString('hex');

const feedParams = (mode: unknown) => ({
  p_limit: 12,
  p_cursor_tier: null,
  p_cursor_score: null,
  p_cursor_id: null,
  p_cursor_shuffle_key: null,
  p_shuffle_seed: 'seed',
  p_location_mode: mode,
  p_same_college: false,
  p_strong_only: false,
  p_event_id: null,
});

/**
 * `target` is a real member's id, so the call does not fail for want of a person to report.
 */
const reportParams = (reason: unknown, target: string) => ({
  p_reported_id: target,
  p_reason: reason,
  p_details: null,
  p_connection_id: null,
  p_message_id: null,
});

const contentParams = (type: unknown) => ({
  p_event_type: type,
  p_campaign_id: null,
  p_update_notice_id: null,
  p_session_id: '00000000-0000-4000-8000-000000000001',
});

const invalidTarget = { status: 400, code: 'P0001', message: 'invalid_target' };

describe('an unknown value of a text enumeration', () => {
  // The title uses the first two entries, the procedure and parameter names; the third builds the
  // arguments for each value in the fourth. An expectation without `message` accepts any string
  // there.
  it.each<[string, string, (value: string, other: string) => Record<string, unknown>, unknown[], Partial<Refusal>]>([
    ['get_discovery_feed', 'p_location_mode', feedParams, [long, 'within_2_km', 'Nearby', ''], invalidTarget],
    ['track_content_event', 'p_event_type', contentParams, [long, 'ad_view', ''], invalidTarget],
    [
      'register_push_token',
      'p_platform',
      (platform) => ({ p_token: 'token-1', p_platform: platform }),
      [long, 'ios', ''],
      { status: 400, code: 'P0001', message: 'invalid_push_token' },
    ],
    // checked by the table's constraint, as the report's other details are
    ['report_user', 'p_reason', reportParams, [long, 'rude', ''], { status: 400, code: '23514' }],
  ])('%s refuses an unknown %s as bad input', async (name, _param, params, values, expected) => {
    // One pair serves every value, since a refused call rolls back its own transaction.
    const me = await createMember(db, { gender: 'female' });
    const other = await createMember(db, { gender: 'male' });
    for (const value of values) {
      const refusal = await refusalOf(db.rpc(me.id, name, params(value as string, other.id)));
      // The value is on both sides only to label a failure, cut to 12 characters so the
      // 8,000-character one stays readable.
      expect({ value: String(value).slice(0, 12), ...refusal }).toEqual({
        value: String(value).slice(0, 12),
        ...expected,
        message: expected.message ?? expect.any(String),
      });
    }
  });

  it('leaves the deck’s known location modes and the default (none given) working', async () => {
    // Both members stand at the same point, so their distance is zero and fits within even the 1
    // km mode.
    const me = await createMember(db, { gender: 'female', location: { latitude: 28.61, longitude: 77.21 } });
    const near = await createMember(db, { gender: 'male', location: { latitude: 28.61, longitude: 77.21 } });
    for (const mode of [
      'nearby',
      'within_1_km',
      'within_3_km',
      'within_5_km',
      'within_10_km',
      'within_25_km',
      'expanded',
      null,
    ]) {
      const rows = await db.rpc<{ id: string }>(me.id, 'get_discovery_feed', feedParams(mode));
      // `arrayContaining` allows other members in the feed, such as those left by earlier cases.
      expect({ mode, ids: rows.map((r) => r.id) }).toEqual({ mode, ids: expect.arrayContaining([near.id]) });
    }
  });
});
