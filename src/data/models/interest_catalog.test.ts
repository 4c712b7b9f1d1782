/*
 * Pins the interest, category, catalog and institution models: which row keys are required, what
 * the others fall back to, how search text matches, and how the catalog sorts, indexes and groups.
 * The two builders fill in defaults, so a case spells out little beyond the fields it turns on.
 * The catalog cases hand their models straight to the constructor, without JSON rows.
 */
import { Institution } from './institution';
import { Interest } from './interest';
import { InterestCatalog } from './interest_catalog';
import { InterestCategories } from './interest_categories';
import { InterestCategory } from './interest_category';
import { JsonReadError } from './json_read';

/**
 * Slug and label follow from the id unless given: `interest(2, 'A', 1)` gets 'i-2' and 'Interest
 * 2'.
 */
const interest = (id: number, category: string, sortOrder: number, slug = `i-${id}`, label = `Interest ${id}`) =>
  new Interest({ id, slug, label, category, sortOrder, emoji: null });

const category = (name: string, sortOrder: number, emoji: string | null = null) =>
  new InterestCategory({ name, emoji, sortOrder });

describe('Interest.fromJson', () => {
  it('reads a row and gives the fallbacks', () => {
    // Neither id nor sort_order is in this row; the integer reader gives 0 for both instead of
    // throwing.
    expect(Interest.fromJson({ slug: 'street-food', label: 'Street food', category: 'Food' })).toMatchObject({
      id: 0,
      slug: 'street-food',
      label: 'Street food',
      category: 'Food',
      sortOrder: 0,
      emoji: null,
    });
  });

  it.each(['slug', 'label', 'category'])('fails without %s', (key) => {
    const row: Record<string, unknown> = { id: 1, slug: 's', label: 'l', category: 'c' };
    delete row[key];
    expect(() => Interest.fromJson(row)).toThrow(JsonReadError);
  });

  it('is equal to another interest with the same id only', () => {
    expect(interest(1, 'A', 1).equals(interest(1, 'B', 9, 'x', 'y'))).toBe(true);
    // All but the id agree here, including the slug and label that id 1 gets by default, so only
    // the id can decide.
    expect(interest(1, 'A', 1).equals(interest(2, 'A', 1, 'i-1', 'Interest 1'))).toBe(false);
  });
});

describe('Interest.matches', () => {
  // Label, slug and category differ enough that 'pani' matches through the label alone, 'travel'
  // through the category alone and 'street food' through the slug alone. The slug's "-" becomes a
  // blank before the search, which is why 'street-food' and 'streetfood' both miss.
  const streetFood = interest(1, 'Travel & Food', 1, 'street-food', 'Pani Puri');

  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['pani', true],
    ['  PURI ', true],
    ['street food', true],
    ['street-food', false],
    ['travel', true],
    ['& food', true],
    ['sushi', false],
    ['streetfood', false],
  ])('query %j matches: %s', (query, expected) => {
    expect(streetFood.matches(query)).toBe(expected);
  });
});

describe('InterestCategory', () => {
  it.each<[string | null, string]>([
    ['🎵', '🎵 Music & Dance'],
    ['', 'Music & Dance'],
    [null, 'Music & Dance'],
  ])('title with emoji %j is %j', (emoji, title) => {
    // An empty emoji counts as none, so the title has no leading blank.
    expect(category('Music & Dance', 1, emoji).title).toBe(title);
  });

  it('reads a row with fallbacks', () => {
    expect(InterestCategory.fromJson({ name: 'Food' })).toMatchObject({ name: 'Food', emoji: null, sortOrder: 0 });
    expect(() => InterestCategory.fromJson({ emoji: '🍕' })).toThrow(JsonReadError);
  });
});

describe('InterestCategories.emojiFor', () => {
  it.each<[string, string | null]>([
    ['Sports', '⚽'],
    ['Travel', '\u2708\uFE0F'],
    ['Travel & Food', '\u2708\uFE0F'],
    ['College, Tech & Social', '🎓'],
    ['sports', null],
    ['Knitting', null],
  ])('%j gives %j', (name, emoji) => {
    // The lookup is exact and case-sensitive: 'Sports' is found, 'sports' is not.
    expect(InterestCategories.emojiFor(name)).toBe(emoji);
  });
});

