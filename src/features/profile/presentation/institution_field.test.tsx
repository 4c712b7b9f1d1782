/*
 * Tests the college field inside a small real form, with fake timers and a search that answers
 * only on command. Each search call is kept as an open promise in `searches`, so a test can settle
 * calls late, out of order or with an error. The helpers at the top type, move the clock and look
 * up parts of the panel; the tests combine them to check the search delay, stale answers, the rule
 * for a valid choice and closing on blur. Since time is faked, a delay passes only through
 * `advance`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useForm } from 'react-hook-form';
import { Pressable, Text } from 'react-native';

import { Institution } from '@/data/models/institution';
import type { InstitutionSelection } from '@/data/models/institution_selection';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { InstitutionField } from './institution_field';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/data/services/push_messaging', () => ({ createPushMessaging: () => null }));
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));

/**
 * Both names begin with "Ost", so one typed text can plausibly bring either, and the different ids
 * and types tell them apart.
 */
const ostrana = new Institution({ id: 7, name: 'Ostrana College', city: 'Delhi', type: 'college' });
const ostwick = new Institution({ id: 9, name: 'Ostwick School', city: 'Noida', type: 'school' });

/**
 * One started search: the text it was asked for and the two functions that end its promise.
 */
interface Deferred {
  query: string;
  resolve: (rows: readonly Institution[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Collects the scopes made by `renderField` so that the cleanup after each test can reach them.
 */
const scopes: UserSession[] = [];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // `splice(0)` empties the list while returning its items, so no scope is disposed a second time
  // after the next test.
  for (const scope of scopes.splice(0)) scope.device.dispose();
  jest.useRealTimers();
});

/**
 * Gives the field the form it needs and a "Check" button. The form validates on submit only, so an
 * error can appear after a press of that button but not while typing.
 */
function Harness({
  initialText,
  initialId,
  onChanged,
}: {
  initialText: string;
  initialId: number | null;
  onChanged: (selection: InstitutionSelection) => void;
}) {
  const { control, handleSubmit } = useForm<{ college: string }>({
    defaultValues: { college: initialText },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // Both callbacks do nothing: the submit is used just to run the field's rule, whose result is
  // then read from the screen.
  const check = handleSubmit(
    () => undefined,
    () => undefined,
  );
  return (
    <>
      <InstitutionField control={control} name="college" initialId={initialId} onChanged={onChanged} />
      <Pressable accessibilityRole="button" onPress={() => void check()}>
        <Text>Check</Text>
      </Pressable>
    </>
  );
}

/** The field in a form over a scope whose institution search answers only when the test says so. */
async function renderField({ initialText = '', initialId = null as number | null } = {}) {
  // Filled in the order the searches start, so `searches[0]` is the first one and `searches[1]`
  // the second.
  const searches: Deferred[] = [];
  const search = jest.fn(
    (query: string) =>
      new Promise<readonly Institution[]>((resolve, reject) => searches.push({ query, resolve, reject })),
  );
  const { scope } = await createTestScope({ repositories: { institutions: { search } } });
  scopes.push(scope);
  const changes: InstitutionSelection[] = [];
  await render(
    <ScopeFrame scope={scope}>
      <Harness initialText={initialText} initialId={initialId} onChanged={(s) => changes.push(s)} />
    </ScopeFrame>,
  );
  return { search, searches, changes };
}

const input = () => screen.getByTestId('institution-input');
const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * The async `act` also lets promise callbacks run after the timers, so a search begun by a timer
 * is rendered before the next line.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const answer = (deferred: Deferred | undefined, rows: readonly Institution[]) =>
  act(async () => deferred?.resolve(rows));
/**
 * `panel` and `row` give null when nothing is found, which lets tests assert absence; `notListed`
 * throws instead, as it is used where the row must exist.
 */
const panel = () => screen.queryByTestId('institution-panel');
/**
 * Matches the start of the accessible name only, so further text after the institution's name does
 * not matter.
 */
const row = (name: string) => screen.queryByRole('button', { name: new RegExp(`^${name}`) });
const notListed = () => screen.getByRole('button', { name: /My college\/school is not listed/ });
const check = async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  // Validation by the form is asynchronous; this lets it finish so that the message is on screen.
  await advance(0);
};
/**
 * Needed for the spinner and the marks: they are looked up with hidden elements included, because
 * by default the queries skip what is hidden from accessibility.
 */
const hidden = { includeHiddenElements: true };
const ruleMessage = 'Select a suggestion or choose “not listed”';

describe('InstitutionField search', () => {
  // One letter starts no search even after a full second. With two letters the delay is checked on
  // both sides: nothing at 249 ms, the call at 250 ms.
  it('one letter opens only the not-listed row; the search starts 250 ms after a second letter', async () => {
    const { search } = await renderField();
    await type('O');
    expect(panel()).not.toBeNull();
    expect(notListed()).toBeTruthy();
    await advance(1000);
    expect(search).not.toHaveBeenCalled();

    await type('Os');
    await advance(249);
    expect(search).not.toHaveBeenCalled();
    await advance(1);
    expect(search).toHaveBeenCalledWith('Os');

    await type('');
    expect(panel()).toBeNull();
  });

  // The edits are 200 ms apart, less than the 250 ms delay, so each one restarts the wait. After
  // the last, 200 + 50 ms completes it, and the text is sent trimmed: " Ostr " becomes "Ostr".
  it('three quick edits start one search, for the last text', async () => {
    const { search } = await renderField();
    for (const text of ['Os', 'Ost', ' Ostr ']) {
      await type(text);
      await advance(200);
    }
    await advance(50);
    expect(search.mock.calls).toEqual([['Ostr']]);
  });

  // `order` lists which search is answered first. With [1, 0] the answer for "Os" comes after the
  // one for "Ostw" and must be ignored; with [0, 1] it comes first and must not remain.
  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the older answer arrives first', [0, 1]],
  ])('an answer for an older text never replaces the newer suggestions (%s)', async (_, order) => {
    const { searches } = await renderField();
    await type('Os');
    await advance(250);
    await type('Ostw');
    await advance(250);
    expect(searches.map((s) => s.query)).toEqual(['Os', 'Ostw']);
    const rows = [[ostrana], [ostwick]];
    for (const i of order) await answer(searches[i], rows[i]!);
    expect(row('Ostwick School')).not.toBeNull();
    expect(row('Ostrana College')).toBeNull();
  });

  // The text gets too short while the search for "Os" is still open. Its late answer must not fill
  // the panel, although one letter keeps the panel open and an empty field closes it.
  it.each([
    ['one letter', 'O', true],
    ['an empty field, then one letter', '', false],
  ])('cutting the text to %s drops the search still on its way', async (_, shorter, openAfterCut) => {
    const { searches } = await renderField();
    await type('Os');
    await advance(250);
    await type(shorter);
    expect(panel() !== null).toBe(openAfterCut);
    await answer(searches[0], [ostrana]);
    // The empty field shows no panel, so a letter is typed to open it again; a wrongly kept answer
    // would then appear as a row.
    if (shorter === '') await type('O');
    expect(notListed()).toBeTruthy();
    expect(row('Ostrana College')).toBeNull();
  });

  it('a failed search keeps the earlier suggestions, stops the spinner and offers manual entry', async () => {
    const { searches } = await renderField();
    await type('Os');
    await advance(250);
    await answer(searches[0], [ostrana]);
    await type('Osx');
    // The spinner is already there before the 250 ms have passed: it covers the wait for the timer
    // as well as the search.
    expect(screen.getByLabelText('Searching', hidden)).toBeTruthy();
    await advance(250);
    await act(async () => searches[1]?.reject(new AppException('offline', AppErrorKind.network)));
    expect(screen.getByText('Couldn’t load suggestions. You can enter it manually.')).toBeTruthy();
    expect(screen.queryByLabelText('Searching', hidden)).toBeNull();
    // The rows from "Os" survive the failure of "Osx", so the user can still pick one or use the
    // not-listed row.
    expect(row('Ostrana College')).not.toBeNull();
    expect(notListed()).toBeTruthy();
  });
});

