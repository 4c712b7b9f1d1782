import type { EventItem } from '@/data/models/event_item';
import type { EventRepository } from '@/data/repositories/event_repository';
import type { StreamSubscription } from '@/data/services/single_listener_stream';

/** One event as a page shows it: loading, failed, or loaded (null when the event does not exist). */
export type EventDetailSnapshot =
  | { readonly status: 'loading'; readonly event: null; readonly error: null }
  | { readonly status: 'error'; readonly event: null; readonly error: unknown }
  | { readonly status: 'loaded'; readonly event: EventItem | null; readonly error: null };

const loading: EventDetailSnapshot = Object.freeze({ status: 'loading', event: null, error: null });

export interface EventDetailDeps {
  readonly events: () => Pick<EventRepository, 'fetchEvent' | 'watchAttendeeCount'>;
  /** The open details of the session, which the attendance toggle changes. */
  readonly registry: EventDetails;
  /** The retry rule of a failed fetch: the delay before retry `retryCount`, or null to stop. */
  readonly retryDelay?: (retryCount: number, error: unknown) => number | null;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One event with its live attendee count, owned by the page that shows it: `start` listens to the
 * count first and then fetches the event; `stop` ends the subscription. Counts that arrive before
 * the event has loaded, or equal the count shown, change nothing.
 */
export class EventDetailController {
  private snapshot: EventDetailSnapshot = loading;
  private readonly listeners = new Set<() => void>();
  private subscription: StreamSubscription | null = null;
  private generation = 0;
  private running = false;

  constructor(
    readonly eventId: string,
    private readonly deps: EventDetailDeps,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): EventDetailSnapshot => this.snapshot;

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.deps.registry.add(this);
    this.run();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation += 1;
    this.deps.registry.remove(this);
    this.unsubscribe();
  }

  /** Starts again from a fresh subscription and fetch, as a retry does. */
  reload(): void {
    if (!this.running) return;
    this.unsubscribe();
    this.run();
  }

  /** Replaces the loaded event by the transform's result; nothing while loading, failed or missing. */
  apply(transform: (event: EventItem) => EventItem): void {
    if (this.snapshot.status !== 'loaded' || this.snapshot.event === null) return;
    this.set({ status: 'loaded', event: transform(this.snapshot.event), error: null });
  }

  private run(): void {
    const generation = ++this.generation;
    const live = () => this.generation === generation;
    this.set(loading);
    this.subscription = this.deps
      .events()
      .watchAttendeeCount(this.eventId)
      .listen((count) => {
        if (live()) this.receiveCount(count);
      });
    void this.fetch(live).then(
      (event) => {
        if (live()) this.set({ status: 'loaded', event, error: null });
      },
      (error: unknown) => {
        if (live()) this.set({ status: 'error', event: null, error });
      },
    );
  }

  private async fetch(live: () => boolean): Promise<EventItem | null> {
    for (let retries = 0; ; retries += 1) {
      try {
        return await this.deps.events().fetchEvent(this.eventId);
      } catch (error) {
        const delay = this.deps.retryDelay?.(retries, error) ?? null;
        if (delay === null || !live()) throw error;
        await wait(delay);
      }
    }
  }

  private receiveCount(count: number): void {
    const { snapshot } = this;
    if (snapshot.status !== 'loaded' || snapshot.event === null) return;
    if (snapshot.event.attendeeCount === count) return;
    this.set({ status: 'loaded', event: snapshot.event.copyWith({ attendeeCount: count }), error: null });
  }

  private unsubscribe(): void {
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
  }

  private set(next: EventDetailSnapshot): void {
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The event details open in the session, by event id. */
export class EventDetails {
  private readonly open = new Set<EventDetailController>();

  add(controller: EventDetailController): void {
    this.open.add(controller);
  }

  remove(controller: EventDetailController): void {
    this.open.delete(controller);
  }

  /** The open details of that event. */
  of(eventId: string): readonly EventDetailController[] {
    return [...this.open].filter((controller) => controller.eventId === eventId);
  }
}

declare module '@/core/session/user_session' {
  interface SessionControllers {
    /** The session's event pages open now, each with its live attendee count. */
    readonly eventDetails: EventDetails;
  }
}
