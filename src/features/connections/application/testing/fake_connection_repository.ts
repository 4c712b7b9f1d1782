/*
 * Stands in for the backend's connection repository in tests, recording calls through mocks and
 * letting a test push change ticks by hand. Watching a user stores that stream's sink under the
 * user id; a tick looks the sink up and emits through it, and cancelling removes it and logs the
 * id. The sink map therefore shows who is watched now, and the log shows whose watch has ended.
 */
import type { ConnectionRepository, ConnectionTick } from '@/data/repositories/connection_repository';
import { SingleListenerStream, type StreamSink } from '@/data/services/single_listener_stream';

/** A connection repository for tests: every call is a mock; `ticks` drives the change stream. */
export class FakeConnectionRepository implements ConnectionRepository {
  /** The sink of the change stream being listened to, by user id. */
  readonly tickSinks = new Map<string, StreamSink<ConnectionTick>>();
  /**
   * User ids in the order their subscriptions were cancelled; an id appears again if its stream is
   * cancelled again.
   */
  readonly watchCancels: string[] = [];

  fetchMyConnections = jest.fn<ReturnType<ConnectionRepository['fetchMyConnections']>, []>(async () => []);
  /**
   * The returned id is derived from the target, so a request to 'p1' resolves to 'conn-p1' and a
   * test can predict it.
   */
  sendRequest = jest.fn<Promise<string>, [string, string | null]>(async (targetId) => `conn-${targetId}`);
  /**
   * Has no default answer and returns undefined, not a promise, until a test sets one.
   */
  sendIntro = jest.fn<ReturnType<ConnectionRepository['sendIntro']>, Parameters<ConnectionRepository['sendIntro']>>();
  respond = jest.fn<Promise<void>, [string, boolean]>(async () => undefined);
  withdraw = jest.fn<Promise<void>, [string]>(async () => undefined);
  markRead = jest.fn<Promise<void>, [string]>(async () => undefined);
  markDelivered = jest.fn<Promise<void>, [string]>(async () => undefined);
  setInstagramSharing = jest.fn<Promise<void>, [string, boolean]>(async () => undefined);
  setPhoneSharing = jest.fn<Promise<void>, [string, boolean]>(async () => undefined);
  fetchContactReveal = jest.fn<
    ReturnType<ConnectionRepository['fetchContactReveal']>,
    Parameters<ConnectionRepository['fetchContactReveal']>
  >();
  fetchConversationContext = jest.fn<
    ReturnType<ConnectionRepository['fetchConversationContext']>,
    Parameters<ConnectionRepository['fetchConversationContext']>
  >();
  block = jest.fn<Promise<void>, [string]>(async () => undefined);
  unblock = jest.fn<Promise<void>, [string]>(async () => undefined);
  fetchBlockedUsers = jest.fn<ReturnType<ConnectionRepository['fetchBlockedUsers']>, []>(async () => []);
  report = jest.fn<Promise<void>, Parameters<ConnectionRepository['report']>>(async () => undefined);

  watchChanges = jest.fn((userId: string) => {
    return new SingleListenerStream<ConnectionTick>((sink) => {
      // There is one sink per user id, so a second watch of the same user takes the place of the
      // first in the map.
      this.tickSinks.set(userId, sink);
      return () => {
        this.tickSinks.delete(userId);
        this.watchCancels.push(userId);
      };
    });
  });

  /** One change tick on the stream of that user. */
  tick(userId: string): void {
    const sink = this.tickSinks.get(userId);
    // Fails loudly, because a silently dropped tick would let a test that expects no reload pass
    // for the wrong reason.
    if (!sink) throw new Error(`Nobody watches the changes of ${userId}`);
    sink.add(undefined);
  }
}
