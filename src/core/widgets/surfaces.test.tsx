/*
 * Tests avatars, network images and the reduced-motion behaviour of entrances and shimmers.
 * Components render inside a gesture root and the dark theme, while an in-memory photo cache
 * replaces the real one. Image tests seed that cache or fire the image view's load and error
 * callbacks by hand, then look at the source or fallback that results. Cache entries last for the
 * whole run, so the tests use different keys.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import * as Reanimated from 'react-native-reanimated';
import { useReducedMotion } from 'react-native-reanimated';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';

import { AppAvatar } from './app_avatar';
import { AppNetworkImage } from './app_network_image';
import { Entrance } from './entrance';
import { seedImageCache } from './seed_image_cache';
import { Shimmer } from './shimmer';
import { SkeletonListTile } from './skeleton_list_tile';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

// A small in-memory cache stands in for the device's file cache; a seed can be made to hang.
jest.mock('./photo_cache', () => {
  // Created inside the factory because Jest hoists the mock above the file's other code, where
  // outer variables are not ready yet.
  const entries = new Map<string, string>();
  const listeners = new Set<() => void>();
  return {
    photoCache: {
      hang: false,
      // Answers synchronously, so a component can pick the cached file during its first render.
      lookup: (key: string) => entries.get(key) ?? null,
      // `this` is the mock object, since the cache is called as `photoCache.seed(...)`; the flag
      // is therefore read afresh on each call.
      async seed(this: { hang: boolean }, key: string) {
        // With the flag set the promise still resolves, but nothing is stored and no listener is
        // told.
        if (this.hang) return;
        // Encoding turns the slash into %2F and an extension is added, so `u/new.jpg` becomes
        // `u%2Fnew.jpg.jpg`, as the tests below expect.
        entries.set(key, `file:///cache/${encodeURIComponent(key)}.jpg`);
        // Listeners run after the entry is stored, so a lookup made from one of them finds it.
        listeners.forEach((l) => l());
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
});

/**
 * This is the same object the components import, so setting `hang` here reaches `seed`.
 */
const { photoCache } = jest.requireMock<{ photoCache: { hang: boolean } }>('./photo_cache');

