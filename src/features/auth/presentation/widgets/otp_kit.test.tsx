/*
 * Tests the pieces of the code-entry page under a fake clock: the countdown hook, the digit field,
 * the expiry display and the send lock with its dialog. Small probe components put a hook's result
 * on screen or hand it to the test, since hooks run only inside a component. Time moves only
 * through `advance`, which lets timers fire and React render before the next check. Components
 * rendered through `renderInScope` get a signed-out test scope, which the shared `scopes` list
 * keeps until the clean-up after the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';

import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { useCodeSendLimit, type CodeSendLimitHost } from './code_send_limit_dialog';
import { OtpCodeField } from './otp_code_field';
import { OtpExpiryIndicator } from './otp_expiry_indicator';
import { useOtpCountdown } from './use_otp_countdown';

// Jest lifts this call above the imports, so the modules under test load the in-memory mock
// instead of native storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Local wall-clock time: the clock texts are local, and the tests also run outside UTC.
const start = new Date(2026, 2, 2, 10, 0, 0);

/**
 * Filled by `renderInScope` and emptied after each test, so no scope is disposed twice.
 */
let scopes: UserSession[] = [];
beforeEach(() => {
  // The faked clock includes `Date`, so times computed from now are exact.
  jest.useFakeTimers({ now: start });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  for (const scope of scopes) scope.device.dispose();
  scopes = [];
});

/**
 * The scope is recorded before rendering, so it is disposed even if the render throws.
 */
async function renderInScope(ui: React.ReactElement) {
  const { scope } = await createTestScope({ userId: null });
  scopes.push(scope);
  return render(<ScopeFrame scope={scope}>{ui}</ScopeFrame>);
}

/**
 * The async `act` also flushes promises and state updates set off by the timers; without it the
 * checks could read the previous frame.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Shows `secondsLeft` as text, which is why the tests compare strings such as '120'.
 */
function CountdownProbe({ sentAt }: { sentAt: Date }) {
  const countdown = useOtpCountdown(() => sentAt);
  return (
    <>
      <Text testID="left">{String(countdown.secondsLeft)}</Text>
      <Text>{countdown.resendLabel}</Text>
    </>
  );
}

describe('useOtpCountdown', () => {
  const left = () => screen.getByTestId('left').props.children;

  // Rendered bare: every timer left is the countdown's.
  it('started at 119.4 s left shows 120 at once and ticks to 119 405 ms later', async () => {
    // Sent 600 ms ago, a 120 s window has 119.4 s left, shown rounded up as 120. The shown second
    // changes 400 ms later, and the tick lands 5 ms after that, at 405 ms.
    await render(<CountdownProbe sentAt={new Date(start.getTime() - 600)} />);
    expect(left()).toBe('120');
    expect(screen.getByText('Resend code in 2:00')).toBeTruthy();
    await advance(404);
    expect(left()).toBe('120');
    await advance(1);
    expect(left()).toBe('119');
    // The tick came 5 ms past the second, so the next one is 995 + 5 = 1000 ms away.
    await advance(1000);
    expect(left()).toBe('118');
  });

  it('stops at 0: the tick that shows 0 schedules no other', async () => {
    const ticks = jest.spyOn(global, 'setTimeout');
    // Two seconds are left, so the ticks come at 1005 ms and 2005 ms.
    await render(<CountdownProbe sentAt={new Date(start.getTime() - 118_000)} />);
    expect(left()).toBe('2');
    await advance(2005);
    expect(left()).toBe('0');
    expect(screen.getByText('Resend code')).toBeTruthy();
    // Counted once 0 is shown; ten more seconds must not raise the number.
    const scheduled = ticks.mock.calls.length;
    await advance(10_000);
    expect(ticks.mock.calls.length).toBe(scheduled);
  });

  it('stops when the page goes: the pending tick is cancelled', async () => {
    const ticks = jest.spyOn(global, 'setTimeout');
    const cancelled = jest.spyOn(global, 'clearTimeout');
    const view = await render(<CountdownProbe sentAt={start} />);
    await advance(1005);
    // The first tick fired at 1005 ms and scheduled the next, so the last timer made is the one
    // still pending.
    const pending = ticks.mock.results.at(-1)!.value;
    await view.unmount();
    expect(cancelled.mock.calls.map(([id]) => id)).toContain(pending);
  });
});

