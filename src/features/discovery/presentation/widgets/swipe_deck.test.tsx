/*
 * Drives the swipe deck through its handle, pan gestures, taps and accessibility actions, and
 * checks what it reports to its owner. A small owner component records swipes and opened cards and
 * normally removes a swiped card, which lets the next one move up. Animations end on fake timers,
 * so a test can stop one millisecond before a fly-out finishes. The setup also sends a layout
 * event, because the drag threshold used here is a share of the deck's width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { createRef, useState } from 'react';
import { createGestureController } from 'react-native-gesture-handler/jest-utils';
import { useReducedMotion } from 'react-native-reanimated';

import type { ProfileCard } from '@/data/models/profile_card';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { SwipeDeck, type SwipeDeckHandle, type SwipeDirection } from './swipe_deck';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Both calls return promises, as the real module's do, so code that chains on them keeps working.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));
// Gives `withTiming` an end callback driven by `setTimeout`, which is why the fake clock controls
// when a fly-out ends. It also makes `useReducedMotion` a mock that a test can switch.
jest.mock('react-native-reanimated', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('../testing/timed_reanimated_mock').timedReanimatedMock(),
);

/**
 * Ids count up from c0, and c0 starts on top.
 */
const cards = (count: number) => Array.from({ length: count }, (_, i) => profileCardFixture(`c${i}`));

let scope: UserSession;
beforeEach(async () => {
  jest.useFakeTimers();
  // One test sets this to true and the mock would keep that value, so it is reset for each test;
  // the haptic calls are cleared because a test counts them.
  jest.mocked(useReducedMotion).mockReturnValue(false);
  jest.mocked(Haptics.selectionAsync).mockClear();
  ({ scope } = await createTestScope());
});
afterEach(() => {
  jest.useRealTimers();
  scope.device.dispose();
  scope.queryClient.clear();
});

type Reports = [string, SwipeDirection][];

/** A deck owner that removes each reported card unless told to keep them. */
async function renderDeck(initial: readonly ProfileCard[], { keep = false } = {}) {
  // The arrays live outside React state, so a test can read them at any time and they survive the
  // owner's renders.
  const deck = createRef<SwipeDeckHandle>();
  const reports: Reports = [];
  const opened: string[] = [];
  function Owner() {
    const [list, setList] = useState(initial);
    return (
      <SwipeDeck
        ref={deck}
        cards={list}
        onSwiped={(card, direction) => {
          reports.push([card.id, direction]);
          // With `keep` the list stays as it was, which stands for an owner that refuses the swipe
          // and leaves the deck to bring the card back.
          if (!keep) setList((old) => old.filter((c) => c.id !== card.id));
        }}
        onOpen={(card) => opened.push(card.id)}
      />
    );
  }
  await render(
    <ScopeFrame scope={scope}>
      <Owner />
    </ScopeFrame>,
  );
  // A width of 360 puts the drag threshold at 0.28 * 360 = 100.8.
  await fireEvent(screen.getByTestId('swipe-deck'), 'layout', { nativeEvent: { layout: { width: 360, height: 600 } } });
  return { deck, reports, opened };
}

/**
 * The card behind is hidden from accessibility and would be missing from a normal query. Results
 * come in render order, so the last one is drawn on top.
 */
const layers = () =>
  screen.queryAllByTestId(/^deck-layer-/, { includeHiddenElements: true }).map((view) => view.props.testID as string);
