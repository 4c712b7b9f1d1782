/*
 * Drives `pageChunk` through its three load outcomes: pending, already loaded and failed. The
 * fetch is under each test's control, either a promise settled by hand or a counter that fails a
 * set number of times. Pages are taken from the chunk first, then rendered, since mounting a page
 * whose chunk is absent is what starts the fetch.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { pageChunk } from './page_chunk';

const pages = {
  VerifyEmail: ({ email }: { email: string }) => <Text>{`verify ${email}`}</Text>,
  SignIn: () => <Text>sign-in page</Text>,
};

/** A chunk whose fetches fail the first `failures` times; `fetches` counts them. */
function chunkFailing(failures: number) {
  const counter = { fetches: 0 };
  const chunk = pageChunk(async () => {
    counter.fetches += 1;
    // The count rises before this check, so with `failures` = 1 fetch 1 throws and fetch 2 returns
    // the pages.
    if (counter.fetches <= failures) throw new Error('chunk failed to load');
    return pages;
  });
  return { chunk, counter };
}

class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>{`error: ${this.state.error.message}`}</Text> : this.props.children;
  }
}

describe('a page of a chunk', () => {
  it('draws nothing until the chunk is in, then the page with its props, fetching the chunk once', async () => {
    // Replaced by the real resolver only once `fetch` runs, which happens in an effect of the
    // first render.
    let arrive: (value: typeof pages) => void = () => undefined;
    const fetch = jest.fn(() => new Promise<typeof pages>((resolve) => (arrive = resolve)));
    const chunk = pageChunk(fetch);
    const VerifyEmail = chunk.page('VerifyEmail');
    const SignIn = chunk.page('SignIn');
    await render(
      <>
        <VerifyEmail email="a@example.com" />
        <SignIn />
      </>,
    );
    expect(screen.toJSON()).toBeNull();
    await act(async () => arrive(pages));
    expect(screen.getByText('verify a@example.com')).toBeTruthy();
    expect(screen.getByText('sign-in page')).toBeTruthy();
    // After a success the settled promise is kept, so this call returns it without fetching; both
    // mounted pages shared it too.
    await act(() => chunk.load());
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('draws at once when the chunk was loaded before', async () => {
    const { chunk } = chunkFailing(0);
    // No page is mounted yet, so the first render already reads the pages and skips its own load.
    await act(() => chunk.load());
    const SignIn = chunk.page('SignIn');
    await render(<SignIn />);
    expect(screen.getByText('sign-in page')).toBeTruthy();
  });

  it('throws a failed load to the error boundary, and fetches again when drawn anew', async () => {
    const { chunk, counter } = chunkFailing(1);
    const SignIn = chunk.page('SignIn');
    // React reports the error the boundary caught.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(
      <Boundary>
        <SignIn />
      </Boundary>,
    );
    expect(await screen.findByText('error: chunk failed to load')).toBeTruthy();
    expect(reported).toHaveBeenCalled();
    reported.mockRestore();

    // The rejection cleared the stored promise and this fresh mount has no failure state, so its
    // effect fetches a second time.
    await render(<SignIn />);
    expect(await screen.findByText('sign-in page')).toBeTruthy();
    expect(counter.fetches).toBe(2);
  });
});
