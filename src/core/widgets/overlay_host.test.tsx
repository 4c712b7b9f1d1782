/*
 * Drives the overlay host with real sheets and judges it by two things: what is on screen and what
 * the promise of `present` resolves to. Tests render `Probe` inside `Frame`, fetch the overlay
 * through `overlay()`, and open sheets with `ask`, whose answer tells a button press ("yes") from
 * a dismissal (null). Opening a sheet sets state in the host, so each `ask` runs inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createGestureController } from 'react-native-gesture-handler/jest-utils';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';

import { AppButton } from './app_button';
import { AppSheet } from './app_sheet';
import { AppText } from './app_text';
import { OverlayHost } from './overlay_host';
import { Probe, probe } from './testing/overlay_probe';

function Frame({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView>
      <AnimatedThemeProvider theme={AppTheme.light}>
        <OverlayHost>{children}</OverlayHost>
      </AnimatedThemeProvider>
    </GestureHandlerRootView>
  );
}

/**
 * A function, so that `probe.overlay` is read when a test asks for it, not when the module loads
 * and nothing has been rendered.
 */
const overlay = () => {
  if (!probe.overlay) throw new Error('probe not rendered');
  return probe.overlay;
};

/** A sheet answering "yes" from its button, null when dismissed. */
function ask(label: string, dismissable = true) {
  // The final null is the host's own dismissed value, used when it unmounts with the sheet open.
  // It equals what `onDismiss` answers, so the result alone does not tell the two apart.
  return overlay().present<string | null>(
    (close) => (
      <AppSheet title={label} onDismiss={() => close(null)} dismissable={dismissable}>
        <AppButton label={`${label} yes`} onPressed={() => close('yes')} />
      </AppSheet>
    ),
    null,
  );
}

describe('overlays', () => {
  it('answers with the value given to close, once, and removes the sheet', async () => {
    await render(
      <Frame>
        <Probe />
      </Frame>,
    );
    let answer: Promise<string | null> | undefined;
    // The promise is stored, not awaited, inside `act`: it settles only when the sheet closes, so
    // waiting for it here would never end.
    await act(async () => {
      answer = ask('First');
    });
    expect(screen.getByRole('heading', { name: 'First' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'First yes' }));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('heading', { name: 'First' })).toBeNull();
  });

  it('stacks sheets and closes each on its own', async () => {
    await render(
      <Frame>
        <Probe />
      </Frame>,
    );
    let first: Promise<string | null> | undefined;
    let second: Promise<string | null> | undefined;
    // Both are opened in one `act`. The host appends entries in call order, so Second lies on top
    // of First.
    await act(async () => {
      first = ask('First');
      second = ask('Second');
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Second yes' }));
    await expect(second).resolves.toBe('yes');
    expect(screen.getByRole('heading', { name: 'First' })).toBeTruthy();
    // Only First is left by now. The query accepts several matches and the first one is pressed,
    // which goes through `onDismiss` and answers null.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Close sheet' })[0]!);
    await expect(first).resolves.toBeNull();
  });

  it('keeps a sheet that is not dismissable open on a scrim tap', async () => {
    await render(
      <Frame>
        <Probe />
      </Frame>,
    );
    let answer: Promise<string | null> | undefined;
    await act(async () => {
      answer = ask('Busy', false);
    });
    // The scrim button is still there to press, so the heading staying on screen shows that the
    // press was ignored. The sheet's own button calls `close` directly and works regardless of
    // `dismissable`.
    await fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }));
    expect(screen.getByRole('heading', { name: 'Busy' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Busy yes' }));
    await expect(answer).resolves.toBe('yes');
  });

  it('hides what lies under the top overlay from assistive technology until it closes', async () => {
    await render(
      <Frame>
        <Probe />
      </Frame>,
    );
    // With this option a query skips elements hidden from assistive technology, so null means
    // either hidden or gone. Finding the text again later shows that it had only been covered.
    const visible = { includeHiddenElements: false };
    expect(screen.queryByText('page', visible)).not.toBeNull();
    let first: Promise<string | null> | undefined;
    await act(async () => {
      first = ask('First');
    });
    expect(screen.queryByText('page', visible)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'First', ...visible })).not.toBeNull();
    await act(async () => {
      void ask('Second');
    });
    expect(screen.queryByRole('heading', { name: 'First', ...visible })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Second', ...visible })).not.toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Second yes' }));
    expect(screen.queryByRole('heading', { name: 'First', ...visible })).not.toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'First yes' }));
    await expect(first).resolves.toBe('yes');
    expect(screen.queryByText('page', visible)).not.toBeNull();
  });

  describe('dragged by the handle', () => {
    // Plays one whole pan. The moves come in steps of 40, so 320 gives eight updates and 40 gives
    // one; the release then carries the final distance and speed. The last step advances 400 ms of
    // fake time so that whatever follows the release can finish, which is why this group needs
    // fake timers.
    const drag = async (translationY: number, velocityY: number) => {
      const pan = createGestureController('sheet-drag');
      await act(async () => pan.begin());
      await act(async () => pan.activate());
      for (let y = 40; y <= translationY; y += 40) await act(async () => pan.update({ translationY: y }));
      await act(async () => pan.end({ translationY, velocityY }));
      await act(async () => jest.advanceTimersByTimeAsync(400));
    };

    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Columns are name, distance, release speed, `dismissable` and expected answer. The first row
    // closes by distance alone and the second by speed alone; the third has too little of either.
    // The last has plenty of both, so only `dismissable` can be holding the sheet open.
    it.each([
      ['a long drag down closes it', 320, 0, true, null],
      ['a quick flick down closes it', 40, 1500, true, null],
      ['a short slow drag springs back', 40, 0, true, 'open'],
      ['a sheet that is not dismissable springs back', 320, 1500, false, 'open'],
    ] as const)('%s', async (_, translationY, velocityY, dismissable, expected) => {
      await render(
        <Frame>
          <Probe />
        </Frame>,
      );
      // 'open' marks a promise that has not settled. A sheet that springs back never answers, so
      // the test looks at this variable instead of awaiting; null means it was dismissed.
      let answer: string | null = 'open';
      await act(async () => {
        void ask('Drag', dismissable).then((value) => (answer = value));
      });
      await drag(translationY, velocityY);
      expect(answer).toBe(expected);
      expect(screen.queryByRole('heading', { name: 'Drag' }) !== null).toBe(expected === 'open');
    });
  });

  it('answers the dismissed value when the host goes, and at once after', async () => {
    const view = await render(
      <Frame>
        <Probe />
      </Frame>,
    );
    let answer: Promise<string | null> | undefined;
    await act(async () => {
      answer = ask('Open');
    });
    // Taken before the unmount so that `present` can still be called afterwards. By then the host
    // opens nothing and resolves with the given 'gone' straight away.
    const captured = overlay();
    await view.unmount();
    await expect(answer).resolves.toBeNull();
    await expect(captured.present(() => <AppText>late</AppText>, 'gone')).resolves.toBe('gone');
  });

  it('refuses to run without a host', async () => {
    // React also reports an error thrown while rendering through `console.error`; the stub keeps
    // this expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Probe />)).rejects.toThrow('useOverlay needs an OverlayHost above it');
  });
});
