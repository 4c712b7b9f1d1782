import { DistanceBand } from '@/data/models/distance_band';
import type { Interest } from '@/data/models/interest';
import type { ProfileCard } from '@/data/models/profile_card';

import { Compatibility } from './compatibility';

/** Interest chips shown on a full card before the "+" chip takes the rest. */
const shownInterestChips = 3;

/** The name, with ", " and the age when known. */
export function cardTitle(card: ProfileCard): string {
  return card.age === null ? card.displayName : `${card.displayName}, ${card.age}`;
}

export function cardDistanceText(card: ProfileCard): string | null {
  return card.distanceBand === null ? null : DistanceBand.label(card.distanceBand);
}

export interface CardPill {
  kind: 'match' | 'sameEvent';
  text: string;
  highlighted: boolean;
}

/** The pills of the top row: the match label (highlighted only for a strong match) and "Same event". */
export function cardPills(card: ProfileCard): CardPill[] {
  const pills: CardPill[] = [];
  const match = Compatibility.matchLabel(card.matchPercent);
  if (match !== null) pills.push({ kind: 'match', text: match, highlighted: card.isStrong });
  if (card.sameEvent) pills.push({ kind: 'sameEvent', text: 'Same event', highlighted: false });
  return pills;
}

/** The photo-count pill's text, shown with two or more photos. */
export function photoCountText(card: ProfileCard): string | null {
  return card.photos.length > 1 ? String(card.photos.length) : null;
}

/**
 * The shared interests drawn as chips and the "+" chip's text. The "+" counts from `sharedCount`,
 * so it shows even while the catalog has not resolved any interest.
 */
export function sharedInterestChips(
  card: ProfileCard,
  resolved: readonly Interest[],
): { interests: readonly Interest[]; more: string | null } {
  const rest = card.sharedCount - shownInterestChips;
  return { interests: resolved.slice(0, shownInterestChips), more: rest > 0 ? `+${rest}` : null };
}

/** What a screen reader says for a full card: its non-empty parts joined by ". ". */
export function cardSpokenLabel(card: ProfileCard): string {
  const parts = [
    cardTitle(card),
    card.college,
    Compatibility.matchLabel(card.matchPercent),
    Compatibility.sharedSummary(card.sharedCount),
    cardDistanceText(card),
    card.sameEvent ? 'Going to the same event' : null,
  ];
  return parts.filter((part): part is string => part !== null && part !== '').join('. ');
}

/** The compact tile's second line: the match label, else the shared summary. */
export function compactSubtitle(card: ProfileCard): string {
  return Compatibility.matchLabel(card.matchPercent) ?? Compatibility.sharedSummary(card.sharedCount);
}

export function compactSpokenLabel(card: ProfileCard): string {
  return `${card.displayName}, ${compactSubtitle(card)}`;
}
