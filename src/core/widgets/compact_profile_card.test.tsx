/*
 * Renders two tiles side by side, one with a strong match and one with a weak one, and checks the
 * visible texts, the spoken labels and the tap callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';

import { CompactProfileCard } from './compact_profile_card';

/**
 * The tile reads its theme from context, so it is rendered inside a provider.
 */
const renderIn = (ui: React.ReactElement) =>
  render(<AnimatedThemeProvider theme={AppTheme.light}>{ui}</AnimatedThemeProvider>);

describe('CompactProfileCard', () => {
  it('speaks the name and the match, else the shared summary, and reports taps', async () => {
    const onTap = jest.fn();
    const strong = profileCardFixture('a', { displayName: 'Ravi', age: 24, matchPercent: 64 });
    // At 12 percent the tile falls back to the shared interests, where a count of 1 needs the
    // singular; the null age leaves the title as the bare name.
    const weak = profileCardFixture('b', { displayName: 'Mira', age: null, matchPercent: 12, sharedCount: 1 });
    await renderIn(
      <>
        <CompactProfileCard card={strong} onTap={onTap} />
        <CompactProfileCard card={weak} onTap={() => undefined} />
      </>,
    );
    expect(screen.getByText('Ravi, 24')).toBeTruthy();
    expect(screen.getByText('Mira')).toBeTruthy();
    expect(screen.getByText('1 interest in common')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Ravi, 64% Match'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Mira, 1 interest in common')).toBeTruthy();
  });
});
