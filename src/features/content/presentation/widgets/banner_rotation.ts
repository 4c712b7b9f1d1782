import { bannerDwellMs } from './banner_timing';

export interface BannerRotationDeps {
  /** Records that the banner of that id was shown. */
  readonly track: (campaignId: string) => void;
  /** Moves the pager to the page; false when it is not attached. */
  readonly scrollTo: (page: number) => boolean;
  /** The page on screen changed. */
  readonly onIndex: (page: number) => void;
}

/** What keeps the carousel from moving on by itself. */
export type BannerHold = 'focus' | 'pointer' | 'reducedMotion';

/**
 * The carousel's clock: an impression when it starts and on every page change, and at most one
 * pending advance, after the current banner's duration clamped to 3..30 s (none with one banner,
 * none while held). Released, the current banner gets its whole duration again.
 */
export class BannerRotation {
  private index = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private readonly holds = new Set<BannerHold>();

  constructor(
    private readonly banners: readonly { readonly id: string; readonly durationSeconds: number }[],
    private readonly deps: BannerRotationDeps,
  ) {}

  get currentIndex(): number {
    return this.index;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const banner = this.banners[this.index];
    if (banner) this.deps.track(banner.id);
    this.schedule();
  }

  stop(): void {
    this.running = false;
    this.cancel();
  }

  /** Holds or releases the advance for one reason; it resumes once no reason is left. */
  hold(reason: BannerHold, on: boolean): void {
    if (this.holds.has(reason) === on) return;
    if (on) this.holds.add(reason);
    else this.holds.delete(reason);
    if (!this.running) return;
    if (this.holds.size > 0) this.cancel();
    else this.schedule();
  }

  /** The page shown now, after a swipe or an advance; the same page again changes nothing. */
  changePage(page: number): void {
    if (!this.running || page === this.index || page < 0 || page >= this.banners.length) return;
    this.index = page;
    this.deps.onIndex(page);
    const banner = this.banners[page];
    if (banner) this.deps.track(banner.id);
    this.schedule();
  }

  private schedule(): void {
    this.cancel();
    if (this.banners.length < 2 || this.holds.size > 0) return;
    const banner = this.banners[this.index];
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (!this.running) return;
        const next = (this.index + 1) % this.banners.length;
        if (this.deps.scrollTo(next)) this.changePage(next);
      },
      bannerDwellMs(banner?.durationSeconds ?? 5),
    );
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
