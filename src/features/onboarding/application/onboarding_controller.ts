import type { Gender } from '@/data/models/gender';
import type { MyPrivateDetails } from '@/data/models/my_private_details';
import type { MyProfile } from '@/data/models/my_profile';
import { ProfilePatch } from '@/data/models/profile_patch';
import { AppErrorKind, AppException, isAppException } from '@/data/errors/app_exception';
import { Validators } from '@/data/validation/validators';
import type { UserSession } from '@/core/session/user_session';
import { reloadDeck } from '@/core/queries/deck_reload';
import {
  completeOnboarding,
  myInterestsQueries,
  myPrivateDetailsQueries,
  myProfileQueries,
  saveInstagram,
  saveInstitution,
  saveMyInterests,
  updateProfileFields,
} from '@/features/profile/application/hooks';

import { mergeOnboardingDraft, OnboardingLocalDraft, type OnboardingDraft } from '../domain/onboarding_draft';
import { OnboardingStep, OnboardingSteps } from '../domain/onboarding_step';
import { resumeStep } from '../domain/resume_step';

/** Where the flow stands. */
export interface OnboardingState {
  readonly step: OnboardingStep;
  readonly draft: OnboardingDraft;
  /** The last move went to a step at or after the one before it. */
  readonly forward: boolean;
}

/** The flow as its screen shows it: the value once built, else the build's failure, else loading. */
export interface OnboardingSnapshot {
  readonly value: OnboardingState | null;
  readonly error: unknown;
  readonly loading: boolean;
}

interface MoveToken {
  readonly generation: number;
  readonly from: OnboardingStep | null;
}

/** How long the draft rests after an edit before it is stored on the device. */
export const draftFlushDelayMs = 400;

const loadingSnapshot: OnboardingSnapshot = Object.freeze({ value: null, error: null, loading: true });

function validate(message: string | null): void {
  if (message !== null) throw new AppException(message, AppErrorKind.validation);
}

