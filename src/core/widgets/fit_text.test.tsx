/*
 * Checks fitScale on plain numbers, then FitText by firing layout events at it, since the test
 * renderer measures nothing itself. FitText renders its text twice: the visible one and a hidden
 * copy that stays at full size. A width fired at the copy sets the text's natural width, one fired
 * at the surrounding box sets the available width, and both are needed before the text shrinks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FitText, fitScale } from './fit_text';

describe('fitScale', () => {
  // Each row gives natural width, available width and expected scale. 100.4 in 100 is within the
  // half-pixel tolerance, 125 in 100 gives 0.8, and 400 in 100 gives 0.25, which the floor raises
  // to 0.75.
  it.each([
    ['fits', 80, 100, 1],
    ['fits to the half pixel', 100.4, 100, 1],
    ['too wide: shrunk to the width, rounded down', 125, 100, 0.8],
    ['far too wide: the floor', 400, 100, 0.75],
    ['text not yet measured', null, 100, 1],
    ['width not yet measured', 120, null, 1],
  ])('%s', (_, natural, available, scale) => {
    expect(fitScale(natural, available, 0.75)).toBeCloseTo(scale, 5);
  });
});

describe('FitText', () => {
  // The role is passed to the visible text only, so this query cannot pick the measuring copy.
  const heading = () => screen.getByRole('header', { name: 'Find Your Kalvora Duo' });
  const sizeOf = (node: ReturnType<typeof heading>) =>
    StyleSheet.flatten(node.props.style) as { fontSize: number; lineHeight: number };
  /** The shown text's size and line height as a share of the measured copy's (both at the app's text scale). */
  const shown = () => {
    const [text, copy] = [sizeOf(heading()), sizeOf(measure())];
    // Rounding to three decimals removes floating-point noise, so toEqual can compare exact
    // numbers.
    const round = (v: number) => Math.round(v * 1000) / 1000;
    return {
      size: round(text.fontSize / copy.fontSize),
      lineHeight: round(text.lineHeight / copy.lineHeight),
      lines: heading().props.numberOfLines as unknown,
    };
  };
  /** The unseen copy that measures the text's one-line width. */
  const measure = () =>
    screen.getAllByText('Find Your Kalvora Duo', { includeHiddenElements: true }).find((n) => n !== heading())!;
  /** The box the text is laid out in: the nearest host view around it. */
  const box = () => {
    // Climbs from the visible text; from the copy, the nearest view would be the measuring row.
    let node = heading().parent;
    while (node && node.type !== 'View') node = node.parent;
    return node!;
  };
  const layout = (node: ReturnType<typeof heading>, width: number) =>
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 24 } } });

  it('keeps its size on one line where it fits, shrinks where not, wraps below the floor, and follows each new width', async () => {
    await render(
      <FitText accessibilityRole="header" style={{ fontSize: 20, lineHeight: 24 }}>
        Find Your Kalvora Duo
      </FitText>,
    );
    await layout(measure(), 200);
    await layout(box(), 240);
    expect(shown()).toEqual({ size: 1, lineHeight: 1, lines: 1 });

    // 160 / 200 = 0.8, above the floor, so the text stays on one line.
    await layout(box(), 160);
    expect(shown()).toEqual({ size: 0.8, lineHeight: 0.8, lines: 1 });

    // 100 / 200 = 0.5 is raised to 0.75. The text is then 150 wide, still more than 100, so the
    // line limit is lifted and it wraps.
    await layout(box(), 100);
    expect(shown()).toEqual({ size: 0.75, lineHeight: 0.75, lines: undefined });

    // A hidden screen lays out at zero: the last real width holds.
    await layout(box(), 0);
    // Had the zero been stored, fitScale would return 1 and the text would jump back to full size.
    expect(shown().size).toBe(0.75);

    await layout(box(), 220);
    expect(shown()).toEqual({ size: 1, lineHeight: 1, lines: 1 });
  });

  it('shrinks one word below the floor rather than break it, down to half its size', async () => {
    await render(<FitText accessibilityRole="header">Anantalakshmi</FitText>);
    const word = () => screen.getByRole('header', { name: 'Anantalakshmi' });
    const copy = screen.getAllByText('Anantalakshmi', { includeHiddenElements: true }).find((n) => n !== word())!;
    let node = word().parent;
    while (node && node.type !== 'View') node = node.parent;
    // Without a space in the text the floor drops from 0.75 to 0.5, so 120 / 200 = 0.6 is used as
    // it is.
    await layout(copy, 200);
    await layout(node!, 120);
    const size = (n: ReturnType<typeof word>) => (StyleSheet.flatten(n.props.style) as { fontSize: number }).fontSize;
    expect(size(word()) / size(copy)).toBeCloseTo(0.6, 5);
    expect(word().props.numberOfLines).toBe(1);
    // 60 / 200 = 0.3 is raised to 0.5; at 100 wide the word still does not fit, so the line limit
    // goes.
    await layout(node!, 60);
    expect(size(word()) / size(copy)).toBeCloseTo(0.5, 5);
    expect(word().props.numberOfLines).toBeUndefined();
  });

  it('is read once: the measuring copy is hidden from assistive technology', async () => {
    await render(<FitText accessibilityRole="header">Find Your Kalvora Duo</FitText>);
    // Queries skip hidden elements by default, so one match here and two below show that the copy
    // is rendered but hidden.
    expect(screen.getAllByText('Find Your Kalvora Duo')).toHaveLength(1);
    expect(screen.getAllByText('Find Your Kalvora Duo', { includeHiddenElements: true })).toHaveLength(2);
  });
});
