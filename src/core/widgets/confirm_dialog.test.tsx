import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';

import { AppText } from './app_text';
import { ConfirmLook, showConfirmDialog, type ConfirmRequest } from './confirm_dialog';
import { OverlayHost, useOverlay, type Overlay } from './overlay_host';

const probe: { overlay?: Overlay } = {};

function Probe() {
  const overlay = useOverlay();
  useEffect(() => {
    probe.overlay = overlay;
  });
  return <AppText>page</AppText>;
}

async function ask(request: ConfirmRequest) {
  await render(
    <GestureHandlerRootView>
      <AnimatedThemeProvider theme={AppTheme.light}>
        <PaperProvider theme={AppTheme.light}>
          <OverlayHost>
            <Probe />
          </OverlayHost>
        </PaperProvider>
      </AnimatedThemeProvider>
    </GestureHandlerRootView>,
  );
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = showConfirmDialog(probe.overlay!, request);
  });
  // Wrapped: an async function would wait for the answer it returns.
  return { answer };
}

const request = { title: 'Block Riya?', message: 'They are not notified.', confirmLabel: 'Block' };

describe('the confirm dialog', () => {
  it.each([
    ['Block', true],
    ['Not now', false],
  ])('answers %s with %s and closes', async (button, expected) => {
    const { answer } = await ask({ ...request, cancelLabel: 'Not now' });
    expect(screen.getByText('Block Riya?')).toBeTruthy();
    expect(screen.getByText('They are not notified.')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('offers "Cancel" unless told otherwise', async () => {
    const { answer } = await ask(request);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });

  const { colors, looks } = AppTheme.light;
  it.each([
    [undefined, colors.error],
    [ConfirmLook.error, colors.error],
    [ConfirmLook.primary, colors.primary],
    [ConfirmLook.filled, looks.filledButton.foregroundColor],
  ])('draws the confirm label of look %s in its colour', async (confirmLook, color) => {
    await ask({ ...request, confirmLook });
    expect(StyleSheet.flatten(screen.getByText('Block').props.style).color).toBe(color);
    const filled = StyleSheet.flatten(screen.getByRole('button', { name: 'Block' }).props.style).backgroundColor;
    expect(filled === looks.filledButton.backgroundColor).toBe(confirmLook === ConfirmLook.filled);
  });
});
