import type { ProfileCard } from '@/data/models/profile_card';

import type { DiscoveryState } from './discovery_state';

/** A card taken out of the deck (`card` null), or put back at an index. */
type Edit = { card: null } | { card: ProfileCard; index: number };

interface Entry {
  edit: Edit;
  /** When the edit was made, or when a backend call for its card last ended. */
  at: number;
}

/**
 * The cards the user took out of a deck or put back, kept until the backend has them. A first
 * page ranked before the backend recorded an edit would undo it (a skipped or requested card back
 * on top, an undone skip gone), so the page a reload brings gets every edit it may not have seen.
 */
export class DeckEdits {
  private clock = 0;
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, number>();

  /** A first page starts loading; gives the mark `apply` takes. */
  begin(): number {
    return ++this.clock;
  }

  removed(cardId: string): void {
    this.entries.set(cardId, { edit: { card: null }, at: ++this.clock });
  }

  restored(card: ProfileCard, index: number): void {
    this.entries.set(card.id, { edit: { card, index }, at: ++this.clock });
  }

  /** Runs a backend call about the card; until it ends, its card's edit reaches every page. */
  async during<T>(cardId: string, call: () => Promise<T>): Promise<T> {
    this.pending.set(cardId, (this.pending.get(cardId) ?? 0) + 1);
    try {
      return await call();
    } finally {
      const left = (this.pending.get(cardId) ?? 1) - 1;
      if (left > 0) this.pending.set(cardId, left);
      else this.pending.delete(cardId);
      const entry = this.entries.get(cardId);
      if (entry) entry.at = ++this.clock;
    }
  }

  /**
   * The first page begun at `start`, with the edits made since or still on their way to the
   * backend; the others the backend had when the page was ranked, and are forgotten.
   */
  apply(deck: DiscoveryState, start: number): DiscoveryState {
    let result = deck;
    for (const [cardId, entry] of [...this.entries]) {
      if (entry.at < start && !this.pending.has(cardId)) {
        this.entries.delete(cardId);
        continue;
      }
      const { edit } = entry;
      result = edit.card === null ? result.remove(cardId) : result.restore(edit.card, edit.index);
    }
    return result;
  }
}

declare module '@/core/session/user_session' {
  interface SessionControllers {
    /** The edits of the session's deck; a new session starts with none. */
    readonly deckEdits: DeckEdits;
  }
}
