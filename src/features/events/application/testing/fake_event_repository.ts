import type { EventsCursor } from '@/data/models/events_cursor';
import type { EventItem } from '@/data/models/event_item';
import type { EventsPage } from '@/data/models/events_page';
import type { EventRepository } from '@/data/repositories/event_repository';
import { SingleListenerStream, type StreamSink } from '@/data/services/single_listener_stream';

/** An event repository for tests: every call is a mock; `count` drives an event's count stream. */
export class FakeEventRepository implements EventRepository {
  /** What happened, in order: "watch:<id>", "fetch:<id>", "cancel:<id>". */
  readonly calls: string[] = [];
  private readonly countSinks = new Map<string, StreamSink<number>>();

  fetchPage = jest.fn<Promise<EventsPage>, [EventsCursor | null]>();
  setAttending = jest.fn<Promise<void>, [string, boolean]>(async () => undefined);
  /** How `fetchEvent` answers. */
  answerEvent: (eventId: string) => Promise<EventItem | null> = async () => null;
  fetchEvent = jest.fn((eventId: string) => {
    this.calls.push(`fetch:${eventId}`);
    return this.answerEvent(eventId);
  });

  watchAttendeeCount = jest.fn((eventId: string) => {
    this.calls.push(`watch:${eventId}`);
    return new SingleListenerStream<number>((sink) => {
      this.countSinks.set(eventId, sink);
      return () => {
        this.countSinks.delete(eventId);
        this.calls.push(`cancel:${eventId}`);
      };
    });
  });

  isWatching(eventId: string): boolean {
    return this.countSinks.has(eventId);
  }

  /** A count on the stream of that event. */
  count(eventId: string, value: number): void {
    const sink = this.countSinks.get(eventId);
    if (!sink) throw new Error(`Nobody watches the count of ${eventId}`);
    sink.add(value);
  }
}