describe('OtpCodeField', () => {
  // Stands in for the page: it owns the value, and its "clear" changes that value without going
  // through the field's own change handler.
  function Field({ onCompleted, initial = '' }: { onCompleted: () => void; initial?: string }) {
    const [value, setValue] = useState(initial);
    return (
      <>
        <OtpCodeField value={value} onChangeText={setValue} onCompleted={onCompleted} label="Verification code" />
        <Text testID="value">{value}</Text>
        <Text onPress={() => setValue('')}>clear</Text>
      </>
    );
  }

  const field = () => screen.getByTestId('otp-code-field');

  // Columns: name, starting value, texts entered in turn, value shown, number of submits. In the
  // third row '123654321' is cut to '123654', which adds 3 digits to the 3 held; that is fewer
  // than 6, so nothing is submitted.
  it.each([
    ['a paste into an empty field', '', ['123456'], '123456', 1],
    ['a paste with a space in the middle', '', ['123 456'], '123456', 1],
    ['a paste into a field holding three digits', '123', ['123654321'], '123654', 0],
    ['typing digit by digit', '', ['1', '12', '123', '1234', '12345', '123456'], '123456', 0],
    ['letters and signs', '', ['12-ab'], '12', 0],
  ])('%s', async (_, initial, changes, shown, submits) => {
    const onCompleted = jest.fn();
    await renderInScope(<Field onCompleted={onCompleted} initial={initial} />);
    for (const text of changes) await fireEvent.changeText(field(), text);
    expect(screen.getByTestId('value').props.children).toBe(shown);
    expect(onCompleted).toHaveBeenCalledTimes(submits);
  });

  it('the keyboard’s done key submits', async () => {
    const onCompleted = jest.fn();
    // Two digits are enough here: the done key calls `onCompleted` without checking the length, so
    // that check belongs to the caller.
    await renderInScope(<Field onCompleted={onCompleted} initial="12" />);
    await fireEvent(field(), 'submitEditing');
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  it('after the page clears the field, a pasted code submits again', async () => {
    const onCompleted = jest.fn();
    await renderInScope(<Field onCompleted={onCompleted} />);
    await fireEvent.changeText(field(), '123456');
    // The field learns of the clear through its effect on `value`, which resets the remembered
    // length to 0. Otherwise the second paste would count as growth of 6 - 6 = 0 and not submit.
    await fireEvent.press(screen.getByText('clear'));
    await fireEvent.changeText(field(), '654321');
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });
});

describe('OtpExpiryIndicator', () => {
  it.each([
    [0, 'Code expired. Request a new one below.', 'Expired at 10:02:00 AM'],
    [15, 'Code expires in 0:15', 'Valid until 10:02:00 AM'],
    [90, 'Code expires in 1:30', 'Valid until 10:02:00 AM'],
  ])('%i s left', async (seconds, line, clock) => {
    // `expiresAt` stays two minutes ahead in all three rows, so the first row proves that
    // `secondsLeft` alone decides between "Expired at" and "Valid until".
    await renderInScope(<OtpExpiryIndicator secondsLeft={seconds} expiresAt={new Date(start.getTime() + 120_000)} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(clock)).toBeTruthy();
  });

  // Both sides of each colour change: 16 and 15 around the gold limit, 1 and 0 around expiry.
  it.each([
    [16, 'primary'],
    [15, 'gold'],
    [1, 'gold'],
    [0, 'error'],
  ] as const)('%i s left: the text and the bar in the %s colour', async (seconds, tone) => {
    await renderInScope(<OtpExpiryIndicator secondsLeft={seconds} expiresAt={new Date(start.getTime() + 120_000)} />);
    const theme = AppTheme.light;
    const colour = { primary: theme.colors.primary, gold: theme.palette.gold, error: theme.colors.error }[tone];
    const line = screen.getByText(
      seconds > 0 ? `Code expires in 0:${String(seconds).padStart(2, '0')}` : /^Code expired/,
    );
    expect(StyleSheet.flatten(line.props.style).color).toBe(colour);
    // The track is hidden from accessibility, and queries may skip such elements unless told
    // otherwise.
    const track = screen.getByTestId('otp-expiry-bar', { includeHiddenElements: true });
    const bar = track.children[0] as typeof track;
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colour);
  });
});

describe('the code-send lock and its wait dialog', () => {
  // Carries the hook's functions out of the component; the effect below has no dependency list, so
  // it is renewed after each render.
  const host: { current?: CodeSendLimitHost } = {};
  function LimitProbe() {
    const limit = useCodeSendLimit();
    useEffect(() => {
      host.current = limit;
    });
    return null;
  }

  /** The dialog's 250 ms timers, and whether each was stopped. */
  function dialogTimers() {
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    return () =>
      started.mock.calls.flatMap((call, i) =>
        call[1] === 250 ? [stopped.mock.calls.some(([id]) => id === started.mock.results[i]!.value)] : [],
      );
  }

  it('counts down to the lock’s end, then says so and stops ticking', async () => {
    const timers = dialogTimers();
    await renderInScope(<LimitProbe />);
    let closed = false;
    await act(async () => {
      void host.current!.showCodeSendLimitDialog(new Date(start.getTime() + 2000)).then(() => (closed = true));
    });
    // An alert dialog named by its title.
    expect(screen.getByLabelText('Please wait a little').props.role).toBe('alertdialog');
    expect(screen.getByText('0:02')).toBeTruthy();
    expect(
      screen.getByText('You have tried 3 times in 10 minutes. Come back at 10:00:02 AM to get a new code.'),
    ).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('0:01')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('You can try again now')).toBeTruthy();
    expect(screen.getByText('You can request a new code now.')).toBeTruthy();
    expect(timers()).toEqual([true]);
    // Reaching the end changes the text but leaves the dialog open until OK is pressed.
    expect(closed).toBe(false);
    await fireEvent.press(screen.getByText('OK'));
    await advance(500);
    expect(closed).toBe(true);
    expect(screen.queryByText('You can try again now')).toBeNull();
  });

  it('a cap without an end locks for 10 minutes; closing keeps the lock', async () => {
    const timers = dialogTimers();
    await renderInScope(<LimitProbe />);
    // The error names no end time, so the fallback applies: 10:00:00 plus 10 minutes is 10:10:00.
    const cap = new AppException('Too many codes.', AppErrorKind.rateLimited, { code: 'otp_send_limit' });
    let handled: Promise<boolean> | undefined;
    await act(async () => {
      // The capital letter and trailing space are deliberate: the lookup below uses the
      // lower-case, trimmed form and must find the same lock.
      handled = host.current!.handleCodeSendLimit(cap, 'Mira@example.test ');
    });
    expect(screen.getByText(/Come back at 10:10:00 AM to get a new code\./)).toBeTruthy();
    expect(screen.getByText('10:00')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    await expect(handled).resolves.toBe(true);
    // The dialog's timer stopped with it.
    expect(timers()).toEqual([true]);
    let locked: Promise<boolean> | undefined;
    await act(async () => {
      locked = host.current!.showIfCodeSendLocked('mira@example.test');
    });
    expect(screen.getByText('Please wait a little')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    await expect(locked).resolves.toBe(true);
  });

  it('any other failure is left to the caller, and an unlocked address shows nothing', async () => {
    await renderInScope(<LimitProbe />);
    // False tells the caller that the failure is still its own to report.
    await expect(host.current!.handleCodeSendLimit(new Error('boom'), 'mira@example.test')).resolves.toBe(false);
    await expect(host.current!.showIfCodeSendLocked('mira@example.test')).resolves.toBe(false);
    expect(screen.queryByText('Please wait a little')).toBeNull();
  });
});
