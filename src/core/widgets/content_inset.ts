/**
 * Side space of a scrolling section of content `maxWidth` wide in an area `extent` wide: centred
 * when it fits inside the gutters, else the gutter.
 */
export function sliverContentInset(extent: number, maxWidth: number, gutter: number): number {
  return maxWidth < extent - 2 * gutter ? (extent - maxWidth) / 2 : gutter;
}

/** Width left for content in a `ContentWidth` box: at most `maxWidth` in all, gutters included. */
export function contentWidthInner(available: number, maxWidth: number, gutter: number): number {
  return Math.max(0, Math.min(available, maxWidth) - 2 * gutter);
}
