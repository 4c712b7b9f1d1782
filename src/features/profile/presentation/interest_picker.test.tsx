/*
 * Tests the interest picker and its counter through what the user sees and hears, with a catalog
 * of 21 interests in three categories. The picker runs inside a small owner component that holds
 * the selection, as a real screen must, and logs each set it is given. Timers are faked, so the
 * search delay is stepped through by the millisecond, and haptics are mocked so that calls can be
 * checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';

import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';
import { InterestCategory } from '@/data/models/interest_category';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { InterestPicker } from './interest_picker';
import { InterestSelectionCounter } from './interest_selection_counter';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// With null in place of the device services, building the test scope touches no native messaging
// or scheduling module.
jest.mock('@/data/services/push_messaging', () => ({ createPushMessaging: () => null }));
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));
// Both functions must return promises, because the picker chains catch on their results.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Medium: 'medium' },
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

// Music: 1..10 ("Song 1" …); Food: 11..20 ("Dish 11" …), and "Garba" (21) in Dance.
const interest = (id: number, label: string, category: string) =>
  new Interest({ id, slug: label.toLowerCase().replaceAll(' ', '-'), label, category, sortOrder: id, emoji: null });
/**
 * Two categories of ten give enough chips to pass the limit of twelve, and the single one in Dance
 * gives a search with exactly one hit. Food has no emoji, which covers the title without one.
 */
const catalog = new InterestCatalog(
  [
    ...Array.from({ length: 10 }, (_, i) => interest(i + 1, `Song ${i + 1}`, 'Music')),
    ...Array.from({ length: 10 }, (_, i) => interest(i + 11, `Dish ${i + 11}`, 'Food')),
    interest(21, 'Garba', 'Dance'),
  ],
  [
    new InterestCategory({ name: 'Music', emoji: '🎵', sortOrder: 1 }),
    new InterestCategory({ name: 'Food', emoji: null, sortOrder: 2 }),
    new InterestCategory({ name: 'Dance', emoji: '💃', sortOrder: 3 }),
  ],
);

/**
 * Each scope made by renderPicker is kept here so that afterEach can dispose of it, even when the
 * test failed.
 */
const scopes: UserSession[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole file, so its calls are cleared to count just those of the
  // current test.
  jest.mocked(Haptics.impactAsync).mockClear();
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no scope is disposed of twice.
  for (const scope of scopes.splice(0)) scope.device.dispose();
  jest.useRealTimers();
});

/**
 * Feeds each reported set back as the new selection; without this the chips and the counter would
 * stay at the start values.
 */
function Owner({ start, reported }: { start: number[]; reported: ReadonlySet<number>[] }) {
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set(start));
  return (
    <>
      <InterestPicker
        selected={selected}
        onChanged={(ids) => {
          reported.push(ids);
          setSelected(ids);
        }}
      />
      <InterestSelectionCounter count={selected.size} />
    </>
  );
}

/**
 * Renders the owner with the given ids chosen. The catalog comes from an async fetch, so the
 * closing advance(0) lets it settle and the chips appear before the test goes on.
 */
async function renderPicker(start: number[] = []) {
  const fetchCatalog = jest.fn(async () => catalog);
  const { scope } = await createTestScope({
    repositories: {
      interests: { fetchCatalog, fetchMyInterestIds: jest.fn(), setMyInterests: jest.fn() },
    },
  });
  scopes.push(scope);
  const reported: ReadonlySet<number>[] = [];
  await render(
    <ScopeFrame scope={scope}>
      <Owner start={start} reported={reported} />
    </ScopeFrame>,
  );
  await advance(0);
  return { reported };
}

