/*
 * Tests the shared controls inside the real theme and snack bar host: guarded async actions, snack
 * bar timing, error and empty views, buttons, chips, text fields and font scaling. Hooks cannot be
 * called from a test body, so ActionProbe calls them and publishes the results in the module-level
 * probe, through which the tests start actions and show messages. Tests that depend on timing
 * either hold a deferred promise open or step a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';

import { AppButton } from './app_button';
import { AppText } from './app_text';
import { AppTextField } from './app_text_field';
import { EmptyState } from './empty_state';
import { ErrorView } from './error_view';
import { InlineLoader } from './inline_loader';
import { InterestChip } from './interest_chip';
import { PasswordField } from './password_field';
import { showAppSnackBarOn } from './show_app_snack_bar';
import { AppSnackBarHost, useSnackBarHost, type SnackBarHost } from './snack_bar_host';
import { useAsyncAction, type AsyncAction } from './use_async_action';

/**
 * A rerender replaces the root element, so tests wrap the new content in Frame again; with the
 * same outer tree, the providers and the snack bar host stay mounted.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView>
      <AnimatedThemeProvider theme={AppTheme.light}>
        <AppSnackBarHost>{children}</AppSnackBarHost>
      </AnimatedThemeProvider>
    </GestureHandlerRootView>
  );
}

const renderInFrame = (ui: ReactNode) => render(<Frame>{ui}</Frame>);

/**
 * A promise the test settles by hand, to hold an action in its busy state for as long as needed.
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the probe screen last rendered with. */
const probe: { action?: AsyncAction; host?: SnackBarHost | null } = {};

function ActionProbe() {
  const action = useAsyncAction();
  const host = useSnackBarHost();
  // There is no dependency list, so this runs after each render and the probe holds the latest
  // action and host.
  useEffect(() => {
    probe.action = action;
    probe.host = host;
  });
  return <Text>{action.busy ? 'busy' : 'idle'}</Text>;
}

/**
 * Looks the action up at call time, so it uses the one from the latest render. ActionProbe must be
 * rendered first.
 */
const runAction: AsyncAction['runAction'] = (...args) => {
  if (!probe.action) throw new Error('probe not rendered');
  return probe.action.runAction(...args);
};

/**
 * Lets a test take the probe off the screen while the surrounding Frame, and with it the snack bar
 * host, stays.
 */
function Screen({ shown }: { shown: boolean }) {
  return shown ? <ActionProbe /> : null;
}

