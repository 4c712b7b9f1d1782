/*
 * Tests the rules the database keeps for profiles, from the empty row made at sign-up to a
 * completed onboarding. Plain fields, photos and private details are written straight to the
 * tables as the member, so constraints, triggers and column privileges decide the outcome.
 * Interests, institution, onboarding and activity time go through database functions. `db.admin`
 * sets up states or reads results apart from the member's own rights. Refusals are compared by
 * message: exactly where the backend raises a short code, by part of the text where a named
 * constraint or a missing privilege answers.
 */
import { createMember, interestIds, one, refusal, storePhoto } from './support/members';
import { testDatabase } from './support/test_db';

const db = testDatabase({ seed: true });

/**
 * These columns follow `returning` in `updateOwn`, and Postgres demands select rights on returned
 * columns. A successful update therefore also shows that the member can read this whole list;
 * adding a column the member cannot read would make the updates fail.
 */
const ownColumns =
  'id, display_name, birth_date, gender, college, institution_id, bio, photo_paths, interest_count, onboarded_at';

/**
 * `$1` is taken by the user id, so placeholders in `set` start at `$2` and `params[0]` fills `$2`.
 * The `set` text goes into the SQL as it is, which is why it comes from literals in the tests. An
 * update that matches no visible row returns an empty array instead of an error, so callers check
 * for one row.
 */
async function updateOwn(userId: string, set: string, params: unknown[] = []) {
  return db.as(userId, async (tx) => {
    const result = await tx.query(`update public.profiles set ${set} where id = $1 returning ${ownColumns}`, [
      userId,
      ...params,
    ]);
    return result.rows;
  });
}

/**
 * Gives a calendar date in UTC as YYYY-MM-DD. The years are subtracted first and the days added
 * after, so a positive `days` makes the person younger: `yearsAgo(18, 1)` is someone who turns 18
 * tomorrow, and `yearsAgo(0, 1)` is tomorrow itself.
 */
function yearsAgo(years: number, days = 0): string {
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - years);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

describe('sign-up', () => {
  it('creates an empty profile row and a private row the member can read and update', async () => {
    // A given name is passed at sign-up, yet `display_name` is expected to be null: the profile
    // does not take its name from the sign-up data.
    const user = await db.createUser({ given_name: 'Asha' });
    const profile = await db.as(user.id, (tx) =>
      tx.query(`select ${ownColumns} from public.profiles where id = $1`, [user.id]),
    );
    expect(profile.rows).toEqual([
      expect.objectContaining({
        id: user.id,
        display_name: null,
        photo_paths: [],
        interest_count: 0,
        onboarded_at: null,
      }),
    ]);
    // An update cannot create a row, so getting one back shows that sign-up already made the
    // private row.
    const priv = await db.as(user.id, (tx) =>
      tx.query('update public.profile_private set instagram_username = $2 where id = $1 returning *', [
        user.id,
        'asha.dance',
      ]),
    );
    expect(priv.rows).toEqual([expect.objectContaining({ id: user.id, instagram_username: 'asha.dance' })]);
  });
});