/**
 * The async act also flushes promises and the renders that follow from the timers.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const chip = (label: string) => screen.getByRole('button', { name: label });
const counterLabel = () => screen.getByTestId('interest-counter').props.accessibilityLabel as string;
const searchFor = (text: string) => fireEvent.changeText(screen.getByLabelText('Search all interests'), text);
/**
 * Both ends are included: range(1, 12) gives twelve ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('InterestPicker choices', () => {
  it('refuses a thirteenth interest with the message and a medium haptic; one of the twelve still goes', async () => {
    // Ids 1 to 12 are all ten songs and two dishes, so the selection is full and Dish 13 is still
    // free.
    const { reported } = await renderPicker(range(1, 12));
    await fireEvent.press(chip('Dish 13'));
    expect(screen.getByText('You can select up to 12 interests.')).toBeTruthy();
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    // A refused tap must not report at all, not even an unchanged set.
    expect(reported).toEqual([]);
    expect(screen.getByText('12 selected · maximum')).toBeTruthy();

    await fireEvent.press(chip('Song 3'));
    // Being the first report, this also shows that the refusal added none. The other eleven keep
    // their order.
    expect([...reported[0]!]).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(screen.getByText('11 / 12 selected')).toBeTruthy();
  });

  it('adds at the end of the set and shows how many of each category are chosen', async () => {
    const { reported } = await renderPicker([11]);
    await fireEvent.press(chip('Song 2'));
    // A Set iterates in insertion order, so 2 follows 11 instead of being sorted before it.
    expect([...reported[0]!]).toEqual([11, 2]);
    // One pill for Music and one for Food; Dance has nothing chosen and shows none.
    expect(screen.getAllByText('1 selected')).toHaveLength(2);
    expect(screen.getByText('🎵 Music')).toBeTruthy();
    expect(screen.getByText('Food')).toBeTruthy();
    expect(screen.getAllByText('10 popular interests')).toHaveLength(2);
  });
});

describe('InterestPicker search', () => {
  // The second edit comes at 150 ms and restarts the wait. After 199 ms more the first edit's 200
  // ms are long over, yet the list is still whole; one more millisecond applies the filter, with
  // the spaces trimmed.
  it('filters 200 ms after the last edit; nothing found says so and "Clear search" restores all at once', async () => {
    await renderPicker();
    await searchFor('  zz');
    await advance(150);
    await searchFor('  zzz ');
    await advance(199);
    expect(screen.getByText('🎵 Music')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('No interests match “zzz”.')).toBeTruthy();
    expect(screen.queryByText('🎵 Music')).toBeNull();

    // The text button under the message (the bar has its own clear button too).
    await fireEvent.press(screen.getByText('Clear search'));
    // No time is advanced after the press, which proves that clearing skips the delay.
    expect(screen.getByText('🎵 Music')).toBeTruthy();
    expect(screen.getByText('💃 Dance')).toBeTruthy();
    expect(screen.getByLabelText('Search all interests').props.value).toBe('');
  });

  it('a pick while filtered counts in its category and the counter; clearing the search keeps it', async () => {
    // Six songs are chosen, so adding Garba makes 7 in the counter but 1 in the Dance category.
    await renderPicker(range(1, 6));
    await searchFor('garba');
    await advance(200);
    expect(screen.queryByText('🎵 Music')).toBeNull();
    expect(screen.getByText('1 popular interests')).toBeTruthy();
    await fireEvent.press(chip('Garba'));
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByText('7 / 12 selected')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // The Music pill returns with its six, so filtering the category out did not drop its choices.
    expect(screen.getByText('6 selected')).toBeTruthy();
    expect(screen.getByText('7 / 12 selected')).toBeTruthy();
  });
});

describe('InterestSelectionCounter', () => {
  // The rows sit at nothing chosen, the minimum of 7, the maximum of 12 and above it: 7 - 0 leaves
  // 7 more, 14 - 12 leaves 2 to remove. The check shows from 7 on, even over the maximum.
  it.each([
    [0, '0 selected · 7 more', '0 of at least 7 interests selected.', false],
    [7, '7 / 12 selected', '7 interests selected. You can choose up to 12.', true],
    [12, '12 selected · maximum', '12 interests selected. Maximum reached.', true],
    [14, '14 selected · remove 2', '14 interests selected. Remove 2 to save.', true],
  ])('at %i shows its text, its spoken label and the check once met', async (count, text, label, check) => {
    await render(<InterestSelectionCounter count={count} />);
    // Hidden elements are included because the visible text may be kept out of the accessibility
    // tree in favour of the spoken label.
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(counterLabel()).toBe(label);
    expect(screen.queryAllByTestId('interest-counter-check', { includeHiddenElements: true })).toHaveLength(
      check ? 1 : 0,
    );
  });
});
