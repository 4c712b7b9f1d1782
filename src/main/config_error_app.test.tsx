import { render, screen } from '@testing-library/react-native';

import { ConfigErrorApp, configErrorHint } from './config_error_app';

describe('ConfigErrorApp', () => {
  it('says the backend is missing, with the build hint, and offers no controls', async () => {
    await render(<ConfigErrorApp />);
    expect(screen.getByText('Backend not configured')).toBeTruthy();
    expect(configErrorHint.startsWith('Provide your Supabase URL and publishable key at build time:\n\n')).toBe(true);
    expect(screen.getByText(configErrorHint, { normalizer: (text) => text })).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