describe('useAsyncAction', () => {
  afterEach(() => jest.useRealTimers());

  it('runs one action at a time: a second call while busy is refused', async () => {
    await renderInFrame(<ActionProbe />);
    const gate = deferred();
    const work = jest.fn(() => gate.promise);

    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both calls are made before React can render again, so they go through the same render's
    // action. The refusal therefore cannot rely on a rendered busy flag; it has to take effect
    // within the first call.
    await act(async () => {
      first = runAction(work);
      second = runAction(work);
    });
    // The refused call settles while the gate is still closed. Awaiting the first one here would
    // hang.
    expect(await second).toBe(false);
    expect(work).toHaveBeenCalledTimes(1);
    expect(screen.getByText('busy')).toBeTruthy();

    // The gate opens inside act so that the return to idle is rendered before the checks.
    await act(async () => gate.resolve());
    expect(await first).toBe(true);
    expect(screen.getByText('idle')).toBeTruthy();
  });

  // An AppException carries text meant for the user and is shown as it stands. The TypeError's own
  // text must not appear; the general sentence takes its place.
  it.each([
    [
      'an AppException',
      new AppException('Email or password is incorrect.', AppErrorKind.invalidCredentials),
      'Email or password is incorrect.',
    ],
    ['any other failure', new TypeError('x is undefined'), 'Something went wrong. Please try again.'],
  ])('reports %s in an error snack bar', async (_, error, message) => {
    await renderInFrame(<ActionProbe />);
    let ok: boolean | undefined;
    await act(async () => {
      ok = await runAction(() => Promise.reject(error));
    });
    // The failure is turned into a false result, so a caller of runAction needs no catch for it.
    expect(ok).toBe(false);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('snack-error-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('leaves the report to onError when it is given', async () => {
    await renderInFrame(<ActionProbe />);
    const onError = jest.fn();
    const failure = new AppException('Nope', AppErrorKind.validation);
    await act(async () => {
      await runAction(() => Promise.reject(failure), { onError });
    });
    expect(onError).toHaveBeenCalledWith(failure);
    // With a handler given, the default snack bar must stay away, or the user would get the
    // failure twice.
    expect(screen.queryByText('Nope')).toBeNull();
  });

  it('resets busy and passes on a failure of onError itself', async () => {
    await renderInFrame(<ActionProbe />);
    await act(async () => {
      // The work's own failure 'a' goes to the handler; what rejects here is the handler's error.
      // The expectation sits inside act so the rejection is consumed there and the busy reset is
      // rendered before the last check.
      await expect(
        runAction(() => Promise.reject(new Error('a')), {
          onError: () => {
            throw new Error('handler broke');
          },
        }),
      ).rejects.toThrow('handler broke');
    });
    expect(screen.getByText('idle')).toBeTruthy();
  });

  // The order matters: the action starts, the probe leaves, and only then does the work fail. The
  // host is still mounted, so the missing message shows that the action itself kept quiet.
  it('reports nothing for a failure that arrives after the screen has gone', async () => {
    const view = await renderInFrame(<Screen shown />);
    const gate = deferred();
    let result!: Promise<boolean>;
    await act(async () => {
      result = runAction(() => gate.promise);
    });
    await view.rerender(
      <Frame>
        <Screen shown={false} />
      </Frame>,
    );
    await act(async () => gate.reject(new AppException('Too late', AppErrorKind.network)));
    // The promise still settles, with false, so a caller waiting on it is not left hanging.
    expect(await result).toBe(false);
    expect(screen.queryByText('Too late')).toBeNull();
  });
});

describe('snack bars', () => {
  // Puts the real clock back after tests that faked it, so later tests do not wait on timers that
  // never advance.
  afterEach(() => jest.useRealTimers());

  it('sends a visible message off at once when a new one comes, then shows the new one', async () => {
    jest.useFakeTimers();
    await renderInFrame(<ActionProbe />);
    await act(async () => showAppSnackBarOn(probe.host, 'First'));
    // Gives the first message time to be fully in view, so the second one meets a visible bar and
    // not one still entering.
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByText('First')).toBeTruthy();

    await act(async () => showAppSnackBarOn(probe.host, 'Second'));
    await act(async () => jest.advanceTimersByTime(50));
    // The old one is on its way out; the new one follows it.
    expect(screen.queryByText('Second')).toBeNull();
    // Brings the time since the second call to 50 + 350 = 400 ms, by when the old message has left
    // and the new one is in.
    await act(async () => jest.advanceTimersByTime(350));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // The query includes elements hidden from assistive technology; without that, a hidden error
    // icon on a plain message would go unnoticed.
    expect(screen.queryByTestId('snack-error-icon', { includeHiddenElements: true })).toBeNull();
  });

  it('hides the visible message, and one waiting for an exit never shows', async () => {
    jest.useFakeTimers();
    await renderInFrame(<ActionProbe />);
    await act(async () => showAppSnackBarOn(probe.host, 'First'));
    await act(async () => jest.advanceTimersByTime(500));
    // First case: a single visible message is hidden and is gone 400 ms later.
    await act(async () => probe.host?.hide());
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByText('First')).toBeNull();

    await act(async () => showAppSnackBarOn(probe.host, 'Second'));
    await act(async () => jest.advanceTimersByTime(500));
    // Second case: no time passes between this and hide, so 'Third' is still waiting for 'Second'
    // to leave. Hiding must drop the waiting message as well as the visible one.
    await act(async () => showAppSnackBarOn(probe.host, 'Third'));
    await act(async () => probe.host?.hide());
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.queryByText('Third')).toBeNull();
  });

  it('shows nothing on a host that has left the screen', async () => {
    const view = await renderInFrame(<ActionProbe />);
    // Keeps the host as a screen would that still holds it after an await, then unmounts
    // everything around it.
    const captured = probe.host;
    await view.unmount();
    expect(captured?.mounted).toBe(false);
    expect(() => showAppSnackBarOn(captured, 'Gone')).not.toThrow();
    // A caller without a host may pass null; that too must be a silent no-op.
    expect(() => showAppSnackBarOn(null, 'No host')).not.toThrow();
  });
});