describe('own profile fields', () => {
  it('saves name, birth date, gender and bio and returns the own-profile columns', async () => {
    const user = await db.createUser();
    const rows = await updateOwn(user.id, 'display_name = $2, birth_date = $3, gender = $4, bio = $5', [
      'Riya',
      yearsAgo(21),
      'female',
      'Garba every night',
    ]);
    expect(rows).toEqual([
      expect.objectContaining({ display_name: 'Riya', gender: 'female', bio: 'Garba every night' }),
    ]);
  });

  // Each length sits one step outside the accepted range: 41 and 301 characters fail here, while
  // 40 and 300 pass in the next test. Postgres puts the constraint name inside a longer message,
  // hence `toContain` and not an exact match.
  it.each([
    ['a one-letter name', 'display_name = $2', ['R'], 'profiles_display_name_len'],
    ['a 41-character name', 'display_name = $2', ['x'.repeat(41)], 'profiles_display_name_len'],
    ['a 301-character bio', 'bio = $2', ['b'.repeat(301)], 'profiles_bio_len'],
    ['an unknown gender', 'gender = $2', ['robot'], 'profiles_gender_check'],
  ])('refuses %s with the named constraint', async (_case, set, params, constraint) => {
    const user = await db.createUser();
    expect(await refusal(updateOwn(user.id, set, params))).toContain(constraint);
  });

  it('accepts the boundary lengths: 40-character name, 300-character bio', async () => {
    const user = await db.createUser();
    const rows = await updateOwn(user.id, 'display_name = $2, bio = $3', ['n'.repeat(40), 'b'.repeat(300)]);
    expect(rows).toHaveLength(1);
  });

  // The two codes split the range. A birth date that is real but too recent gives `underage`,
  // while one in the future or at 61 years gives `invalid_birth_date`. Tomorrow's date is also
  // under 18, so the check for a future date has to win over the age check.
  it.each([
    ['17 years and 364 days old', yearsAgo(18, 1), 'underage'],
    ['born tomorrow', yearsAgo(0, 1), 'invalid_birth_date'],
    ['61 years old', yearsAgo(61), 'invalid_birth_date'],
  ])('refuses a birth date of someone %s', async (_case, birthDate, code) => {
    const user = await db.createUser();
    expect(await refusal(updateOwn(user.id, 'birth_date = $2', [birthDate]))).toBe(code);
  });

  // These are the nearest accepted neighbours of the refused dates. Age 18 counts from the
  // birthday itself, and `yearsAgo(61, 1)` turns 61 tomorrow, so that person is still 60 today.
  it.each([
    ['exactly 18', yearsAgo(18)],
    ['60 years and 364 days', yearsAgo(61, 1)],
  ])('accepts a birth date of someone %s', async (_case, birthDate) => {
    const user = await db.createUser();
    expect(await updateOwn(user.id, 'birth_date = $2', [birthDate])).toHaveLength(1);
  });

  // `updateOwn` works for other columns of the same row, so the refusal is about the column and
  // not the row. Onboarding, interests, institution and activity time change through their
  // functions, which keep related values in step; a direct write would get round their checks.
  it.each([
    ['onboarded_at', 'onboarded_at = now()'],
    ['interest_count', 'interest_count = 12'],
    ['college', `college = 'Forged College'`],
    ['institution_id', 'institution_id = 1'],
    ['last_active_at', 'last_active_at = now()'],
  ])('does not let the member write %s directly', async (_column, set) => {
    const user = await db.createUser();
    expect(await refusal(updateOwn(user.id, set))).toMatch(/permission denied/);
  });
});

describe('photo list', () => {
  it('keeps an ordered list of stored photos in the own folder', async () => {
    const user = await db.createUser();
    const a = await storePhoto(db, user.id);
    const b = await storePhoto(db, user.id);
    // The photos are saved in the reverse of the order they were stored, so a list sorted by path
    // or by upload could not pass by following creation order.
    const rows = await updateOwn(user.id, 'photo_paths = $2', [[b, a]]);
    expect(rows[0]).toMatchObject({ photo_paths: [b, a] });
  });

  // Every case breaks a single rule and keeps to the others where it can. The path without a
  // stored object has the right folder and shape, and the repeated photo would be valid on its
  // own. The builders run inside the test because the folder name is the id of a user who does not
  // exist before then.
  it.each([
    ['a path in another member’s folder', async (uid: string, other: string) => [await storePhoto(db, other)]],
    ['a path with no stored object', async (uid: string) => [`${uid}/0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9.jpg`]],
    ['a path that is not "<uid>/<uuid>.jpg"', async (uid: string) => [`${uid}/../x.jpg`]],
    [
      'the same photo twice',
      async (uid: string) => {
        const p = await storePhoto(db, uid);
        return [p, p];
      },
    ],
  ])('refuses %s with invalid_photo_path', async (_case, paths) => {
    const user = await db.createUser();
    const other = await db.createUser();
    const list = await paths(user.id, other.id);
    expect(await refusal(updateOwn(user.id, 'photo_paths = $2', [list]))).toBe('invalid_photo_path');
  });

  it('refuses a seventh photo with profiles_photo_count', async () => {
    const user = await db.createUser();
    const paths: string[] = [];
    // All seven photos are really stored, and the first six are accepted as a list. The refusal
    // that follows can thus only come from the count, not from a missing object or a bad path.
    for (let i = 0; i < 7; i += 1) paths.push(await storePhoto(db, user.id));
    expect(await updateOwn(user.id, 'photo_paths = $2', [paths.slice(0, 6)])).toHaveLength(1);
    expect(await refusal(updateOwn(user.id, 'photo_paths = $2', [paths]))).toContain('profiles_photo_count');
  });

  // `createMember` gives an onboarded member unless told otherwise. Once onboarded, a profile has
  // to stay complete, so emptying the list breaks a constraint that does not bind a profile still
  // being filled in.
  it('refuses removing the last photo of an onboarded profile', async () => {
    const member = await createMember(db);
    expect(await refusal(updateOwn(member.id, `photo_paths = '{}'`))).toContain('profiles_onboarded_complete');
  });
});

