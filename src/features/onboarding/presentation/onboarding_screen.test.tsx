/*
 * Drives the onboarding page through the real navigator and a test user scope, with the backend,
 * the location service, haptics and date entry replaced by fakes. A test picks its starting step
 * by what the faked profile and the stored device draft lack, since the flow resumes at the first
 * missing answer. It then presses, types or scrolls, lets fake timers and promises run, and checks
 * the visible header, the calls on the repository or the route. The scopes and Back listeners are
 * shared module state, so the hooks reset them around each test.
 */
import * as Haptics from 'expo-haptics';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { act as actNow, type ReactNode } from 'react';
import { BackHandler, Keyboard, Text } from 'react-native';

import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';
import { InterestCategory } from '@/data/models/interest_category';
import { MyPrivateDetails } from '@/data/models/my_private_details';
import type { MyProfile, MyProfileProps } from '@/data/models/my_profile';
import { ProfilePatch } from '@/data/models/profile_patch';
import { ProfilePhoto } from '@/data/models/profile_photo';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { LocationOutcome, LocationResult, type LocationService } from '@/data/services/location_service';
import { AppNavigator } from '@/features/auth/presentation/app_navigator';
import { deferred } from '@/features/connections/application/testing/deferred';
import { myProfileFixture } from '@/features/profile/application/testing/my_profile_fixture';
import {
  fakeInterestRepository,
  fakeProfileRepository,
} from '@/features/profile/application/testing/profile_test_scope';
import type { UserSession } from '@/core/session/user_session';
import { appRouteTree } from '@/main/testing/app_route_tree';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { OnboardingScreen } from './onboarding_screen';
import { photosHint } from './steps/photos_step';
import { openDateEntry } from './widgets/date_entry';

// Babel's Jest plugin lifts these mocks above the imports, so the screen already gets the fakes
// when it loads. That is also why the factory requires its module inside itself: imported bindings
// are not ready when it runs.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Both functions return resolved promises, so a caller may await them or chain on them as on the
// device.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Medium: 'medium' },
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
}));
// Returns undefined until a test gives it a result, so a test that opens the date entry has to set
// the picked date first.
jest.mock('./widgets/date_entry', () => ({ openDateEntry: jest.fn() }));

const photo = new ProfilePhoto('u1/a.jpg', 'https://cdn.test/a.jpg');
/**
 * Answers everything up to the college, so the flow resumes at Instagram. A test sets one field to
 * null to start at that field's step instead: `college: null` opens the college step. Months count
 * from zero, so the birth date is 6 May 2004.
 */
const basics: Partial<MyProfileProps> = {
  displayName: 'Ana',
  birthDate: new Date(2004, 4, 6),
  gender: 'female',
  college: 'IIT',
  institutionId: 3,
};
/**
 * The label carries the id, so a test can look for "Thing 3" to know that interest 3 is shown.
 */
const interest = (id: number) =>
  new Interest({ id, slug: `i${id}`, label: `Thing ${id}`, category: 'Dance', sortOrder: id, emoji: '💃' });
/**
 * Fourteen entries leave room for the case with 13 chosen, which needs more interests than the
 * step accepts.
 */
const catalog = new InterestCatalog(
  Array.from({ length: 14 }, (_, i) => interest(i + 1)),
  [new InterestCategory({ name: 'Dance', emoji: '💃', sortOrder: 1 })],
);

const page = (name: string) => {
  const Page = () => <Text>{`${name} page`}</Text>;
  Page.displayName = `${name}Page`;
  return Page;
};

/**
 * Runs the timers that are pending now, but not those they schedule in turn; the async `act` also
 * lets promise callbacks and their renders finish. Work that sets a new timer on the way needs a
 * second call.
 */
const settle = () => act(async () => void jest.runOnlyPendingTimers());
/**
 * Moves the fake clock by an exact time, for checks just before and just at a delay, such as 179
 * ms and then 1 ms more.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled; only an explicit `disabled: true`
 * makes this false.
 */
const enabled = (name: string) => button(name).props.accessibilityState?.disabled !== true;

