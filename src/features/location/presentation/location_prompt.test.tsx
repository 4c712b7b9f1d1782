/*
 * Renders the prompt inside a test scope whose location service and repository are fakes, presses
 * its buttons and checks labels, sentences, disabled states and `onDone`. A press runs through the
 * prompt's actions down to the fakes, so the tests cover the wiring as well as the view. Each test
 * fixes the service's answer up front through `show`, then lets pending promises finish before it
 * looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppException } from '@/data/errors/app_exception';
import { LocationOutcome, LocationResult, type LocationService } from '@/data/services/location_service';
import { deferred } from '@/features/connections/application/testing/deferred';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { LocationPrompt } from './location_prompt';

// Babel-jest hoists this call above the imports, so the factory has to `require` the mock itself
// instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Scopes opened by `show`; `splice(0)` below empties the list while handing them over, so none is
 * disposed again after a later test.
 */
const scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.device.dispose();
  jest.useRealTimers();
});

/**
 * Gives the same result on every call, so pressing "Try again" ends in the same outcome.
 * `satisfies` checks the shape but keeps the mock types, which lets a test override a single call.
 */
function fakeService(result: LocationResult) {
  return {
    currentPermission: jest.fn(async () => result.outcome),
    approximatePosition: jest.fn(async (_ask: boolean) => result),
    openSettingsFor: jest.fn(async (_outcome: LocationOutcome) => undefined),
  } satisfies LocationService;
}

/**
 * `save` replaces the repository's save, for instance with a rejection; `withDone: false` renders
 * the prompt without an `onDone`.
 */
async function show(
  result: LocationResult,
  {
    compact = false,
    withDone = true,
    save,
  }: { compact?: boolean; withDone?: boolean; save?: () => Promise<void> } = {},
) {
  const service = fakeService(result);
  const repository = { saveApproximateLocation: jest.fn(save ?? (async () => undefined)), clear: jest.fn() };
  const { scope, store } = await createTestScope({
    services: { location: service },
    repositories: { location: repository },
  });
  scopes.push(scope);
  const onDone = jest.fn();
  await render(
    <ScopeFrame scope={scope}>
      <LocationPrompt compact={compact} onDone={withDone ? onDone : undefined} />
    </ScopeFrame>,
  );
  return { service, repository, onDone, store };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Strict comparison: a button with no accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * A zero timeout fires after the promise callbacks already queued, so the awaits behind a press
 * are through by then. It needs real timers; under fake ones it would hang.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function allow() {
  await fireEvent.press(button('Allow Location'));
  await settle();
}

describe('LocationPrompt', () => {
  it('first offers "Allow Location" and "Not Now", with the three promises in the full form only', async () => {
    await show(LocationResult.granted(1, 2));
    expect(button('Allow Location')).toBeTruthy();
    expect(button('Not Now')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Find people near you 📍' })).toBeTruthy();
    expect(screen.getByText('Turn it off anytime in Privacy')).toBeTruthy();
  });

  // Each row names the outcome, the primary label it leads to and the sentence. Pressing that
  // primary shows the split: "Try again" asks the service a second time, the other two labels hand
  // the outcome to `openSettingsFor`.
  it.each([
    [
      LocationOutcome.denied,
      'Try again',
      'No problem. You’ll still get great matches from your interests, events and college.',
    ],
    [
      LocationOutcome.deniedForever,
      'Open Settings',
      'Location is turned off for Kalvora Riro. You can allow it in Settings anytime.',
    ],
    [LocationOutcome.serviceDisabled, 'Turn on location', 'Location services are off on this device.'],
    [LocationOutcome.timeout, 'Try again', 'We couldn’t get your location just now. Please try again.'],
  ] as const)('after %s: "%s", "Continue without location" and the sentence', async (outcome, primary, sentence) => {
    const { service } = await show(LocationResult.failed(outcome));
    await allow();
    expect(button(primary)).toBeTruthy();
    expect(button('Continue without location')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    await fireEvent.press(button(primary));
    await settle();
    if (primary === 'Try again') expect(service.approximatePosition).toHaveBeenCalledTimes(2);
    else expect(service.openSettingsFor).toHaveBeenCalledWith(outcome);
  });

  // The permission is granted here and only the save rejects, so the prompt must show the
  // unavailable sentence and not the success one.
  it('a failed save counts as unavailable', async () => {
    await show(LocationResult.granted(1, 2), { save: () => Promise.reject(new AppException('Offline', 'network')) });
    await allow();
    expect(screen.getByText('Location isn’t available right now. Matching works without it.')).toBeTruthy();
    expect(button('Try again')).toBeTruthy();
  });

  it('after a grant shows "Continue" without a secondary button and reports done 700 ms later', async () => {
    // Set before rendering so the prompt's timeout lands on the fake clock; `afterEach` restores
    // real timers.
    jest.useFakeTimers();
    const { onDone } = await show(LocationResult.granted(1, 2));
    await fireEvent.press(button('Allow Location'));
    // Flushes promises only; `settle` would wait on a timer that no one advances.
    await act(async () => undefined);
    expect(screen.getByText('Done. Nearby matches come first now.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Not Now' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue without location' })).toBeNull();
    // 699 ms is one short of `doneAfterGrantMs`, and the single millisecond after it reaches 700,
    // which pins the delay exactly.
    await act(async () => void jest.advanceTimersByTime(699));
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => void jest.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // With no `onDone`, the primary has a null action, which the button shows as disabled. The
  // compact form also leaves out the promise lines.
  it('compact without onDone after a grant: "Continue" shows disabled', async () => {
    await show(LocationResult.granted(1, 2), { compact: true, withDone: false });
    await allow();
    expect(disabled('Continue')).toBe(true);
    expect(screen.queryByText('Turn it off anytime in Privacy')).toBeNull();
  });

  it('while enable runs the primary spins and the secondary is disabled', async () => {
    // Held open so the busy state can be seen between the press and the answer.
    const pending = deferred<LocationResult>();
    const { service } = await show(LocationResult.granted(1, 2));
    service.approximatePosition.mockReturnValueOnce(pending.promise);
    await fireEvent.press(button('Allow Location'));
    expect(button('Allow Location').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(disabled('Not Now')).toBe(true);
    pending.resolve(LocationResult.failed(LocationOutcome.denied));
    await settle();
    expect(disabled('Continue without location')).toBe(false);
  });

  // Looks in the store itself, not just at the prompt, so a dismissal that was never written fails
  // the test.
  it('"Not Now" records the dismissal, then reports done', async () => {
    const { onDone, store } = await show(LocationResult.granted(1, 2));
    await fireEvent.press(button('Not Now'));
    await settle();
    expect(store.entries.has('location.dismissed_at.me')).toBe(true);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