describe('private details', () => {
  // A column name cannot be a query parameter, so it is placed in the SQL text and only the value
  // is bound. All three columns are returned, which lets one helper serve each field.
  async function updatePrivate(userId: string, column: string, value: string) {
    return db.as(userId, (tx) =>
      tx.query(
        `update public.profile_private set ${column} = $2 where id = $1 returning instagram_username, contact_email, phone_number`,
        [userId, value],
      ),
    );
  }

  it.each([
    ['instagram_username', 'garba_girl.22'],
    ['contact_email', 'asha@mail.example.in'],
    ['phone_number', '+919876543210'],
  ])('accepts a valid %s', async (column, value) => {
    const user = await db.createUser();
    expect((await updatePrivate(user.id, column, value)).rows).toEqual([expect.objectContaining({ [column]: value })]);
  });

  // Each value misses its format in one way. The Instagram names start with a dot, double a dot or
  // have 31 characters. The email values lack an @, end in a one-letter domain or contain a blank.
  // The phone numbers lack the plus, start with 0 after it or have only seven digits.
  it.each([
    ['instagram_username', '.starts.with.dot', 'profile_private_instagram_format'],
    ['instagram_username', 'two..dots', 'profile_private_instagram_format'],
    ['instagram_username', 'x'.repeat(31), 'profile_private_instagram_format'],
    ['contact_email', 'no-at-sign.example', 'profile_private_email_format'],
    ['contact_email', 'a@b.c', 'profile_private_email_format'],
    ['contact_email', 'a b@example.com', 'profile_private_email_format'],
    ['phone_number', '9876543210', 'profile_private_phone_format'],
    ['phone_number', '+0123456789', 'profile_private_phone_format'],
    ['phone_number', '+1234567', 'profile_private_phone_format'],
  ])('refuses %s %j', async (column, value, constraint) => {
    const user = await db.createUser();
    expect(await refusal(updatePrivate(user.id, column, value))).toContain(constraint);
  });
});