/** Back listeners as registered, newest last; the system calls the newest live one first. */
let backListeners: { handler: () => boolean | null | undefined; removed: boolean }[] = [];
/** The system's Back: the newest live listener's answer, its state updates applied at once. */
const pressBack = () => {
  // Assigned inside the callback because `act` does not hand back the handler's answer. It stays
  // undefined when no live listener is left, which is why a test for "not taken" checks
  // `not.toBe(true)` instead of `false`.
  let taken: boolean | null | undefined;
  actNow(() => {
    taken = backListeners
      .filter((entry) => !entry.removed)
      .at(-1)
      ?.handler();
  });
  return taken;
};

const scopes: UserSession[] = [];
// Replaces the native Back registration with a list the tests can call. A removed entry stays in
// the list and is only flagged, so `pressBack` has to filter before it takes the last one.
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    const entry = { handler: () => handler({} as never), removed: false };
    backListeners.push(entry);
    return { remove: () => (entry.removed = true) };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  // `splice(0)` empties the shared list and returns its entries, so a scope is disposed once and
  // not again after the next test.
  for (const scope of scopes.splice(0)) {
    scope.device.dispose();
    scope.queryClient.clear();
  }
});

interface Options {
  /**
   * When left out, the profile is `basics` without a name, so the flow starts at the name step.
   */
  profile?: Partial<MyProfileProps>;
  /**
   * The device draft as JSON, with the keys of `OnboardingLocalDraft.toJson`. A missing key reads
   * as its default, so `{}` behaves like an empty draft.
   */
  stored?: Record<string, unknown>;
  details?: MyPrivateDetails;
  /**
   * Spread over the default fakes last, so a method given here wins.
   */
  repository?: Partial<ProfileRepository>;
  permission?: LocationOutcome;
  /** Replaces the stored location's save. */
  saveLocation?: () => Promise<void>;
}

/**
 * Builds the fakes, opens "/onboarding" in a routed app and returns once the first load has had
 * time to finish. It hands back the scope's parts and the fakes so that a test can inspect calls
 * and stored values.
 */
async function renderOnboarding(options: Options = {}) {
  // Reassigned when onboarding completes. The fetch reads the variable at call time, so a later
  // fetch sees the onboarded profile.
  let profile: MyProfile = myProfileFixture(options.profile ?? { ...basics, displayName: null });
  // The faked `updateProfile` answers with the profile as it was, without the patch. The flow
  // still moves on after a save, because it advances by step order and does not look again for the
  // first missing answer.
  const { repository } = fakeProfileRepository({
    fetchMyProfile: jest.fn(async (): Promise<MyProfile | null> => profile),
    fetchMyPrivateDetails: jest.fn(async () => options.details ?? MyPrivateDetails.empty),
    saveMyPrivateDetails: jest.fn(async () => MyPrivateDetails.empty),
    updateProfile: jest.fn(async () => profile),
    completeOnboarding: jest.fn(async () => {
      // Keeps the photos of the running test and sets `onboardedAt`, the field that makes a
      // profile count as onboarded.
      profile = myProfileFixture({ ...basics, photos: profile.photos, onboardedAt: new Date() });
    }),
    ...options.repository,
  });
  const interests = fakeInterestRepository();
  interests.fetchCatalog.mockResolvedValue(catalog);
  // With no interests on the backend the draft takes those stored on the device, so
  // `stored.interests` decides what is chosen at the start.
  interests.fetchMyInterestIds.mockResolvedValue(new Set());
  // Denied by default, so the location step stays on screen; with the permission granted it passes
  // by itself.
  const permission = options.permission ?? LocationOutcome.denied;
  const location = {
    currentPermission: jest.fn(async () => permission),
    approximatePosition: jest.fn(async () => LocationResult.granted(28.6, 77.2)),
    openSettingsFor: jest.fn(async () => undefined),
  } satisfies LocationService;
  const test = await createTestScope({
    userId: 'u1',
    preferences: {
      ...(options.stored && { 'onboarding.draft.u1': JSON.stringify(options.stored) }),
      // A returning onboarded user is known at start, so the page opens without waiting for the profile.
      ...(profile.onboardedAt && { 'session.onboarded_user': 'u1' }),
    },
    repositories: {
      profile: repository,
      interests,
      location: { saveApproximateLocation: jest.fn(options.saveLocation ?? (async () => undefined)), clear: jest.fn() },
    },
    services: { location },
  });
  scopes.push(test.scope);
  // Only the onboarding page and the navigator are real. The other routes are text placeholders,
  // enough to tell by path where the user was sent.
  const result = await renderRouter(
    appRouteTree({
      _layout: { default: () => <AppNavigator />, unstable_settings: { anchor: 'splash' } },
      splash: page('Splash'),
      onboarding: OnboardingScreen,
      '(tabs)/_layout': { default: page('Shell') },
      '(tabs)/home': page('Home'),
      '(tabs)/discover': page('Discover'),
    }),
    {
      initialUrl: '/onboarding',
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={test.scope}>{children}</ScopeFrame>,
    },
  );
  // The load fetches the profile first and then the details and interests, so it goes through more
  // than one round of async work; the second call runs what the first one scheduled.
  await settle();
  await settle();
  // `pathname` is a function so that it reads the route when called, after any navigation the test
  // caused.
  return { ...test, repository, location, pathname: () => result.getPathname() };
}