/**
 * The theme is fixed to dark, which lets a test compare colours with `AppTheme.dark` directly.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView>
      <AnimatedThemeProvider theme={AppTheme.dark}>{children}</AnimatedThemeProvider>
    </GestureHandlerRootView>
  );
}
const renderInFrame = (ui: ReactNode) => render(<Frame>{ui}</Frame>);

describe('AppAvatar', () => {
  // Empty and blank names give a question mark. Repeated spaces count as one break and a third
  // word is ignored, so the last name yields MK.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['mira', 'M'],
    ['Mira   Kaur Sethi', 'MK'],
  ])('name %p shows %p and is announced as a profile photo', async (name, initials) => {
    await renderInFrame(<AppAvatar name={name} size={48} />);
    // The initials must be found even when they are hidden from screen readers, which hear the
    // label instead.
    expect(screen.getByText(initials, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText(`${name} profile photo`)).toBeTruthy();
  });

  it('keeps its size with a ring; the picture shrinks by the 2-pixel inner space', async () => {
    await renderInFrame(<AppAvatar name="Mira" size={48} ring />);
    const outer = StyleSheet.flatten(screen.getByLabelText('Mira profile photo').props.style);
    // Padding counts inside the width, so 48 - 2 × 2 leaves 44 for the picture.
    expect(outer).toMatchObject({ width: 48, height: 48, padding: 2 });
  });
});

describe('AppNetworkImage', () => {
  // The image view receives its source as a list.
  const imageSource = () => screen.getByTestId('network-image').props.source[0];

  it.each([undefined, null, ''])('with url %p shows the person icon and requests nothing', async (url) => {
    await renderInFrame(<AppNetworkImage url={url} cacheKey="u/a.jpg" />);
    expect(screen.getByTestId('image-fallback')).toBeTruthy();
    expect(screen.queryByTestId('network-image')).toBeNull();
  });

  it('loads from the network under the cache key when nothing was seeded', async () => {
    // Keeps the seed below from storing anything, so the lookup misses and the network source is
    // used.
    photoCache.hang = true;
    await seedImageCache('u/late.jpg', new Uint8Array([1]));
    await renderInFrame(<AppNetworkImage url="https://cdn.test/signed?token=1" cacheKey="u/late.jpg" />);
    expect(imageSource()).toEqual({ uri: 'https://cdn.test/signed?token=1', cacheKey: 'u/late.jpg' });
    // The flag is shared by the tests; left on, it would make the later seeds store nothing.
    photoCache.hang = false;
  });

  it('shows a just-uploaded photo from the seeded cache without a fetch', async () => {
    await seedImageCache('u/new.jpg', new Uint8Array([1]));
    await renderInFrame(<AppNetworkImage url="https://cdn.test/signed?token=2" cacheKey="u/new.jpg" />);
    // An exact match: the source has neither the remote address nor a cache key.
    expect(imageSource()).toEqual({ uri: 'file:///cache/u%2Fnew.jpg.jpg' });
  });

  it('switches to the seeded copy when seeding completes while shown', async () => {
    await renderInFrame(<AppNetworkImage url="https://cdn.test/x" cacheKey="u/later.jpg" />);
    // The image is already mounted, so the change has to arrive through the cache's listeners.
    // `act` lets the resulting state update finish before the check.
    await act(() => seedImageCache('u/later.jpg', new Uint8Array([1])));
    expect(imageSource()).toEqual({ uri: 'file:///cache/u%2Flater.jpg.jpg' });
  });

  it('shows the skeleton placeholder until the picture is there, then fades it out over 140 ms', async () => {
    // The spy records calls and still runs the function behind it.
    const timing = jest.spyOn(Reanimated, 'withTiming');
    await renderInFrame(<AppNetworkImage url="https://cdn.test/fade" />);
    const placeholder = () => StyleSheet.flatten(screen.getByTestId('image-placeholder').props.style);
    expect(placeholder()).toMatchObject({ backgroundColor: AppTheme.dark.palette.skeleton, opacity: 1 });
    // No fade to 0 may start before the load event.
    expect(timing).not.toHaveBeenCalledWith(0, expect.anything());
    // No real picture loads in the test, so the callback is called by hand with a minimal event.
    await act(async () =>
      screen.getByTestId('network-image').props.onLoad({ nativeEvent: { source: { width: 1, height: 1 } } }),
    );
    expect(timing).toHaveBeenCalledWith(0, expect.objectContaining({ duration: 140 }));
    timing.mockRestore();
  });

  it('falls back to the person icon when loading fails', async () => {
    await renderInFrame(<AppNetworkImage url="https://cdn.test/broken" />);
    await act(async () => screen.getByTestId('network-image').props.onError({ nativeEvent: { error: 'decode' } }));
    expect(screen.getByTestId('image-fallback')).toBeTruthy();
  });
});

describe('under reduced motion', () => {
  // `jest.mocked` only changes the type, so `useReducedMotion` must already be a mock function at
  // this point.
  beforeEach(() => jest.mocked(useReducedMotion).mockReturnValue(true));
  // Puts motion back on, so the setting does not leak into other tests.
  afterEach(() => jest.mocked(useReducedMotion).mockReturnValue(false));

  it('Entrance shows its child fully in place on the first frame', async () => {
    await renderInFrame(
      <Entrance index={3}>
        <Text>Card</Text>
      </Entrance>,
    );
    // The opacity sits on some wrapper above the text, so this climbs to the nearest ancestor
    // whose style sets one. If there is none, `node` ends as null and the check fails.
    let node = screen.getByText('Card').parent;
    while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
    // Index 3 must add no delay here: opacity is already 1 and the offset 0, with no timers
    // advanced.
    expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  it('Shimmer draws its placeholders flat, without a moving band', async () => {
    await renderInFrame(
      <Shimmer>
        <SkeletonListTile />
      </Shimmer>,
    );
    // `queryAllByTestId` returns an empty list when nothing matches, where `getAllByTestId` would
    // throw.
    expect(screen.queryAllByTestId('shimmer-band')).toHaveLength(0);
  });
});
