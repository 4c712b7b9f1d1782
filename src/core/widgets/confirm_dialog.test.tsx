/*
 * Opens the confirm dialog through a real overlay host and checks its answer, its accessibility
 * wiring and the colours of its confirm button. The helper ask renders the host with a probe
 * inside, starts the dialog on the overlay the probe exposes, and returns the pending answer for
 * the test to settle by pressing a button.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';

import { ConfirmLook, showConfirmDialog, type ConfirmRequest } from './confirm_dialog';
import { OverlayHost } from './overlay_host';
import { Probe, probe } from './testing/overlay_probe';

/**
 * Rendering has to come first, because probe.overlay is read only after the probe is on screen.
 * The dialog is opened inside act so that it is drawn by the time this returns.
 */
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

/**
 * Leaves out cancelLabel and confirmLook, so tests that pass it unchanged exercise the defaults.
 */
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
    // The answer alone would not prove that the layer was removed, so the tree is checked too.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('is an alert dialog named by its title and described by its message', async () => {
    await ask(request);
    // A container, not one accessible element, so TalkBack still reaches each button inside.
    const dialog = screen.getByLabelText('Block Riya?');
    expect(dialog.props.role).toBe('alertdialog');
    expect(dialog.props['aria-modal']).toBe(true);
    const describedBy = dialog.props['aria-describedby'];
    // Checked before the comparison below, which would also pass if both ids were undefined.
    expect(describedBy).toBeTruthy();
    const message = screen.getByText('They are not notified.');
    expect(message.props.nativeID).toBe(describedBy);
    // The buttons are inside the dialog, so the page behind is not where focus or touch goes.
    expect(within(dialog).getByRole('button', { name: 'Block' })).toBeTruthy();
  });

  it('offers "Cancel" unless told otherwise', async () => {
    const { answer } = await ask(request);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });

  // Expected colours come from the same theme object that ask renders with. The first row gives no
  // look and must match the error row.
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
    // Compares two booleans, so one line covers both directions: the filled look must have the
    // filled background, and the text looks must not.
    expect(filled === looks.filledButton.backgroundColor).toBe(confirmLook === ConfirmLook.filled);
  });
});
