import { bannerDwellMs } from './banner_timing';

export interface BannerRotationDeps {
  /** Records that the banner of that id was shown. */
  readonly track: (campaignId: string) => void;
  /** Moves the pager to the page; false when it is not attached. */
  readonly scrollTo: (page: number) => boolean;
  /** The page on screen changed. */
  readonly onIndex: (page: number) => void;
}

/**
 * The carousel's clock: an impression when it starts and on every page change, and at most one
 * pending advance, after the current banner's duration clamped to 3..30 s (none with one banner).
 */
export class BannerRotation {
  private index = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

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
    if (this.banners.length < 2) return;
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
