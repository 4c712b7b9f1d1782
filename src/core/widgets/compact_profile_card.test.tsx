import { fireEvent, render, screen } from '@testing-library/react-native';

import type { UserSession } from '@/core/session/user_session';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { CompactProfileCard } from './compact_profile_card';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let scope: UserSession;
beforeEach(async () => {
  ({ scope } = await createTestScope());
});
afterEach(() => {
  scope.device.dispose();
  scope.queryClient.clear();
});

const renderIn = (ui: React.ReactElement) => render(<ScopeFrame scope={scope}>{ui}</ScopeFrame>);

describe('CompactProfileCard', () => {
  it('speaks the name and the match, else the shared summary, and reports taps', async () => {
    const onTap = jest.fn();
    const strong = profileCardFixture('a', { displayName: 'Ravi', age: 24, matchPercent: 64 });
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
