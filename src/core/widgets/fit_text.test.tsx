import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FitText, fitScale } from './fit_text';

describe('fitScale', () => {
  it.each([
    ['fits', 80, 100, 1],
    ['a fraction over, rounded up to whole pixels, with 3 % to spare', 100.4, 100, 0.96],
    ['too wide', 125, 100, 0.776],
    ['far too wide: the floor', 400, 100, 0.75],
    ['not yet measured', null, 100, 1],
  ])('%s', (_, natural, box, scale) => {
    expect(fitScale(natural, box, 0.75)).toBeCloseTo(scale, 3);
  });
});

describe('FitText', () => {
  it('shrinks its one line to the width it gets and grows back when there is room', async () => {
    await render(
      <FitText role="heading" style={{ fontSize: 20, lineHeight: 24 }}>
        Find Your Match
      </FitText>,
    );
    const shown = screen.getByRole('heading', { name: 'Find Your Match' });
    const measure = screen.getAllByText('Find Your Match', { includeHiddenElements: true }).find((n) => n !== shown)!;
    const box = shown.parent!;
    const size = () => StyleSheet.flatten(screen.getByRole('heading').props.style).fontSize as number;
    const natural = size();
    await fireEvent(measure, 'layout', { nativeEvent: { layout: { width: 200, height: 24 } } });
    await fireEvent(box, 'layout', { nativeEvent: { layout: { width: 160, height: 24 } } });
    expect(size()).toBeCloseTo(natural * 0.8 * 0.97, 5);
    expect(screen.getByRole('heading').props.numberOfLines).toBe(1);
    await fireEvent(box, 'layout', { nativeEvent: { layout: { width: 200, height: 24 } } });
    expect(size()).toBe(natural);
  });
});