function sameDay(a: Date, b: Date | null | undefined): boolean {
  return !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The onboarding flow of one user: builds the draft from the backend and the device, resumes at
 * the first missing answer, saves each step when it differs from what is stored, and completes
 * onboarding after the interests. Owned by the onboarding page: `start` on mount, `stop` (which
 * stores the draft) on unmount; read through `subscribe`/`getSnapshot`.
 */
export class OnboardingController {
  private snapshot: OnboardingSnapshot = loadingSnapshot;
  private readonly listeners = new Set<() => void>();
  private latestDraft: OnboardingDraft | null = null;
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every stop and every rebuild: work started before it moves nothing. */
  private generation = 0;
  private running = false;

  constructor(
    private readonly scope: UserSession,
    readonly userId: string | null,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OnboardingSnapshot => this.snapshot;

  /** Builds the flow, unless a build already ran or runs for this life. */
  start(): void {
    if (this.running) return;
    this.running = true;
    if (this.snapshot.value === null) void this.build();
  }

  /** Ends this life: stores the latest draft and lets no later work move the flow. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation += 1;
    this.flush();
  }

  /** Builds the flow again after a failed build. */
  retry(): void {
    if (!this.running) return;
    this.flush();
    this.generation += 1;
    void this.build();
  }

  updateDraft(transform: (draft: OnboardingDraft) => OnboardingDraft): void {
    const state = this.snapshot.value;
    if (state === null || !this.running) return;
    const draft = transform(state.draft);
    this.latestDraft = draft;
    this.publishState({ ...state, draft });
    this.cancelTimer();
    this.draftTimer = setTimeout(() => this.flush(), draftFlushDelayMs);
  }

  async submitName(): Promise<void> {
    const { draft } = this.current();
    const live = this.moveToken();
    const name = draft.name.trim();
    validate(Validators.name(name));
    if (this.profile()?.displayName !== name) {
      await updateProfileFields(this.scope, new ProfilePatch({ displayName: name }));
    }
    this.advance(live);
  }

  async submitAge(): Promise<void> {
    const { draft } = this.current();
    const live = this.moveToken();
    validate(Validators.birthDate(draft.birthDate));
    const birthDate = draft.birthDate!;
    if (!sameDay(birthDate, this.profile()?.birthDate)) {
      await updateProfileFields(this.scope, new ProfilePatch({ birthDate }));
    }
    this.advance(live);
  }

  /** The gender goes into the draft first, so it stays chosen when the save fails. */
  async submitGender(gender: Gender): Promise<void> {
    const live = this.moveToken();
    this.updateDraft((draft) => ({ ...draft, gender }));
    if (this.profile()?.gender !== gender) {
      await updateProfileFields(this.scope, new ProfilePatch({ gender }));
    }
    this.advance(live);
  }

  async submitCollege(): Promise<void> {
    const { draft } = this.current();
    const live = this.moveToken();
    const college = draft.college.trim();
    validate(Validators.college(college));
    const profile = this.profile();
    const same = profile !== null && profile.college === college && profile.institutionId === draft.institutionId;
    if (!same) await saveInstitution(this.scope, draft.institutionId, college);
    this.advance(live);
  }

  /** With `skip` nothing reaches the backend; either way the step is marked done on the device at once. */
  async submitInstagram({ skip = false }: { skip?: boolean } = {}): Promise<void> {
    const { draft } = this.current();
    const live = this.moveToken();
    if (!skip) {
      validate(Validators.instagram(draft.instagram));
      const handle = Validators.normalizeInstagram(draft.instagram);
      if (handle === null) validate('Enter your Instagram username, or skip for now.');
      if (this.details()?.instagramUsername !== handle) await saveInstagram(this.scope, handle);
    }
    if (live.generation !== this.generation) return;
    const done = { ...(this.snapshot.value?.draft ?? draft), instagramDone: true };
    this.latestDraft = done;
    this.flush();
    this.advance(live, done);
  }

  async submitPhotos(): Promise<void> {
    const live = this.moveToken();
    if (!this.profile()?.hasPhotos) validate('Add at least one photo to continue.');
    this.advance(live);
  }

  /** Saves the interests (always), then completes onboarding and goes to the location step. */
  async submitInterests(): Promise<void> {
    const { draft } = this.current();
    const live = this.moveToken();
    if (draft.interests.size < 7) validate('Choose at least 7 things you enjoy.');
    await saveMyInterests(this.scope, draft.interests);
    try {
      await completeOnboarding(this.scope);
    } catch (error) {
      const profile = this.profile();
      if (isAppException(error) && error.kind === AppErrorKind.validation && profile !== null) {
        this.goTo(live, resumeStep(profile, true));
      }
      throw error;
    }
    if (live.generation !== this.generation) return;
    this.cancelTimer();
    // Nothing is stored on the device from now on: the answers are all on the backend.
    this.latestDraft = null;
    if (this.userId !== null)
      void this.scope.services.preferences.clearOnboardingDraft(this.userId).catch(() => undefined);
    void reloadDeck(this.scope);
    this.goTo(live, OnboardingStep.location);
  }

  finishLocationStep(): void {
    if (this.snapshot.value?.step === OnboardingStep.location) this.goTo(this.moveToken(), OnboardingStep.ready);
  }

  /** Goes to the previous step; false on name, location and ready, and before the first value. */
  back(): boolean {
    const state = this.snapshot.value;
    if (state === null || !this.running) return false;
    const previous = OnboardingSteps.previous(state.step);
    if (previous === null) return false;
    this.goTo(this.moveToken(), previous);
    return true;
  }

  private async build(): Promise<void> {
    const live = this.generation;
    if (this.snapshot.value === null) this.publish({ value: null, error: null, loading: true });
    try {
      const state = await this.load();
      if (live !== this.generation) return;
      this.latestDraft = state.draft;
      this.publish({ value: state, error: null, loading: false });
    } catch (error) {
      if (live !== this.generation) return;
      this.publish({ value: this.snapshot.value, error, loading: false });
    }
  }

  private async load(): Promise<OnboardingState> {
    const uid = this.userId;
    if (uid === null) throw new AppException('Please sign in again.', AppErrorKind.unauthorized);
    const cache = this.scope.queryClient;
    const profile = await cache.fetchQuery(myProfileQueries.own(this.scope));
    if (profile === null) throw new AppException('Your profile could not be loaded.', AppErrorKind.unknown);
    const [details, interests] = await Promise.all([
      cache.fetchQuery(myPrivateDetailsQueries.details(this.scope)),
      cache.fetchQuery(myInterestsQueries.ids(this.scope)),
    ]);
    const local = OnboardingLocalDraft.fromJson(this.scope.services.preferences.onboardingDraft(uid));
    const accountFirstName = this.scope.device.stores.authState.getState().authState?.user?.firstName ?? null;
    const draft = mergeOnboardingDraft({ profile, details, interests, local, accountFirstName });
    return { step: resumeStep(profile, draft.instagramDone), draft, forward: true };
  }

  /** The state value, or "still loading". */
  private current(): OnboardingState {
    const state = this.snapshot.value;
    if (state === null) throw new AppException('Still loading. Please try again.', AppErrorKind.unknown);
    return state;
  }

  /** The own profile as the app holds it now; none while it loads, failed or has no row. */
  private profile(): MyProfile | null {
    return this.scope.queryClient.getQueryData<MyProfile | null>(myProfileQueries.key()) ?? null;
  }

  private details(): MyPrivateDetails | null {
    return this.scope.queryClient.getQueryData<MyPrivateDetails>(myPrivateDetailsQueries.key()) ?? null;
  }

  /** This life and the step a move starts from; a submit's move is dropped once either changed. */
  private moveToken(): MoveToken {
    return { generation: this.generation, from: this.snapshot.value?.step ?? null };
  }

  private goTo(live: MoveToken, step: OnboardingStep, draft?: OnboardingDraft): void {
    const state = this.snapshot.value;
    if (live.generation !== this.generation || !this.running || state === null) return;
    // A Back (or any other move) taken while a step saved wins over the save's move.
    if (live.from !== null && live.from !== state.step) return;
    if (draft) this.latestDraft = draft;
    this.publishState({
      step,
      draft: draft ?? state.draft,
      forward: OnboardingSteps.index(step) >= OnboardingSteps.index(state.step),
    });
  }

  private advance(live: MoveToken, draft?: OnboardingDraft): void {
    const state = this.snapshot.value;
    if (state === null) return;
    const next = OnboardingSteps.next(state.step);
    if (next !== null) this.goTo(live, next, draft);
  }

  /** Stores the latest draft on the device, not awaited. */
  private flush(): void {
    this.cancelTimer();
    const uid = this.userId;
    const draft = this.latestDraft;
    if (uid === null || draft === null) return;
    void this.scope.services.preferences
      .setOnboardingDraft(uid, OnboardingLocalDraft.of(draft).toJson())
      .catch(() => undefined);
  }

  private cancelTimer(): void {
    if (this.draftTimer !== null) clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  private publishState(state: OnboardingState): void {
    this.publish({ ...this.snapshot, value: Object.freeze(state) });
  }

  private publish(snapshot: OnboardingSnapshot): void {
    this.snapshot = Object.freeze(snapshot);
    for (const listener of [...this.listeners]) listener();
  }
}
