export interface DiscoveryCursorProps {
  /** The last card's tier. */
  tier: number;
  /** The last row's "shuffle_key". */
  shuffleKey: string;
  /** The shuffle seed of the whole listing, kept from page to page. */
  seed: string;
  /** The last card's score. */
  score: number;
  /** The last card's id. */
  id: string;
}

/** Where the next page of the discovery feed starts in the backend's ranking. */
export class DiscoveryCursor {
  readonly tier: number;
  readonly shuffleKey: string;
  readonly seed: string;
  readonly score: number;
  readonly id: string;

  constructor(props: DiscoveryCursorProps) {
    this.tier = props.tier;
    this.shuffleKey = props.shuffleKey;
    this.seed = props.seed;
    this.score = props.score;
    this.id = props.id;
    Object.freeze(this);
  }
}