/**
 * Uses a query that returns null instead of throwing, so tests can also assert that no progress
 * bar is shown.
 */
const progress = () => screen.queryByRole('progressbar');
const header = (name: string) => screen.getByRole('header', { name });

describe('the onboarding frame', () => {
  it('name: progress 1/7 and no Back button; from age on a Back button that returns', async () => {
    await renderOnboarding({ profile: { ...basics, birthDate: null }, stored: {} });
    // Resumes at age; Back leads to the name step.
    expect(header('When’s your birthday?')).toBeTruthy();
    // Age is the second step. The total is 7 although the flow has nine steps, because location
    // and ready show no progress.
    expect(progress()?.props.accessibilityLabel).toBe('Step 2 of 7');
    expect(screen.getByText('2/7')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(header('What’s your first name?')).toBeTruthy();
    expect(progress()?.props.accessibilityLabel).toBe('Step 1 of 7');
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByLabelText('More')).toBeTruthy();
  });

  it('system Back: not taken on name; on college back to gender', async () => {
    await renderOnboarding({ profile: { ...basics, college: null } });
    expect(header('Where do you study?')).toBeTruthy();
    expect(pressBack()).toBe(true);
    await settle();
    expect(header('I am a…')).toBeTruthy();
    // Two presses lead from gender over age to name, the first step, where Back has nowhere to go.
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(header('What’s your first name?')).toBeTruthy();
    // The page no longer takes Back: whatever the system does then, the step stays.
    expect(pressBack()).not.toBe(true);
    await settle();
    expect(header('What’s your first name?')).toBeTruthy();
  });

  it('a step change drops the keyboard, unless the new step’s field takes it', async () => {
    await renderOnboarding({ profile: { ...basics, birthDate: null }, stored: {} });
    // Spied on after the render, so a dismissal during the first load does not count here.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // Age → name: the name field takes the focus as it opens.
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(header('What’s your first name?')).toBeTruthy();
    // Dismissing here would close the keyboard that the name field has just opened.
    expect(dismiss).not.toHaveBeenCalled();
    // Name → age: nothing to type there.
    await fireEvent.changeText(screen.getByLabelText('First name'), 'Ana');
    // "Ana" equals the stored name, so the step saves nothing and moves straight on.
    await fireEvent.press(button('Continue'));
    await settle();
    expect(header('When’s your birthday?')).toBeTruthy();
    expect(dismiss).toHaveBeenCalled();
  });

  it('a failed first load shows the error with "Try again" and "Sign out"', async () => {
    // Fails once and then succeeds, so the first build ends in an error and the retry can load.
    // The profile has no name, so the retried flow opens at the name step.
    const fetchMyPrivateDetails = jest
      .fn<Promise<MyPrivateDetails>, []>()
      .mockRejectedValueOnce(new AppException('Network down', AppErrorKind.unknown))
      .mockResolvedValue(MyPrivateDetails.empty);
    const test = await renderOnboarding({ repository: { fetchMyPrivateDetails } });
    await settle();
    expect(screen.getByText('Network down')).toBeTruthy();
    expect(button('Sign out')).toBeTruthy();
    await fireEvent.press(button('Try again'));
    await settle();
    expect(header('What’s your first name?')).toBeTruthy();
    expect(test.pathname()).toBe('/onboarding');
  });
});

