import { JsonRead, type JsonRow } from './json_read';

export interface InterestProps {
  id: number;
  slug: string;
  label: string;
  category: string;
  sortOrder: number;
  emoji: string | null;
}

/** A row of "interests". Equal when the ids are equal. */
export class Interest {
  readonly id: number;
  /** Words joined by "-". */
  readonly slug: string;
  readonly label: string;
  /** The category's name. */
  readonly category: string;
  readonly sortOrder: number;
  readonly emoji: string | null;

  constructor(props: InterestProps) {
    this.id = props.id;
    this.slug = props.slug;
    this.label = props.label;
    this.category = props.category;
    this.sortOrder = props.sortOrder;
    this.emoji = props.emoji;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): Interest {
    const r = new JsonRead(row);
    return new Interest({
      id: r.integer('id'),
      slug: r.str('slug'),
      label: r.str('label'),
      category: r.str('category'),
      sortOrder: r.integer('sort_order'),
      emoji: r.strOrNull('emoji'),
    });
  }

  /** Whether the interest's label, slug words or category contain the query; a blank query matches all. */
  matches(query: string): boolean {
    const needle = query.trim().toLowerCase();
    if (needle === '') return true;
    return (
      this.label.toLowerCase().includes(needle) ||
      this.slug.replaceAll('-', ' ').includes(needle) ||
      this.category.toLowerCase().includes(needle)
    );
  }

  equals(other: Interest | null | undefined): boolean {
    return other != null && other.id === this.id;
  }
}
