import type { Interest } from '@/data/models/interest';
import type { InterestCatalog } from '@/data/models/interest_catalog';
import type { MyProfile } from '@/data/models/my_profile';

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** The profile tab's cover: 0.95 × the screen width, kept within 300..480. */
export function coverHeight(screenWidth: number): number {
  return clamp(screenWidth * 0.95, 300, 480);
}

/** The preview card's cover for the space it has: 1.3 × the width, within 200 and what the height allows. */
export function previewCoverHeight(availableWidth: number, availableHeight: number): number {
  return clamp(availableWidth * 1.3, 200, clamp(availableHeight - 96, 200, 520));
}

export interface CompletionHint {
  readonly text: string;
  readonly path: string;
}

/** What to add next, the first that applies; interests are not looked at. */
export function completionHint(profile: MyProfile): CompletionHint {
  if ((profile.bio ?? '') === '') return { text: 'Add a short bio', path: '/me/edit' };
  if (profile.photos.length > 2) return { text: 'Add your Instagram (kept private)', path: '/me/privacy' };
  return { text: 'Add a few more photos', path: '/me/edit' };
}

/** The completion as a whole percentage, "67%". */
export const completionPercent = (completion: number): string => `${Math.round(completion * 100)}%`;

export const maxPreviewChips = 12;

/** The chosen interests the catalog knows, in catalog order, at most 12, and how many more there are. */
export function interestsPreview(
  ids: ReadonlySet<number>,
  catalog: InterestCatalog,
): { chips: readonly Interest[]; more: number } {
  const known = [...catalog.resolve(ids)].sort((a, b) => a.sortOrder - b.sortOrder);
  return { chips: known.slice(0, maxPreviewChips), more: Math.max(0, known.length - maxPreviewChips) };
}

export const maxTilt = 0.22;

export interface Tilt {
  readonly x: number;
  readonly y: number;
}

/** The tilt after a drag step: dx / width and dy / height added, each kept within ±0.22 radians. */
export function dragTilt(tilt: Tilt, dx: number, dy: number, size: { width: number; height: number }): Tilt {
  return {
    x: clamp(tilt.x + dx / size.width, -maxTilt, maxTilt),
    y: clamp(tilt.y + dy / size.height, -maxTilt, maxTilt),
  };
}

/** The preview's easing curves over 0..1 (runnable on the UI thread). */
export const previewCurves = {
  easeInCubic(t: number): number {
    'worklet';
    return t * t * t;
  },
  easeOutBack(t: number): number {
    'worklet';
    const c1 = 1.70158;
    const c3 = c1 + 1;
    return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
  },
  easeOut(t: number): number {
    'worklet';
    return 1 - (1 - t) * (1 - t);
  },
  /** Overshoots past 1 and comes to rest there: a swing past level for the tilt. */
  elasticOut(t: number): number {
    'worklet';
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return Math.pow(2, -10 * t) * Math.sin(((t * 10 - 0.75) * 2 * Math.PI) / 3) + 1;
  },
};