describe('the name step', () => {
  it('enables Continue by the trimmed text; "Name is too short" shows under the field, then follows every edit', async () => {
    const { repository } = await renderOnboarding();
    const field = screen.getByLabelText('First name');
    await fireEvent.changeText(field, '   ');
    expect(enabled('Continue')).toBe(false);
    // One letter is enough for the button, which only looks for text that is not blank. The length
    // rule runs on submit and throws before the save, so `updateProfile` is not called.
    await fireEvent.changeText(field, 'A');
    expect(enabled('Continue')).toBe(true);
    await fireEvent.press(button('Continue'));
    await settle();
    expect(screen.getByText('Name is too short')).toBeTruthy();
    // Hidden elements are included so that a snack bar still animating in would be found too; the
    // message belongs under the field alone.
    expect(screen.queryByTestId('snack-error-icon', { includeHiddenElements: true })).toBeNull();
    expect(repository.updateProfile).not.toHaveBeenCalled();
    await fireEvent.changeText(field, 'An');
    await settle();
    expect(screen.queryByText('Name is too short')).toBeNull();
  });
});

describe('the birthday step', () => {
  it('the wheel alone is no answer; a typed date sets the status and enables Continue', async () => {
    const today = new Date();
    // Built from today's date, so the test holds in any year.
    const typed = new Date(today.getFullYear() - 25, 0, 15);
    jest.mocked(openDateEntry).mockResolvedValue(typed);
    await renderOnboarding({ profile: { ...basics, birthDate: null } });
    expect(screen.getByText('Scroll to your date of birth')).toBeTruthy();
    expect(enabled('Continue')).toBe(false);
    await fireEvent.press(button('Type it instead'));
    await settle();
    // The second argument of the first call is the request, which carries the hint, the starting
    // date and the allowed range.
    const request = jest.mocked(openDateEntry).mock.calls[0]![1];
    expect(request.hint).toBe('DD/MM/YYYY');
    // Without an answer the entry starts at 1 January 21 years back. The limits are today's day
    // and month 18 and 60 years back, the youngest and oldest ages accepted.
    expect(request.initial).toEqual(new Date(today.getFullYear() - 21, 0, 1));
    expect(request.last).toEqual(new Date(today.getFullYear() - 18, today.getMonth(), today.getDate()));
    expect(request.first).toEqual(new Date(today.getFullYear() - 60, today.getMonth(), today.getDate()));
    // The typed birthday is 15 January, so the age is still 24 from 1 to 14 January and 25 on
    // every other day of the year.
    const age = today.getMonth() > 0 || today.getDate() >= 15 ? 25 : 24;
    expect(screen.getByText(`You’re ${age} · 15 Jan ${typed.getFullYear()}`)).toBeTruthy();
    expect(enabled('Continue')).toBe(true);
  });

  it('a turn of the wheel is an answer once it comes to rest', async () => {
    const year = new Date().getFullYear();
    await renderOnboarding({ profile: { ...basics, birthDate: null } });
    // The year wheel starts 21 years back; two rows up is 23 years back.
    const years = screen.getByTestId('wheel-year-scroll');
    const start = years.props.contentOffset.y as number;
    await fireEvent.scroll(years, { nativeEvent: { contentOffset: { x: 0, y: start - 80 } } });
    // The wheel counts as resting 140 ms after the last scroll: at 139 ms there is no answer yet,
    // and one more millisecond gives it.
    await advance(139);
    expect(enabled('Continue')).toBe(false);
    await advance(1);
    // The date of birth is 1 January, which has been reached on any day of the year, so the age is
    // exactly the difference in years.
    expect(screen.getByText(`You’re 23 · 1 Jan ${year - 23}`)).toBeTruthy();
    expect(enabled('Continue')).toBe(true);
  });
});