describe('set_my_interests', () => {
  it('stores exactly the given ids and keeps interest_count in step', async () => {
    const user = await db.createUser();
    const first = await interestIds(db, 9);
    await db.rpc(user.id, 'set_my_interests', { p_interest_ids: first });
    // Drops two of the nine ids, keeps seven and adds one from further along the list, which makes
    // 8. A call that only added would leave 10 rows, so the numbers tell replacing from adding.
    const second = [...first.slice(2), ...(await interestIds(db, 1, 20))];
    await db.rpc(user.id, 'set_my_interests', { p_interest_ids: second });

    const stored = await db.as(user.id, (tx) =>
      tx.query<{ interest_id: number }>('select interest_id from public.profile_interests where profile_id = $1', [
        user.id,
      ]),
    );
    // The order of the stored rows is not fixed by the query, so both sides are sorted. `sort()`
    // compares numbers as text here, which does no harm since both lists are sorted by the same
    // rule.
    expect(stored.rows.map((r) => r.interest_id).sort()).toEqual([...second].sort());
    const profile = await one(
      db.admin<{ interest_count: number }>('select interest_count from public.profiles where id = $1', [user.id]),
    );
    expect(profile.interest_count).toBe(8);
  });

  it('counts a repeated id once', async () => {
    const user = await db.createUser();
    const ids = await interestIds(db, 6);
    // Seven entries are sent but only six differ. Seven distinct ids are enough elsewhere, so
    // `min_interests` shows that the minimum is applied after duplicates are removed.
    expect(await refusal(db.rpc(user.id, 'set_my_interests', { p_interest_ids: [...ids, ids[0]] }))).toBe(
      'min_interests',
    );
  });

  // The counts are chosen so that the last two cases fail for their ids alone. Seven known ids
  // plus 999_999 make 8, and six plus the retired 810 make 7, both enough for the minimum. With
  // fewer ids the refusal could be `min_interests` instead.
  it.each([
    ['6 ids', async () => interestIds(db, 6), 'min_interests'],
    ['no ids', async () => [], 'min_interests'],
    ['13 ids', async () => interestIds(db, 13), 'max_interests'],
    ['an unknown id', async () => [...(await interestIds(db, 7)), 999_999], 'invalid_interests'],
    ['a retired interest', async () => [...(await interestIds(db, 6)), 810], 'invalid_interests'],
  ])('refuses %s', async (_case, ids, code) => {
    // One statement retires interest 810 and makes all others active. It runs before `ids()` is
    // called, so the ids are picked from this state; the update at the end turns 810 back on for
    // what runs later on the same database.
    await db.admin('update public.interests set is_active = (id <> 810)');
    const user = await db.createUser();
    expect(await refusal(db.rpc(user.id, 'set_my_interests', { p_interest_ids: await ids() }))).toBe(code);
    await db.admin('update public.interests set is_active = true');
  });

  it('leaves the stored choice unchanged when refused', async () => {
    const user = await db.createUser();
    const ids = await interestIds(db, 7);
    await db.rpc(user.id, 'set_my_interests', { p_interest_ids: ids });
    // One known id is swapped for an unknown one, so the list still has seven entries and passes
    // the minimum. The function may already have removed or added rows when it finds the bad id;
    // the count of 7 shows that none of that stays.
    await refusal(db.rpc(user.id, 'set_my_interests', { p_interest_ids: [...ids.slice(1), 999_999] }));
    const row = await one(
      db.admin<{ n: number }>('select count(*)::int as n from public.profile_interests where profile_id = $1', [
        user.id,
      ]),
    );
    expect(row.n).toBe(7);
  });
});

describe('complete_onboarding', () => {
  it('sets onboarded_at once and keeps the first time on a second call', async () => {
    const member = await createMember(db, { onboarded: false });
    await db.rpc(member.id, 'complete_onboarding');
    const first = await one(
      db.admin<{ onboarded_at: Date }>('select onboarded_at from public.profiles where id = $1', [member.id]),
    );
    expect(first.onboarded_at).toBeInstanceOf(Date);
    await db.rpc(member.id, 'complete_onboarding');
    const second = await one(
      db.admin<{ onboarded_at: Date }>('select onboarded_at from public.profiles where id = $1', [member.id]),
    );
    // The times are compared as numbers because `toBe` on two `Date` objects compares identity.
    // The second call must succeed and leave the first time in place, so a client can repeat it
    // after a lost answer.
    expect(second.onboarded_at.getTime()).toBe(first.onboarded_at.getTime());
  });

  it('does not need an Instagram handle or a location', async () => {
    const member = await createMember(db, { onboarded: false, location: null });
    await expect(db.rpc(member.id, 'complete_onboarding')).resolves.toBeDefined();
  });

  // The gaps are made through `db.admin`, since members cannot write `college` or
  // `interest_count`. The last case changes only the counter and not the chosen interests, so the
  // function relies on `interest_count`. Members start without onboarding, because the constraint
  // on completed profiles would refuse some of these states first.
  it.each([
    ['no name', `display_name = null`, 'profile_incomplete'],
    ['no birth date', `birth_date = null`, 'profile_incomplete'],
    ['no gender', `gender = null`, 'profile_incomplete'],
    ['no college', `college = null`, 'profile_incomplete'],
    ['no photos', `photo_paths = '{}'`, 'min_photos'],
    ['6 interests', `interest_count = 6`, 'min_interests'],
  ])('refuses a profile with %s', async (_case, set, code) => {
    const member = await createMember(db, { onboarded: false });
    await db.admin(`update public.profiles set ${set} where id = $1`, [member.id]);
    expect(await refusal(db.rpc(member.id, 'complete_onboarding'))).toBe(code);
    const row = await one(
      db.admin<{ onboarded_at: Date | null }>('select onboarded_at from public.profiles where id = $1', [member.id]),
    );
    expect(row.onboarded_at).toBeNull();
  });
});

