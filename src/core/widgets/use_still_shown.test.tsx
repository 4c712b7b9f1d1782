/*
 * Mounts and unmounts one small page to check the function that `useStillShown` hands out.
 */
import { render } from '@testing-library/react-native';
import { useState } from 'react';

import { useStillShown } from './use_still_shown';

describe('useStillShown', () => {
  it('answers true while the component is shown, false once it is gone, and keeps one function', async () => {
    const seen: (() => boolean)[] = [];
    function Page() {
      const stillShown = useStillShown();
      const [, setTick] = useState(0);
      seen.push(stillShown);
      // Only the first render sets state: that forces a second render to compare with, and doing
      // it each time would loop.
      if (seen.length === 1) setTick(1);
      return null;
    }
    const view = await render(<Page />);
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]!()).toBe(true);
    await view.unmount();
    expect(seen[0]!()).toBe(false);
  });
});
