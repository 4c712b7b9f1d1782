import { navBarHeight, navBottomSpace } from '@/core/widgets/shell_bottom_padding';

/** The badge's text: the count, or "9+" from 10. */
export function navBadgeLabel(count: number): string {
  return count >= 10 ? '9+' : String(count);
}

/** What accessibility reads for a tab: its label, and the exact count when it has a badge. */
export function navItemAccessibilityLabel(label: string, badgeCount: number): string {
  return badgeCount >= 1 ? `${label}, ${badgeCount} new` : label;
}

export const navPillWidth = 52;
export const navPillHeight = 30;

/** Left edge of the selection pill, centred over the current button, for an inner width and n buttons. */
export function navPillLeft(innerWidth: number, count: number, index: number): number {
  if (count <= 0) return 0;
  const slot = innerWidth / count;
  return slot * index + (slot - navPillWidth) / 2;
}

/** How much of the screen's bottom the floating bar covers, the space under it included. */
export function navCoveredHeight(bottomInset: number): number {
  return navBarHeight + navBottomSpace(bottomInset);
}