describe('InstitutionField choice and rule', () => {
  // Goes through the three states in one run: picked with id 7, edited by one character and
  // therefore without an id, then accepted as a custom name.
  it('a pick passes the rule; editing one character clears it until a choice is made again', async () => {
    const { searches, changes } = await renderField();
    await type('Os');
    await advance(250);
    await answer(searches[0], [ostrana, ostwick]);
    await fireEvent.press(row('Ostrana College')!);
    expect(changes.at(-1)).toMatchObject({ institutionId: 7, name: 'Ostrana College' });
    expect(input().props.value).toBe('Ostrana College');
    expect(panel()).toBeNull();
    expect(screen.getByTestId('institution-verified', hidden)).toBeTruthy();
    await check();
    expect(screen.queryByText(ruleMessage)).toBeNull();

    await type('Ostrana Colleg');
    // The id is dropped at the first edit, so the form never pairs id 7 with a text that is no
    // longer that institution's name.
    expect(changes.at(-1)).toMatchObject({ institutionId: null, name: 'Ostrana Colleg' });
    expect(screen.queryByTestId('institution-verified', hidden)).toBeNull();
    await check();
    expect(screen.getByText(ruleMessage)).toBeTruthy();

    // The same text that failed a moment ago now passes: the rule asks for a deliberate choice,
    // not for a known name.
    await fireEvent.press(notListed());
    await check();
    expect(screen.queryByText(ruleMessage)).toBeNull();
    expect(screen.getByText('Custom institution — it will be saved and searchable.')).toBeTruthy();
  });

  // The timer for "Ost" is still running when the row is pressed.
  it('a pick made while a search waits for its timer is not undone by that search', async () => {
    const { search, searches } = await renderField();
    await type('Os');
    await advance(250);
    await answer(searches[0], [ostrana]);
    await type('Ost');
    await fireEvent.press(row('Ostrana College')!);
    await advance(250);
    // The search does start after the pick, as the second call shows, so it is the answer that has
    // to be ignored: the panel stays closed and the verified mark remains.
    expect(search).toHaveBeenCalledTimes(2);
    await answer(searches[1], [ostwick]);
    expect(panel()).toBeNull();
    expect(screen.queryByLabelText('Searching', hidden)).toBeNull();
    expect(screen.getByTestId('institution-verified', hidden)).toBeTruthy();
  });

  // Here the second search has already been sent when the choice is made, unlike the case above
  // where its timer was still waiting. A failure after the choice must neither show its message
  // nor open the panel again.
  it.each([
    ['a pick', () => fireEvent.press(row('Ostrana College')!)],
    ['the not-listed row', () => fireEvent.press(notListed())],
  ])('%s drops a search answer still on its way: its failure is not told', async (_, choose) => {
    const { searches } = await renderField();
    await type('Os');
    await advance(250);
    await answer(searches[0], [ostrana]);
    await type('Ost');
    await advance(250);
    expect(searches).toHaveLength(2);
    await choose();
    await act(async () => searches[1]?.reject(new AppException('offline', AppErrorKind.network)));
    await advance(0);
    expect(screen.queryByText('Couldn’t load suggestions. You can enter it manually.')).toBeNull();
    expect(panel()).toBeNull();
  });

  // " X " is reported as "X". Choosing the not-listed row satisfies the demand for a choice, but
  // the length check still applies to the single character.
  it('the not-listed row reports the trimmed text; one character then fails as too short', async () => {
    const { changes } = await renderField();
    await type(' X ');
    await fireEvent.press(notListed());
    expect(changes.at(-1)).toMatchObject({ institutionId: null, name: 'X' });
    await check();
    expect(screen.getByText('College name is too short')).toBeTruthy();
  });

  // The same text starts in both rows; only the id decides the mark, custom for null and verified
  // for 7. A stored value counts as chosen, so checking without an edit raises no error.
  it.each([
    ['a stored custom name', null, 'institution-custom'],
    ['a stored institution', 7, 'institution-verified'],
  ])('%s shows its mark and passes untouched', async (_, initialId, mark) => {
    await renderField({ initialText: 'Ostrana College', initialId });
    expect(screen.getByTestId(mark, hidden)).toBeTruthy();
    await check();
    expect(screen.queryByText(ruleMessage)).toBeNull();
  });
});

describe('InstitutionField focus', () => {
  // The panel is still open at 149 ms and closed at 150 ms, which leaves time for a tap on a row
  // to register after the input has lost the focus.
  it('losing the focus closes the panel 150 ms later, unless the focus came back', async () => {
    await renderField();
    await fireEvent(input(), 'focus');
    await type('O');
    await fireEvent(input(), 'blur');
    await advance(149);
    expect(panel()).not.toBeNull();
    await advance(1);
    expect(panel()).toBeNull();

    // Typing opens the panel again for the second half. The focus returns after 100 ms, and at 200
    // ms, past the 150 ms limit, the panel is still open, so the return cancelled the closing.
    await type('Os');
    await fireEvent(input(), 'blur');
    await advance(100);
    await fireEvent(input(), 'focus');
    await advance(100);
    expect(panel()).not.toBeNull();
  });
});
