import type { IntroResult } from '@/data/models/intro_result';
import type { ProfileCard } from '@/data/models/profile_card';
import { randomUuid } from '@/data/services/random_uuid';
import type { UserSession } from '@/core/session/user_session';
import { refreshConnections } from '@/features/connections/application/hooks';

import { holdDeck, removeFromDeck, restoreToDeck } from './discovery_deck';

/**
 * Sends a connection request and gives the connection id; then the connections reload and the
 * member leaves the deck. A failure changes nothing locally.
 */
export async function sendRequest(
  scope: UserSession,
  targetId: string,
  eventId: string | null = null,
): Promise<string> {
  const deck = holdDeck(scope);
  const connectionId = await scope.controllers.deckEdits.during(targetId, () =>
    scope.repositories.connections.sendRequest(targetId, eventId),
  );
  afterSent(scope, deck, targetId);
  return connectionId;
}

/** As `sendRequest`, with a first message (its body as typed) under a new message id. */
export async function sendIntro(
  scope: UserSession,
  targetId: string,
  body: string,
  eventId: string | null = null,
): Promise<IntroResult> {
  const deck = holdDeck(scope);
  const result = await scope.controllers.deckEdits.during(targetId, () =>
    scope.repositories.connections.sendIntro(targetId, body, eventId, randomUuid()),
  );
  afterSent(scope, deck, targetId);
  return result;
}

/** The card leaves the deck at once and comes back to its place when the request fails. */
export async function sendFromDiscovery(scope: UserSession, card: ProfileCard): Promise<void> {
  await fromDeck(scope, card, () => sendRequest(scope, card.id));
}

export function sendIntroFromDiscovery(scope: UserSession, card: ProfileCard, body: string): Promise<IntroResult> {
  return fromDeck(scope, card, () => sendIntro(scope, card.id, body));
}

/** Never fails; the deck change stands whatever the backend answers. */
export async function skip(scope: UserSession, card: ProfileCard): Promise<void> {
  removeFromDeck(scope, card.id);
  try {
    await inCardOrder(scope, card.id, () => scope.repositories.discovery.skip(card.id));
  } catch {
    // A lost skip only means the member may show up again later.
  }
}

/** Never fails; the card is the top card again at once. */
export async function undoSkip(scope: UserSession, card: ProfileCard): Promise<void> {
  restoreToDeck(scope, card, 0);
  try {
    await inCardOrder(scope, card.id, () => scope.repositories.discovery.undoSkip(card.id));
  } catch {
    // The card stays in this deck; a lost undo only hides the member from later decks.
  }
}

/** The last skip or undo sent for each card of a session, so that the next one waits for it. */
const lastCardCall = new WeakMap<UserSession, Map<string, Promise<unknown>>>();

/**
 * Sends a card's skips and undos to the backend one at a time, in the order they were made, so an
 * undo never overtakes its skip. Gives the call's own outcome.
 */
function inCardOrder(scope: UserSession, cardId: string, call: () => Promise<void>): Promise<void> {
  let calls = lastCardCall.get(scope);
  if (!calls) {
    calls = new Map();
    lastCardCall.set(scope, calls);
  }
  const before = calls.get(cardId) ?? Promise.resolve();
  const sent = scope.controllers.deckEdits.during(cardId, () => before.then(call));
  const settled = sent.catch(() => undefined);
  calls.set(cardId, settled);
  void settled.then(() => {
    if (calls.get(cardId) === settled) calls.delete(cardId);
  });
  return sent;
}

function afterSent(scope: UserSession, deck: ReturnType<typeof holdDeck>, targetId: string): void {
  void refreshConnections(scope);
  deck.remove(targetId);
}

async function fromDeck<T>(scope: UserSession, card: ProfileCard, send: () => Promise<T>): Promise<T> {
  const deck = holdDeck(scope);
  const index = removeFromDeck(scope, card.id);
  try {
    return await send();
  } catch (error) {
    if (index >= 0) deck.restore(card, index);
    throw error;
  }
}
