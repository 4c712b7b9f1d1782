import { navBottomSpace } from './glass_nav_layout';

/** The floating navigation bar's own height. */
const navBarHeight = 68;
const extraSpace = 16;

/**
 * The room a tab page leaves below its content: the floating bar with the space under it (the
 * system inset, or 12 without one) plus 16, since tab pages extend behind the bar.
 */
export function shellBottomPadding(bottomInset: number): number {
  return navBarHeight + navBottomSpace(bottomInset) + extraSpace;
}
