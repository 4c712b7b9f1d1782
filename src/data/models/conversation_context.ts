/*
 * Reads what two members share from one backend row into a frozen object. A missing first name
 * becomes an empty text, while a missing event title stays null, so callers test the two
 * differently.
 */
import { frozenList } from './frozen_list';
import { JsonRead, type JsonRow } from './json_read';

export interface ConversationContextProps {
  peerFirstName: string;
  sharedInterestIds: readonly number[];
  sharedEventTitle: string | null;
  sameCollege: boolean;
}

/** What two connected members have in common, for conversation starters. */
export class ConversationContext {
  readonly peerFirstName: string;
  readonly sharedInterestIds: readonly number[];
  readonly sharedEventTitle: string | null;
  readonly sameCollege: boolean;

  constructor(props: ConversationContextProps) {
    this.peerFirstName = props.peerFirstName;
    // `Object.freeze` below protects only the fields themselves and would leave the array's
    // elements open to change, so the list goes through `frozenList` first.
    this.sharedInterestIds = frozenList(props.sharedInterestIds);
    this.sharedEventTitle = props.sharedEventTitle;
    this.sameCollege = props.sameCollege;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): ConversationContext {
    const r = new JsonRead(row);
    return new ConversationContext({
      peerFirstName: r.strOrNull('peer_first_name') ?? '',
      sharedInterestIds: r.intList('shared_interest_ids'),
      sharedEventTitle: r.strOrNull('shared_event_title'),
      sameCollege: r.boolean('same_college'),
    });
  }
}