describe('InterestCatalog', () => {
  it('sorts interests by sort order and indexes them by id, a later duplicate winning', () => {
    const first = interest(1, 'A', 3);
    const replacement = interest(1, 'A', 5, 'again', 'Again');
    const catalog = new InterestCatalog([first, interest(2, 'A', 1), replacement], []);
    // A duplicate id is not removed from the sorted list: both interests with id 1 stay, at 3 and
    // 5. Only the id index keeps a single one.
    expect(catalog.interests.map((i) => i.sortOrder)).toEqual([1, 3, 5]);
    expect(catalog.byId(1)).toBe(replacement);
    expect(catalog.byId(42)).toBeNull();
    expect(Object.isFrozen(catalog.interests)).toBe(true);
  });

  it('keeps the last category of a name', () => {
    const catalog = new InterestCatalog([], [category('Food', 1), category('Food', 2)]);
    expect(catalog.category('Food').sortOrder).toBe(2);
  });

  it.each<[string, string | null]>([
    ['Knitting', null],
    ['Sports', '⚽'],
  ])('makes up the category %j without a row, sorting after the stored ones', (name, emoji) => {
    const made = new InterestCatalog([], []).category(name);
    // 1073741824 is 2 ** 30, the sort order the catalog gives a category without a row.
    expect(made).toMatchObject({ name, emoji, sortOrder: 1073741824 });
  });

  it('groups by category in category order, each group in interest order', () => {
    const catalog = new InterestCatalog(
      [interest(1, 'Food', 4), interest(2, 'Music', 2), interest(3, 'Food', 1), interest(4, 'Unlisted', 0)],
      [category('Music', 2), category('Food', 1)],
    );
    // Spread into an array because the order of the map's keys is part of the result. Interest 4
    // sorts first with 0, yet its group comes last: 'Unlisted' has no row and gets 2 ** 30, after
    // Food's 1 and Music's 2.
    expect([...catalog.byCategory].map(([name, items]) => [name, items.map((i) => i.id)])).toEqual([
      ['Food', [3, 1]],
      ['Music', [2]],
      ['Unlisted', [4]],
    ]);
  });

  it('orders categories of equal sort order by their first interests', () => {
    const catalog = new InterestCatalog(
      [interest(1, 'Late', 8), interest(2, 'Early', 3), interest(3, 'Late', 9)],
      [category('Late', 5), category('Early', 5)],
    );
    // Both categories have sort order 5, so the smallest interest order in each group decides: 3
    // for 'Early' against 8 for 'Late'.
    expect([...catalog.byCategory.keys()]).toEqual(['Early', 'Late']);
  });

  it('computes the grouping once', () => {
    const catalog = new InterestCatalog([interest(1, 'A', 1)], []);
    // `toBe` compares identity, so a getter that built an equal map on each access would fail.
    expect(catalog.byCategory).toBe(catalog.byCategory);
  });

  it('resolves ids in their own order, leaving out unknown ones', () => {
    const catalog = new InterestCatalog([interest(1, 'A', 1), interest(2, 'A', 2), interest(3, 'A', 3)], []);
    // Id 99 is skipped without leaving a gap, and 3 stays ahead of 1 although it sorts later in
    // the catalog.
    expect(catalog.resolve([3, 99, 1]).map((i) => i.id)).toEqual([3, 1]);
    expect(catalog.resolve(new Set([2])).map((i) => i.id)).toEqual([2]);
  });
});

describe('Institution.fromJson', () => {
  it('reads a row and gives the fallbacks', () => {
    expect(Institution.fromJson({ id: 7, name: 'MSU', city: 'Vadodara', institution_type: 'university' })).toEqual(
      expect.objectContaining({ id: 7, name: 'MSU', city: 'Vadodara', type: 'university' }),
    );
    // The extra key is_verified is not read and does no harm.
    expect(Institution.fromJson({ name: 'MSU', is_verified: true })).toMatchObject({
      id: 0,
      city: '',
      type: 'college',
    });
  });

  it('fails without a name', () => {
    expect(() => Institution.fromJson({ id: 7 })).toThrow(JsonReadError);
  });
});
