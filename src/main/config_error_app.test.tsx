/*
 * Renders the screen for missing backend settings and checks its wording, its lack of buttons and
 * its light-theme styling. The expected lines are cut from the exported hint, which ties that text
 * to what is drawn.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';

import { ConfigErrorApp, configErrorHint } from './config_error_app';

describe('ConfigErrorApp', () => {
  it('says the backend is missing, with the build hint, and offers no controls', async () => {
    await render(<ConfigErrorApp />);
    expect(screen.getByRole('header', { name: 'Backend not configured' })).toBeTruthy();
    expect(configErrorHint.startsWith('Provide your Supabase URL and publishable key at build time:\n\n')).toBe(true);
    // The split gives five parts, the second and fourth empty. The screen draws each of the other
    // three as its own text, so they are looked up one by one.
    const [lead, blank1, command, blank2, pointer] = configErrorHint.split('\n');
    expect([blank1, blank2]).toEqual(['', '']);
    for (const line of [lead!, command!, pointer!]) expect(screen.getByText(line)).toBeTruthy();
    expect(command).toContain('EXPO_PUBLIC_SUPABASE_URL=');
    expect(command).toContain('EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY=');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('is drawn in the app light theme: the hint in the muted colour, the title in the serif', async () => {
    await render(<ConfigErrorApp />);
    const hint = StyleSheet.flatten(screen.getByText(configErrorHint.split('\n')[0]!).props.style);
    expect(hint.color).toBe(AppTheme.light.palette.muted);
    expect(hint.fontFamily).toBe(AppTheme.light.typography.bodyMedium.fontFamily);
    const title = StyleSheet.flatten(screen.getByText('Backend not configured').props.style);
    expect(title.fontFamily).toBe(AppTheme.light.typography.headlineMedium.fontFamily);
    // Queries can leave out elements hidden from accessibility, so the icon is looked up with
    // those included.
    expect(screen.getByTestId('icon-settings_alert', { includeHiddenElements: true })).toBeTruthy();
  });
});