describe('the birthday wheel shows what it answers', () => {
  const rowHeight = 40;
  // Reads the offset the wheel itself asks for, not the one the test scrolled to, so it shows
  // whether the wheel was moved to match the answer.
  const offset = (column: string) => screen.getByTestId(`wheel-${column}-scroll`).props.contentOffset.y as number;
  /** Scrolls a column to a row and lets it come to rest. */
  async function turn(column: string, row: number) {
    // Rows count from zero: day row 30 is the 31st and month row 3 is April. Row 30 sits at offset
    // 1200.
    await fireEvent.scroll(screen.getByTestId(`wheel-${column}-scroll`), {
      nativeEvent: { contentOffset: { x: 0, y: row * rowHeight } },
    });
    await advance(140);
  }

  // Today is 3 Jan 2027: the wheel runs from 3 Jan 1967 to 3 Jan 2009.
  beforeEach(() => jest.setSystemTime(new Date(2027, 0, 3, 10)));

  it('names each column and turns it by one row on a screen reader’s adjust', async () => {
    await renderOnboarding({ profile: { ...basics, birthDate: null } });
    const wheel = (label: string) => screen.getByRole('adjustable', { name: label });
    // The wheel starts at 1 January 21 years back, which is 2006 with the clock set to 2027.
    expect(['Day', 'Month', 'Year'].map((label) => wheel(label).props['aria-valuetext'])).toEqual(['1', 'Jan', '2006']);
    await fireEvent(wheel('Year'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    await fireEvent(wheel('Month'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await advance(0);
    // On 3 January 2027 the birthday of 1 February has not come yet, so 2027 minus 2005 gives 22,
    // less one.
    expect(screen.getByText('You’re 21 · 1 Feb 2005')).toBeTruthy();
    expect(wheel('Month').props['aria-valuetext']).toBe('Feb');
  });

  it('a date after the latest moves the wheel back to the latest, and that date is saved', async () => {
    const { repository } = await renderOnboarding({ profile: { ...basics, birthDate: null } });
    await turn('year', 2009 - 1967);
    // Month row 11 asks for 1 December 2009, after the latest date of 3 January 2009, so the
    // answer falls back to that limit.
    await turn('month', 11);
    expect(screen.getByText('You’re 18 · 3 Jan 2009')).toBeTruthy();
    // Rows 2, 0 and 42 are the 3rd, January and 2009; the year row is 2009 minus 1967.
    expect([offset('day'), offset('month'), offset('year')]).toEqual([2, 0, 42].map((row) => row * rowHeight));
    await fireEvent.press(button('Continue'));
    await settle();
    expect(repository.updateProfile).toHaveBeenCalledWith(new ProfilePatch({ birthDate: new Date(2009, 0, 3) }));
  });

  it('a date before the earliest moves the wheel up to the earliest', async () => {
    await renderOnboarding({ profile: { ...basics, birthDate: null } });
    // Row 0 is 1967, which with 1 January lies two days before the earliest date. Only the day has
    // to move, from row 0 to row 2.
    await turn('year', 0);
    expect(screen.getByText('You’re 60 · 3 Jan 1967')).toBeTruthy();
    expect([offset('day'), offset('month'), offset('year')]).toEqual([2, 0, 0].map((row) => row * rowHeight));
  });

  it('day 31 in a 30-day month moves the day wheel to the 30th', async () => {
    await renderOnboarding({ profile: { ...basics, birthDate: null } });
    await turn('day', 30);
    expect(screen.getByText('You’re 20 · 31 Jan 2006')).toBeTruthy();
    // April has no 31st, so the day is cut to 30 and its wheel goes to row 29; unclamped, the date
    // would roll over to 1 May.
    await turn('month', 3);
    expect(screen.getByText('You’re 20 · 30 Apr 2006')).toBeTruthy();
    expect(offset('day')).toBe(29 * rowHeight);
  });
});

describe('the gender step', () => {
  it('a tap is the answer after 180 ms; a second quick tap is ignored', async () => {
    const { repository } = await renderOnboarding({ profile: { ...basics, gender: null } });
    await fireEvent.press(screen.getByRole('radio', { name: 'Man' }));
    // This tap falls within the delay of the first one. The single haptic tick and the saved
    // "male" show that it neither replaces nor repeats the first answer.
    await fireEvent.press(screen.getByRole('radio', { name: 'Woman' }));
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    await advance(179);
    expect(repository.updateProfile).not.toHaveBeenCalled();
    await advance(1);
    await settle();
    expect(repository.updateProfile).toHaveBeenCalledTimes(1);
    expect(repository.updateProfile).toHaveBeenCalledWith(new ProfilePatch({ gender: 'male' }));
    expect(header('Where do you study?')).toBeTruthy();
  });

  it('a failed save leaves the tapped card selected, with the message', async () => {
    // Holds the save open until the test rejects it, so the failure arrives after the delay has
    // passed and the save is under way.
    const save = deferred<MyProfile>();
    await renderOnboarding({
      profile: { ...basics, gender: null },
      repository: { updateProfile: jest.fn(() => save.promise) },
    });
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    await advance(180);
    save.reject(new AppException('Offline', AppErrorKind.network));
    await settle();
    expect(screen.getByText('Offline')).toBeTruthy();
    // The gender goes into the draft before the save starts, and a failure does not take it out
    // again.
    expect(screen.getByRole('radio', { name: 'Other' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });
});

describe('the college step', () => {
  it('enables Continue by the trimmed text', async () => {
    await renderOnboarding({ profile: { ...basics, college: null } });
    expect(enabled('Continue')).toBe(false);
    await fireEvent.changeText(screen.getByLabelText('College / school'), '  ');
    expect(enabled('Continue')).toBe(false);
    await fireEvent.changeText(screen.getByLabelText('College / school'), 'Os');
    expect(enabled('Continue')).toBe(true);
  });
});

describe('the Instagram step', () => {
  it('drops white space as typed or pasted; Continue needs text; skip writes nothing and moves on', async () => {
    const { repository, store } = await renderOnboarding({ profile: basics });
    const field = screen.getByLabelText('username');
    expect(enabled('Continue')).toBe(false);
    // The inner space and the line break go too, not just those at the ends, so " ana k\n" becomes
    // "anak".
    await fireEvent.changeText(field, ' ana k\n');
    expect(field.props.value).toBe('anak');
    expect(enabled('Continue')).toBe(true);
    await fireEvent.press(button('Skip for now'));
    await settle();
    expect(repository.saveMyPrivateDetails).not.toHaveBeenCalled();
    // Skipping stores the draft at once instead of waiting for the edit delay. This mark is what
    // keeps a later visit from asking for Instagram again when no username was saved.
    expect(JSON.parse(store.entries.get('onboarding.draft.u1')!)).toMatchObject({ instagramDone: true });
    expect(header('Add your photos')).toBeTruthy();
  });

  it('"Skip for now" is disabled, never loading, while Continue runs', async () => {
    // Keeps Continue running for as long as the test needs to look at the other button.
    const save = deferred<MyPrivateDetails>();
    await renderOnboarding({ profile: basics, repository: { saveMyPrivateDetails: jest.fn(() => save.promise) } });
    await fireEvent.changeText(screen.getByLabelText('username'), 'ana.k');
    await fireEvent.press(button('Continue'));
    await settle();
    // `busy: false` matters as much as `disabled: true`: the spinner belongs to the button that
    // was pressed.
    expect(button('Skip for now').props.accessibilityState).toMatchObject({ disabled: true, busy: false });
    save.resolve(new MyPrivateDetails({ instagramUsername: 'ana.k' }));
    await settle();
    expect(header('Add your photos')).toBeTruthy();
  });
});

describe('the photos step', () => {
  // The first two rows block Continue and say why; with at least one photo the hint only speaks of
  // uploads still running, and with none running it is null.
  it.each([
    [0, true, 'Almost there. Your photos are uploading.'],
    [0, false, 'Add a photo to continue. You can pick up to 6 at once.'],
    [1, true, 'You can continue while the rest upload.'],
    [2, false, null],
  ])('%i photos, uploading %p: hint %p', (photos, uploading, hint) => {
    expect(photosHint(photos, uploading)).toBe(hint);
  });

  it('Continue is disabled without a photo, with the hint to add one', async () => {
    // The stored mark passes the Instagram step without a username, and the profile has no photos,
    // so the flow resumes here.
    await renderOnboarding({ profile: basics, stored: { instagramDone: true } });
    expect(header('Add your photos')).toBeTruthy();
    expect(enabled('Continue')).toBe(false);
    expect(screen.getByText('Add a photo to continue. You can pick up to 6 at once.')).toBeTruthy();
  });
});

describe('the interests step', () => {
  // Checks both sides of each limit: 6 and 7 at the lower end, 12 and 13 at the upper.
  it.each([
    [6, false],
    [7, true],
    [12, true],
    [13, false],
  ])('with %i chosen Continue is enabled: %p', async (count, on) => {
    await renderOnboarding({
      profile: { ...basics, photos: [photo] },
      stored: { instagramDone: true, interests: Array.from({ length: count }, (_, i) => i + 1) },
    });
    expect(header('Choose Your Interests')).toBeTruthy();
    expect(enabled('Continue')).toBe(on);
  });

  it('completing moves on to the location step, which has no app bar, progress or menu', async () => {
    // Seven is the smallest number the step accepts, so Continue is enabled as soon as the page
    // opens.
    const seven = Array.from({ length: 7 }, (_, i) => i + 1);
    const test = await renderOnboarding({
      profile: { ...basics, photos: [photo] },
      stored: { instagramDone: true, interests: seven },
    });
    await fireEvent.press(button('Continue'));
    // Saving the interests, completing onboarding and opening the next step follow one another, so
    // timers set along the way may need the second call.
    await settle();
    await settle();
    expect(test.repository.completeOnboarding).toHaveBeenCalledTimes(1);
    expect(header('Find people near you 📍')).toBeTruthy();
    expect(progress()).toBeNull();
    expect(screen.queryByLabelText('More')).toBeNull();
    // The stage is ready now, and the user stays on the page.
    expect(test.pathname()).toBe('/onboarding');
    // System Back on location finishes the step.
    pressBack();
    await settle();
    expect(header('Your profile is ready')).toBeTruthy();
  });
});

describe('the location and ready steps', () => {
  // `onboardedAt` is checked before every other answer, so these profiles open at the ready step
  // whatever else the draft lacks.
  const onboarded = { ...basics, photos: [photo], onboardedAt: new Date() };

  it('with the permission granted the location passes by itself to the ready step', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => i + 1);
    const test = await renderOnboarding({
      profile: { ...basics, photos: [photo] },
      stored: { instagramDone: true, interests: seven },
      permission: LocationOutcome.granted,
    });
    await fireEvent.press(button('Continue'));
    await settle();
    await settle();
    // Shows that the position was requested without the user pressing anything on the location
    // step.
    expect(test.location.approximatePosition).toHaveBeenCalledWith(true);
    expect(screen.queryByText('Find people near you 📍')).toBeNull();
    expect(header('Your profile is ready')).toBeTruthy();
  });

  it('with the permission granted a failed send still passes to the ready step, saying nothing', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => i + 1);
    await renderOnboarding({
      profile: { ...basics, photos: [photo] },
      stored: { instagramDone: true, interests: seven },
      permission: LocationOutcome.granted,
      // Only sending the position fails; the permission and the position itself are still granted.
      saveLocation: () => Promise.reject(new AppException('Offline', AppErrorKind.network)),
    });
    await fireEvent.press(button('Continue'));
    await settle();
    await settle();
    // The checking state must end after the failure too, or the user would be stuck on a step that
    // offers nothing to press.
    expect(screen.queryByTestId('location-checking')).toBeNull();
    expect(header('Your profile is ready')).toBeTruthy();
    expect(screen.queryByText('Offline')).toBeNull();
  });

  it('ready: the preview shows four chips and "+2" for six interests; Start discovering opens "/discover"', async () => {
    // The interests come from the device draft, since the faked backend has none. Six of them fill
    // four chips and leave two for the "+2".
    const test = await renderOnboarding({ profile: onboarded, stored: { interests: [1, 2, 3, 4, 5, 6] } });
    expect(header('Your profile is ready')).toBeTruthy();
    expect(progress()).toBeNull();
    expect(Haptics.impactAsync).toHaveBeenCalled();
    // The age is matched as any number because it depends on the day the test runs.
    expect(screen.getByLabelText(/^Profile preview: Ana, \d+, IIT$/)).toBeTruthy();
    for (const n of [1, 2, 3, 4]) expect(screen.getByText(`Thing ${n}`)).toBeTruthy();
    expect(screen.queryByText('Thing 5')).toBeNull();
    expect(screen.getByText('+2')).toBeTruthy();
    await fireEvent.press(button('Start discovering'));
    await settle();
    expect(test.pathname()).toBe('/discover');
  });

  it('ready: system Back opens "/discover"; four interests show no extra chip', async () => {
    const test = await renderOnboarding({ profile: onboarded, stored: { interests: [1, 2, 3, 4] } });
    // Matches any text that starts with a plus sign, so a wrong "+0" would fail the test as well.
    expect(screen.queryByText(/^\+/)).toBeNull();
    // The flow's own `back` returns false on ready, so the page has to take the press itself and
    // open the next route.
    expect(pressBack()).toBe(true);
    await settle();
    expect(test.pathname()).toBe('/discover');
  });
});
