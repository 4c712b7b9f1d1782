/*
 * Checks that refreshHome resolves only once all three loads it awaits have settled, even when two
 * of them fail. The queries are first filled with successful answers, then the next answer of each
 * repository is held back or made to fail. Settling the held ones in turn shows which of them the
 * refresh is still waiting for.
 */
import { AppContent } from '@/data/models/app_content';
import { EventsPage } from '@/data/models/events_page';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { contentQueries } from '@/features/content/application/content_queries';
import { FakeContentRepository } from '@/features/content/application/testing/fake_content_repository';
import { eventQueries } from '@/features/events/application/event_queries';
import { FakeEventRepository } from '@/features/events/application/testing/fake_event_repository';
import { createTestScope } from '@/main/testing/test_app_scope';

import { refreshHome } from './home_actions';

const down = () => new AppException('Down', AppErrorKind.unknown);

describe('refreshHome', () => {
  it('waits for the connections, the upcoming events and the new content, and ends whichever of them fails', async () => {
    const connections = new FakeConnectionRepository();
    const events = new FakeEventRepository();
    const content = new FakeContentRepository();
    const { scope } = await createTestScope({ repositories: { connections, events, content } });
    events.fetchPage.mockResolvedValue(new EventsPage([], null));
    // refetchQueries acts only on queries already in the cache, so without this first fetch the
    // refresh would find no upcoming events to load.
    await scope.queryClient.fetchQuery(eventQueries.upcoming(scope));
    await scope.queryClient.fetchQuery(contentQueries.active(scope));

    const rows = deferred<[]>();
    connections.fetchMyConnections.mockReturnValueOnce(rows.promise);
    // This load fails at once, while the other two remain open and must keep the refresh waiting.
    events.fetchPage.mockRejectedValueOnce(down());
    const fresh = deferred<AppContent>();
    content.fetchActiveContent.mockReturnValueOnce(fresh.promise);

    let done = false;
    const refreshing = refreshHome(scope).then(() => {
      done = true;
    });
    // A zero timeout lets the queued promise callbacks run, so a refresh that ended too early
    // would have set done by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two calls each: one from filling the cache and one from the refresh.
    expect(events.fetchPage).toHaveBeenCalledTimes(2);
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(2);
    expect(done).toBe(false);

    // Two of the three have now failed, and the connections alone hold the refresh open.
    fresh.reject(down());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    rows.resolve([]);
    await refreshing;
    expect(done).toBe(true);
    scope.device.dispose();
  });
});