describe('state views', () => {
  it('shows the offline view for a network failure, with its message and a retry', async () => {
    const retry = jest.fn();
    await renderInFrame(
      <ErrorView
        error={new AppException('Check your internet connection and try again.', AppErrorKind.network)}
        onRetry={retry}
      />,
    );
    // The network kind selects the offline title, while the text below it is the exception's own
    // message.
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('shows the generic view for other failures, and no button without a retry', async () => {
    await renderInFrame(<ErrorView error={new Error('boom')} />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // A plain Error's text, 'boom', is replaced by the general sentence. With no onRetry there
    // must be no button at all, so the query below names none.
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('announces the state title as a heading and names the loading spinner', async () => {
    await renderInFrame(
      <>
        <ErrorView error={new AppException('Offline.', AppErrorKind.network)} />
        <InlineLoader />
      </>,
    );
    // Queried by role and name together, so the title must be exposed as a heading and not merely
    // be visible, and the spinner needs a name although it draws no text.
    expect(screen.getByRole('header', { name: 'You are offline' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('shows no button for an action label without a handler', async () => {
    // Gives the label but no handler, since a button that does nothing when pressed must not be
    // offered.
    await renderInFrame(<EmptyState icon="inbox" title="No requests" message="Nothing yet." actionLabel="Discover" />);
    expect(screen.getByText('No requests')).toBeTruthy();
    expect(screen.queryByText('Discover')).toBeNull();
  });
});

describe('AppButton', () => {
  it('while loading shows only the spinner and ignores taps', async () => {
    const onPressed = jest.fn();
    await renderInFrame(<AppButton label="Create account" onPressed={onPressed} loading />);
    expect(screen.queryByText('Create account')).toBeNull();
    expect(screen.getByTestId('progress-spinner')).toBeTruthy();
    // The button is still found by its name although the label is no longer drawn, so a screen
    // reader can tell what is loading.
    await fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('is disabled without a handler and calls it when given', async () => {
    const onPressed = jest.fn();
    // A null handler is how a caller disables the button; the rerender below enables the same
    // button by passing a function.
    const view = await renderInFrame(<AppButton label="Next" onPressed={null} />);
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    await view.rerender(
      <Frame>
        <AppButton label="Next" onPressed={onPressed} />
      </Frame>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('InterestChip', () => {
  // The check mark needs both conditions: only the row with selected and onTap expects true, and
  // the other two each lack one of them.
  it.each([
    ['selected and tappable', { selected: true, onTap: (): void => undefined }, true],
    ['selected, not tappable', { selected: true }, false],
    ['tappable, not selected', { onTap: (): void => undefined }, false],
  ])('%s: check mark %p', async (_, props, check) => {
    await renderInFrame(<InterestChip label="Salsa" emoji="💃" {...props} />);
    expect(screen.queryByTestId('chip-check', { includeHiddenElements: true }) !== null).toBe(check);
  });

  it('is one button with its label and selected state only when tappable', async () => {
    const onTap = jest.fn();
    const view = await renderInFrame(<InterestChip label="Salsa" selected onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'Salsa' });
    expect(chip).toBeSelected();
    await fireEvent.press(chip);
    expect(onTap).toHaveBeenCalledTimes(1);

    // Without onTap the chip is plain display, so it must not be announced as a button even though
    // it is still selected.
    await view.rerender(
      <Frame>
        <InterestChip label="Salsa" selected />
      </Frame>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('PasswordField', () => {
  // PasswordField is controlled, so this small parent holds the value. The empty start makes the
  // error text show from the first render.
  function Field() {
    const [value, setValue] = useState('');
    return (
      <PasswordField
        label="Password"
        value={value}
        onChangeText={setValue}
        errorText={value ? null : 'Enter your password'}
      />
    );
  }

  it('starts obscured and toggles visibility', async () => {
    await renderInFrame(<Field />);
    const input = screen.getByLabelText('Password');
    expect(input).toHaveProp('secureTextEntry', true);
    expect(screen.getByText('Enter your password')).toBeTruthy();

    // Labels match as whole strings, so 'Password' does not pick up the 'Show password' toggle.
    // The input is queried again after each press to read its current props.
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  it('draws typed text in the field style (body large, on-surface), not the muted label style', async () => {
    await renderInFrame(<Field />);
    // Styles may arrive as nested arrays; flattening gives the values that win, which are then
    // compared with the theme's body style.
    const typed = StyleSheet.flatten(screen.getByLabelText('Password').props.style);
    const { bodyLarge } = AppTheme.light.typography;
    expect(typed).toMatchObject({ fontFamily: bodyLarge.fontFamily, color: bodyLarge.color });
    expect(typed.color).not.toBe(AppTheme.light.palette.muted);
  });
});

describe('AppTextField', () => {
  it('draws typed text in body large on-surface, not the muted label style', async () => {
    await renderInFrame(<AppTextField label="First name" value="Mira" onChangeText={() => undefined} />);
    const typed = StyleSheet.flatten(screen.getByLabelText('First name').props.style);
    const { bodyLarge } = AppTheme.light.typography;
    expect(typed).toMatchObject({ fontFamily: bodyLarge.fontFamily, color: bodyLarge.color });
    expect(typed.color).not.toBe(AppTheme.light.palette.muted);
  });
});

describe('a field with an error', () => {
  // Each entry pairs a name for the test title with a function from error text to field, so one
  // test body can draw either component both with and without an error.
  const fields = [
    [
      'AppTextField',
      (errorText: string | null) => (
        <AppTextField label="Code" value="" onChangeText={() => undefined} errorText={errorText} />
      ),
    ],
    [
      'PasswordField',
      (errorText: string | null) => (
        <PasswordField label="Code" value="" onChangeText={() => undefined} errorText={errorText} />
      ),
    ],
  ] as const;

  it.each(fields)('%s is invalid and described by its message only while it has one', async (_, field) => {
    await renderInFrame(field('Enter the 6-digit code'));
    const input = screen.getByLabelText('Code');
    expect(input.props['aria-invalid']).toBe(true);
    // Must be set before it is compared: a missing id on both sides would otherwise count as a
    // match.
    expect(input.props['aria-describedby']).toBeTruthy();
    expect(screen.getByText('Enter the 6-digit code').props.nativeID).toBe(input.props['aria-describedby']);

    await screen.rerender(<Frame>{field(null)}</Frame>);
    const valid = screen.getByLabelText('Code');
    // When the error clears, aria-invalid becomes an explicit false, while the description is
    // removed so that it does not point at a message no longer shown.
    expect(valid.props['aria-invalid']).toBe(false);
    expect(valid.props['aria-describedby']).toBeUndefined();
  });
});

describe('text scale', () => {
  // Dimensions are global to the test process, so the starting values are kept here and the font
  // scale is put back after each test.
  const initial = ReactNative.Dimensions.get('window');
  const setFontScale = (fontScale: number) =>
    ReactNative.Dimensions.set({ window: { ...initial, fontScale }, screen: { ...initial, fontScale } });
  // The pages are still mounted here: their re-render on the reset runs in act.
  afterEach(() => act(() => setFontScale(initial.fontScale)));

  // The rows cover a system scale above, below and inside the range from 0.9 to 1.35. Text of size
  // 20 at a system scale of 2.0 becomes 20 * 1.35 = 27, and at 0.8 it becomes 18.
  it.each([
    [2.0, 1.35],
    [0.8, 0.9],
    [1.1, 1.1],
  ])('renders a system scale of %p as %p, in texts and in typed text', async (system, applied) => {
    setFontScale(system);
    await renderInFrame(
      <>
        <AppText style={{ fontSize: 20 }}>Scaled</AppText>
        <PasswordField label="Password" value="" onChangeText={() => undefined} />
      </>,
    );
    const text = screen.getByText('Scaled');
    // The computed size already includes the scale, so the platform's own scaling must be off or
    // it would be applied twice.
    expect(text).toHaveProp('allowFontScaling', false);
    expect(StyleSheet.flatten(text.props.style).fontSize).toBeCloseTo(20 * applied);
    const field = screen.getByLabelText('Password');
    expect(field).toHaveProp('allowFontScaling', false);
    // The typed text starts from size 16, so the first row expects 16 * 1.35 = 21.6; toBeCloseTo
    // allows for floating-point rounding.
    expect(StyleSheet.flatten(field.props.style).fontSize).toBeCloseTo(16 * applied);
  });
});