/**
 * Wrapped in `act` so that state changes made by expiring timers are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('SwipeDeck', () => {
  it('builds only two layers, top card last, whatever the length', async () => {
    await renderDeck(cards(300));
    // A deck of 300 cards still mounts two, so its cost does not grow with the list.
    expect(layers()).toEqual(['deck-layer-c1', 'deck-layer-c0']);
  });

  it('a deck of one card has no second layer', async () => {
    await renderDeck(cards(1));
    expect(layers()).toEqual(['deck-layer-c0']);
  });

  it('reports a swipe after the 300 ms fly-out; the owner removes the card and the next one is on top', async () => {
    const { deck, reports } = await renderDeck(cards(3));
    await act(async () => deck.current?.swipe('right'));
    // The flag is set as soon as the swipe starts, well before the report.
    expect(deck.current?.isFlying()).toBe(true);
    await advance(299);
    expect(reports).toEqual([]);
    await advance(1);
    expect(reports).toEqual([['c0', 'right']]);
    expect(layers()).toEqual(['deck-layer-c2', 'deck-layer-c1']);
    // The report and the end of the flight are separate moments; the next swipe waits until the
    // deck says it is free.
    await advance(50);
    expect(deck.current?.isFlying()).toBe(false);
    await act(async () => deck.current?.swipe('left'));
    await advance(300);
    expect(reports).toEqual([
      ['c0', 'right'],
      ['c1', 'left'],
    ]);
  });

  it('a card the owner keeps springs back after the next frame and can be swiped again', async () => {
    const { deck, reports } = await renderDeck(cards(2), { keep: true });
    await act(async () => deck.current?.swipe('up'));
    await advance(300);
    expect(reports).toEqual([['c0', 'up']]);
    // Still flying straight after the report: the owner gets until the next frame to remove the
    // card before the deck takes it as kept.
    expect(deck.current?.isFlying()).toBe(true);
    // 20 ms covers one frame of about 16 ms.
    await advance(20);
    expect(deck.current?.isFlying()).toBe(false);
    expect(layers()).toEqual(['deck-layer-c1', 'deck-layer-c0']);
    await advance(380);
    await act(async () => deck.current?.swipe('left'));
    await advance(300);
    expect(reports).toEqual([
      ['c0', 'up'],
      ['c0', 'left'],
    ]);
  });

  it('reports each card once: swipes and drags while a card flies are ignored', async () => {
    const { deck, reports } = await renderDeck(cards(3));
    // The handle and the gesture are both tried, each towards the left, so a report from either
    // would differ from the expected "right". The drag of -300 with its fling would count on an
    // idle deck.
    const pan = createGestureController('deck-pan');
    await act(async () => deck.current?.swipe('right'));
    await act(async () => deck.current?.swipe('left'));
    await act(async () => pan.begin());
    await act(async () => pan.activate());
    await act(async () => pan.update({ translationX: -300 }));
    await act(async () => pan.end({ velocityX: -2000 }));
    // Long enough for a second fly-out of 300 ms to finish and report, had one been started.
    await advance(1000);
    expect(reports).toEqual([['c0', 'right']]);
  });

  it('with reduced motion the fly-out takes 140 ms', async () => {
    // Set before rendering, so the deck sees the preference from its first render.
    jest.mocked(useReducedMotion).mockReturnValue(true);
    const { deck, reports } = await renderDeck(cards(2));
    await act(async () => deck.current?.swipe('left'));
    await advance(139);
    expect(reports).toEqual([]);
    await advance(1);
    expect(reports).toEqual([['c0', 'left']]);
  });

  it('a drag decides by distance or a fling in its own direction; crossing the threshold clicks', async () => {
    const { reports } = await renderDeck(cards(3));
    const threshold = 0.28 * 360;
    const pan = createGestureController('deck-pan');
    // Steps are relative moves, added up because a pan gesture reports the total distance since
    // its start. The final wait covers the 300 ms fly-out and the time the deck needs to become
    // free again.
    const drag = async (steps: number[], velocityX: number) => {
      await act(async () => pan.begin());
      await act(async () => pan.activate());
      let translationX = 0;
      for (const step of steps) {
        translationX += step;
        await act(async () => pan.update({ translationX, translationY: 0 }));
      }
      await act(async () => pan.end({ velocityX }));
      await advance(400);
    };
    // Past, back, and past again: two clicks; released slowly past the threshold: right.
    await drag([threshold + 5, -20, 20], 0);
    // The drag stands at 105.8, 85.8 and 105.8 against a threshold of 100.8. Going past it clicks,
    // coming back does not, which gives two clicks.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(2);
    expect(reports).toEqual([['c0', 'right']]);
    // Short of the threshold and flung the other way: springs back.
    await drag([10], -1500);
    // Card c1 is on top now; it moved 10 to the right while the fling went left, so the signs
    // disagree and nothing is reported.
    expect(reports).toEqual([['c0', 'right']]);
    // A vertical drag alone decides nothing.
    await act(async () => pan.begin());
    await act(async () => pan.activate());
    await act(async () => pan.update({ translationX: 0, translationY: -400 }));
    await act(async () => pan.end({ velocityX: 0, velocityY: -3000 }));
    await advance(400);
    expect(reports).toEqual([['c0', 'right']]);
    // Short of the threshold, flung left while dragged left.
    await drag([-20], -1200);
    // Here -20 and -1200 point the same way, so the fling decides although the distance is far
    // below 100.8.
    expect(reports).toEqual([
      ['c0', 'right'],
      ['c1', 'left'],
    ]);
  });

  it('a tap on the top card opens it; a press that became a drag does not', async () => {
    const { opened } = await renderDeck(cards(2));
    // The card's own tap target, inside the layer that carries the same label for screen readers.
    const card = () => screen.getAllByLabelText(/^Member c0, /).at(-1)!;
    await fireEvent.press(card());
    expect(opened).toEqual(['c0']);
    const pan = createGestureController('deck-pan');
    await act(async () => pan.begin());
    await act(async () => pan.activate());
    // 30 is below the threshold and the release has no speed, so the card stays. The press comes
    // right after the drag ends, with no time advanced, and must not count as a tap.
    await act(async () => pan.update({ translationX: 30 }));
    await act(async () => pan.end({ velocityX: 0 }));
    await fireEvent.press(card());
    expect(opened).toEqual(['c0']);
  });

  it('offers "Connect" and "Skip" to assistive technology on the top card only', async () => {
    const { reports } = await renderDeck(cards(3));
    const top = screen.getByTestId('deck-layer-c0');
    // The first action has no label of its own; the two labelled ones follow in this order.
    expect(top.props.accessibilityActions.map((a: { label?: string }) => a.label)).toEqual([
      undefined,
      'Connect',
      'Skip',
    ]);
    // The layer behind offers no actions, so assistive technology cannot swipe a card that is not
    // on top.
    expect(
      screen.getByTestId('deck-layer-c1', { includeHiddenElements: true }).props.accessibilityActions,
    ).toBeUndefined();
    // "skip" maps to a left swipe and "connect" to a right one, through the same 300 ms fly-out as
    // the other ways to swipe.
    await fireEvent(top, 'accessibilityAction', { nativeEvent: { actionName: 'skip' } });
    await advance(300);
    expect(reports).toEqual([['c0', 'left']]);
    // After c0 is removed, c1 is the top layer and answers to the actions it did not have before.
    await fireEvent(screen.getByTestId('deck-layer-c1'), 'accessibilityAction', {
      nativeEvent: { actionName: 'connect' },
    });
    await advance(300);
    expect(reports).toEqual([
      ['c0', 'left'],
      ['c1', 'right'],
    ]);
  });
});
