import type { IntroResult } from '@/data/models/intro_result';
import type { ProfileCard } from '@/data/models/profile_card';
import type { ConnectionRepository } from '@/data/repositories/connection_repository';
import type { DiscoveryRepository } from '@/data/repositories/discovery_repository';
import { randomUuid } from '@/data/services/random_uuid';
import type { ConnectionsController } from '@/features/connections/application/connections_controller';

import type { DiscoveryController } from './discovery_controller';

export interface MatchActionsDeps {
  readonly connectionRepository: () => Pick<ConnectionRepository, 'sendRequest' | 'sendIntro'>;
  readonly discoveryRepository: () => Pick<DiscoveryRepository, 'skip' | 'undoSkip'>;
  readonly connections: Pick<ConnectionsController, 'refresh'>;
  /** The live deck. */
  readonly discovery: () => Pick<DiscoveryController, 'remove' | 'restore'>;
  readonly newMessageId?: () => string;
}

/** Connect, connect with an intro, skip and undo, keeping the deck consistent while calls run. */
export class MatchActions {
  constructor(private readonly deps: MatchActionsDeps) {}

  /** Gives the connection id; a failure changes nothing locally. */
  async sendRequest(targetId: string, eventId: string | null = null): Promise<string> {
    const connectionId = await this.deps.connectionRepository().sendRequest(targetId, eventId);
    this.afterSent(targetId);
    return connectionId;
  }

  async sendIntro(targetId: string, body: string, eventId: string | null = null): Promise<IntroResult> {
    const messageId = (this.deps.newMessageId ?? randomUuid)();
    const result = await this.deps.connectionRepository().sendIntro(targetId, body, eventId, messageId);
    this.afterSent(targetId);
    return result;
  }

  /** The card leaves the deck at once and comes back to its place when the request fails. */
  async sendFromDiscovery(card: ProfileCard): Promise<void> {
    await this.fromDeck(card, () => this.sendRequest(card.id));
  }

  sendIntroFromDiscovery(card: ProfileCard, body: string): Promise<IntroResult> {
    return this.fromDeck(card, () => this.sendIntro(card.id, body));
  }

  /** Never fails; the deck change stands whatever the backend answers. */
  async skip(card: ProfileCard): Promise<void> {
    this.deps.discovery().remove(card.id);
    try {
      await this.deps.discoveryRepository().skip(card.id);
    } catch {
      // A lost skip only means the member may show up again later.
    }
  }

  /** Never fails; the card is the top card again at once. */
  async undoSkip(card: ProfileCard): Promise<void> {
    this.deps.discovery().restore(card, 0);
    try {
      await this.deps.discoveryRepository().undoSkip(card.id);
    } catch {
      // The card stays in this deck; a lost undo only hides the member from later decks.
    }
  }

  private afterSent(targetId: string): void {
    void this.deps.connections.refresh();
    this.deps.discovery().remove(targetId);
  }

  private async fromDeck<T>(card: ProfileCard, send: () => Promise<T>): Promise<T> {
    const index = this.deps.discovery().remove(card.id);
    try {
      return await send();
    } catch (error) {
      if (index >= 0) this.deps.discovery().restore(card, index);
      throw error;
    }
  }
}
