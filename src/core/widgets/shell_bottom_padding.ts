/** The floating navigation bar's own height. */
export const navBarHeight = 68;
const extraSpace = 16;

/** Space under the bar: the system's bottom inset when there is one, else 12. */
export function navBottomSpace(bottomInset: number): number {
  return bottomInset > 0 ? bottomInset : 12;
}

/**
 * The room a tab page leaves below its content: the floating bar with the space under it (the
 * system inset, or 12 without one) plus 16, since tab pages extend behind the bar.
 */
export function shellBottomPadding(bottomInset: number): number {
  return navBarHeight + navBottomSpace(bottomInset) + extraSpace;
}
