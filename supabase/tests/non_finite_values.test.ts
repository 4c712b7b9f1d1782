/*
 * Checks that NaN and infinite values sent as text are refused and leave the stored location or
 * birth date as it was. A query on the Postgres catalogue then makes sure that no other public
 * procedure takes a number or a time without being listed here. The tests share one seeded
 * database, opened before the first and closed after the last.
 */
import { createMember, refusal } from './support/members';
import { TestDb } from './support/test_db';

// The REST interface turns JSON into arguments through the Postgres input functions, so "NaN",
// "Infinity" and "infinity" arrive as values. Wherever one would be stored, it is refused.

let db: TestDb;

// Opening and seeding get up to 60 seconds in place of the runner's default limit for hooks.
beforeAll(async () => {
  db = await TestDb.open({ seed: true });
}, 60_000);

afterAll(async () => {
  await db.close();
});

describe('non-finite values', () => {
  // The values are strings because JSON has no NaN or Infinity. The other coordinate is valid in
  // each case, so only the odd one can cause the refusal.
  it.each([
    ['latitude NaN', 'NaN', '77.21'],
    ['latitude Infinity', 'Infinity', '77.21'],
    ['latitude -Infinity', '-Infinity', '77.21'],
    ['longitude NaN', '28.61', 'NaN'],
    ['longitude Infinity', '28.61', 'Infinity'],
    ['longitude -Infinity', '28.61', '-Infinity'],
  ])('set_my_location refuses %s and keeps the stored location', async (_case, latitude, longitude) => {
    const me = await createMember(db, { location: { latitude: 12.97, longitude: 77.59 } });
    expect(await refusal(db.rpc(me.id, 'set_my_location', { p_latitude: latitude, p_longitude: longitude }))).toBe(
      'invalid_location',
    );
    expect(await db.admin('select latitude, longitude from public.locations where profile_id = $1', [me.id])).toEqual([
      { latitude: 12.97, longitude: 77.59 },
    ]);
  });

  it.each(['infinity', '-infinity'])('a profile refuses the birth date %s and keeps the stored one', async (value) => {
    const me = await db.createUser();
    const update = (birthDate: string) =>
      db.as(me.id, (tx) => tx.query('update public.profiles set birth_date = $2 where id = $1', [me.id, birthDate]));
    // A normal date goes in first, which proves that the update works and gives the refused one
    // something to overwrite.
    await update('2000-05-01');
    expect(await refusal(update(value))).toBe('invalid_birth_date');
    expect(await db.admin(`select birth_date::text as d from public.profiles where id = $1`, [me.id])).toEqual([
      { d: '2000-05-01' },
    ]);
  });

  it('no other procedure takes a number or a time that it stores', async () => {
    // Procedures whose floating-point or time arguments only position a page or a cursor.
    const readOnly = ['get_discovery_feed', 'get_events_page', 'get_my_notifications'];
    // proargtypes holds the input argument types of a procedure. A new procedure with such an
    // argument fails this test until someone decides whether it stores the value.
    const rows = await db.admin<{ proname: string }>(
      `select distinct p.proname from pg_proc p
        where p.pronamespace = 'public'::regnamespace
          and exists (select 1 from unnest(p.proargtypes::oid[]) t
                      where t in ('float4'::regtype, 'float8'::regtype, 'numeric'::regtype, 'date'::regtype,
                                  'timestamp'::regtype, 'timestamptz'::regtype))
        order by 1`,
    );
    expect(rows.map((r) => r.proname)).toEqual([...readOnly, 'set_my_location'].sort());
  });
});
