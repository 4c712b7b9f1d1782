import { JsonRead, type JsonRow } from './json_read';

export interface InterestCategoryProps {
  name: string;
  emoji: string | null;
  sortOrder: number;
}

/** A row of "interest_categories". */
export class InterestCategory {
  readonly name: string;
  readonly emoji: string | null;
  readonly sortOrder: number;

  constructor(props: InterestCategoryProps) {
    this.name = props.name;
    this.emoji = props.emoji;
    this.sortOrder = props.sortOrder;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): InterestCategory {
    const r = new JsonRead(row);
    return new InterestCategory({
      name: r.str('name'),
      emoji: r.strOrNull('emoji'),
      sortOrder: r.integer('sort_order'),
    });
  }

  /** The emoji, a blank and the name; the name alone without an emoji. */
  get title(): string {
    return this.emoji ? `${this.emoji} ${this.name}` : this.name;
  }
}
