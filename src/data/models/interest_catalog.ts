import type { Interest } from './interest';
import { InterestCategories } from './interest_categories';
import { InterestCategory } from './interest_category';

/** Sort order of a category without a row: after every stored one. */
const unlistedSortOrder = 2 ** 30;

// The grouping is computed at first use; kept outside the frozen catalog.
const groupings = new WeakMap<InterestCatalog, ReadonlyMap<string, readonly Interest[]>>();

/** All interests and categories, loaded once for the whole app. */
export class InterestCatalog {
  /** Sorted by sort order, ascending. */
  readonly interests: readonly Interest[];
  /** Each category under its name. */
  readonly categories: ReadonlyMap<string, InterestCategory>;
  private readonly idIndex: ReadonlyMap<number, Interest>;

  constructor(interests: readonly Interest[], categories: readonly InterestCategory[]) {
    this.interests = Object.freeze([...interests].sort((a, b) => a.sortOrder - b.sortOrder));
    this.idIndex = new Map(interests.map((interest) => [interest.id, interest]));
    this.categories = new Map(categories.map((category) => [category.name, category]));
    Object.freeze(this);
  }

  byId(id: number): Interest | null {
    return this.idIndex.get(id) ?? null;
  }

  /** The stored category of a name, or one made from the built-in emoji that sorts after the stored ones. */
  category(name: string): InterestCategory {
    return (
      this.categories.get(name) ??
      new InterestCategory({ name, emoji: InterestCategories.emojiFor(name), sortOrder: unlistedSortOrder })
    );
  }

  /** The sorted interests grouped by category name, groups in category order; computed once. */
  get byCategory(): ReadonlyMap<string, readonly Interest[]> {
    let grouping = groupings.get(this);
    if (!grouping) {
      grouping = this.groupByCategory();
      groupings.set(this, grouping);
    }
    return grouping;
  }

  /** The interests of the ids, in the ids' order; unknown ids are left out. */
  resolve(ids: Iterable<number>): readonly Interest[] {
    const found: Interest[] = [];
    for (const id of ids) {
      const interest = this.idIndex.get(id);
      if (interest) found.push(interest);
    }
    return Object.freeze(found);
  }

  private groupByCategory(): ReadonlyMap<string, readonly Interest[]> {
    const groups = new Map<string, Interest[]>();
    for (const interest of this.interests) {
      const group = groups.get(interest.category);
      if (group) group.push(interest);
      else groups.set(interest.category, [interest]);
    }
    const ordered = [...groups.entries()].map(([name, members]) => ({
      name,
      members,
      categoryOrder: this.category(name).sortOrder,
      firstOrder: (members[0] as Interest).sortOrder,
    }));
    ordered.sort((a, b) => a.categoryOrder - b.categoryOrder || a.firstOrder - b.firstOrder);
    return new Map(ordered.map(({ name, members }) => [name, Object.freeze(members)]));
  }
}