describe('save_my_institution and search_institutions', () => {
  it('sets the institution id and its name as the college', async () => {
    const user = await db.createUser();
    await db.rpc(user.id, 'save_my_institution', { p_institution_id: 3, p_custom_name: null });
    const rows = await db.as(user.id, (tx) =>
      tx.query('select college, institution_id from public.profiles where id = $1', [user.id]),
    );
    expect(rows.rows).toEqual([{ college: 'University of Delhi', institution_id: 3 }]);
  });

  it('stores a typed name without an id and makes it searchable as unverified', async () => {
    const user = await db.createUser();
    // A listed institution is saved first so that the id is set. The null id at the end then shows
    // that a typed name clears it, and not merely that it was never filled. The blanks around the
    // typed name are trimmed before it is stored.
    await db.rpc(user.id, 'save_my_institution', { p_institution_id: 3, p_custom_name: null });
    await db.rpc(user.id, 'save_my_institution', {
      p_institution_id: null,
      p_custom_name: '  Zorvent School of Design ',
    });
    const rows = await db.as(user.id, (tx) =>
      tx.query('select college, institution_id from public.profiles where id = $1', [user.id]),
    );
    expect(rows.rows).toEqual([{ college: 'Zorvent School of Design', institution_id: null }]);

    const other = await db.createUser();
    const found = await db.rpc(other.id, 'search_institutions', { p_query: 'zorvent', p_limit: 12 });
    expect(found).toEqual([
      {
        id: expect.any(Number),
        name: 'Zorvent School of Design',
        city: '',
        institution_type: 'college',
        is_verified: false,
      },
    ]);
  });

  it('does not store the same typed name twice', async () => {
    const [a, b] = [await db.createUser(), await db.createUser()];
    await db.rpc(a.id, 'save_my_institution', { p_institution_id: null, p_custom_name: 'Quillmere College' });
    // The second member types the same name in lower case. The count also compares in lower case,
    // so a second row under either spelling would give 2.
    await db.rpc(b.id, 'save_my_institution', { p_institution_id: null, p_custom_name: 'quillmere college' });
    const row = await one(
      db.admin<{ n: number }>(
        `select count(*)::int as n from public.institutions where lower(name) = 'quillmere college'`,
      ),
    );
    expect(row.n).toBe(1);
  });

  it('keeps another member’s typed institution as a typed name, never as a verified id', async () => {
    const [a, b] = [await db.createUser(), await db.createUser()];
    await db.rpc(a.id, 'save_my_institution', { p_institution_id: null, p_custom_name: 'Tiny Fake Institute' });
    const [found] = await db.rpc<{ id: number; is_verified: boolean }>(b.id, 'search_institutions', {
      p_query: 'tiny fake',
      p_limit: 12,
    });
    expect(found).toEqual(expect.objectContaining({ is_verified: false }));
    // The id found by the search belongs to an unverified entry. Saving it copies the name to
    // `college` but leaves `institution_id` null, so a set id on a profile keeps meaning a listed
    // institution, even when a client sends the id of a typed one.
    await db.rpc(b.id, 'save_my_institution', { p_institution_id: found?.id, p_custom_name: null });
    const row = await one(
      db.as(
        b.id,
        async (tx) =>
          (await tx.query('select college, institution_id from public.profiles where id = $1', [b.id])).rows,
      ),
    );
    expect(row).toEqual({ college: 'Tiny Fake Institute', institution_id: null });
  });

  it('keeps one typed institution per member: each new name replaces the last', async () => {
    const user = await db.createUser();
    // Each typed name takes the place of the member's previous one, so six saves leave one row and
    // one member cannot fill the search with entries. The first name is then gone from the search
    // too.
    for (const name of ['Spam One', 'Spam Two', 'Spam Three', 'Spam Four', 'Spam Five', 'Spam Six']) {
      await db.rpc(user.id, 'save_my_institution', { p_institution_id: null, p_custom_name: name });
    }
    const mine = await db.admin<{ name: string }>('select name from public.institutions where created_by = $1', [
      user.id,
    ]);
    expect(mine).toEqual([{ name: 'Spam Six' }]);
    expect(await db.rpc(user.id, 'search_institutions', { p_query: 'spam one', p_limit: 12 })).toEqual([]);

    // Picking a listed institution drops the typed one; saving the same name again keeps it.
    await db.rpc(user.id, 'save_my_institution', { p_institution_id: null, p_custom_name: 'spam six' });
    expect(await db.admin('select 1 from public.institutions where created_by = $1', [user.id])).toHaveLength(1);
    await db.rpc(user.id, 'save_my_institution', { p_institution_id: 3, p_custom_name: null });
    expect(await db.admin('select 1 from public.institutions where created_by = $1', [user.id])).toHaveLength(0);
  });

  // Blanks count as empty because the name is trimmed before the check. Leaving out both values is
  // refused as well, so the function cannot be used to clear the college.
  it.each([
    ['an unknown id', { p_institution_id: 987_654, p_custom_name: null }, 'invalid_institution'],
    ['an empty name', { p_institution_id: null, p_custom_name: '' }, 'invalid_institution'],
    ['blanks only', { p_institution_id: null, p_custom_name: '   ' }, 'invalid_institution'],
    ['neither', { p_institution_id: null, p_custom_name: null }, 'invalid_institution'],
  ])('refuses %s', async (_case, params, code) => {
    const user = await db.createUser();
    expect(await refusal(db.rpc(user.id, 'save_my_institution', params))).toBe(code);
  });

  // The name is not empty, so it gets past `invalid_institution` and fails on the length
  // constraint of the profile. An error undoes all that the call wrote, which is why no
  // institution named Q remains.
  it('refuses a one-letter name with profiles_college_len and stores no institution', async () => {
    const user = await db.createUser();
    expect(
      await refusal(db.rpc(user.id, 'save_my_institution', { p_institution_id: null, p_custom_name: 'Q' })),
    ).toContain('profiles_college_len');
    const rows = await db.admin(`select 1 from public.institutions where name = 'Q'`);
    expect(rows).toHaveLength(0);
  });

  it('ranks names that start with the query first and honours the limit', async () => {
    const user = await db.createUser();
    const rows = await db.rpc<{ name: string }>(user.id, 'search_institutions', { p_query: 'ostrana', p_limit: 12 });
    expect(rows.map((r) => r.name)).toEqual(['Ostrana Institute of Technology', 'Ostrana University']);
    const limited = await db.rpc(user.id, 'search_institutions', { p_query: 'university', p_limit: 2 });
    expect(limited).toHaveLength(2);
  });

  // In a `LIKE` pattern `%` matches any text, `_` any one character, and the backslash escapes the
  // next one. Without escaping, `%` would return the whole list up to the limit. The empty results
  // also need seeded names that contain none of these characters.
  it.each(['%', '_', '\\'])('matches %j literally, not as a wildcard', async (query) => {
    const user = await db.createUser();
    expect(await db.rpc(user.id, 'search_institutions', { p_query: query, p_limit: 12 })).toEqual([]);
  });

  it('finds a school with its type', async () => {
    const user = await db.createUser();
    const rows = await db.rpc(user.id, 'search_institutions', { p_query: 'modern school', p_limit: 12 });
    expect(rows).toEqual([
      expect.objectContaining({ institution_type: 'school', city: 'New Delhi', is_verified: true }),
    ]);
  });
});

describe('touch_last_active', () => {
  it('records the time of the call', async () => {
    const user = await db.createUser();
    await db.rpc(user.id, 'touch_last_active');
    const row = await one(
      db.admin<{ recent: boolean }>(
        `select last_active_at > now() - interval '1 minute' as recent from public.profiles where id = $1`,
        [user.id],
      ),
    );
    expect(row.recent).toBe(true);
  });
});
