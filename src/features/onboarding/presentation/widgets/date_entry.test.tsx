/*
 * Tests the typed-date dialog through the real overlay host. Each test calls open, which mounts
 * the frame and starts openDateEntry, then types into the field and checks the message, the OK
 * button or the answer. The fixed request dates keep the results independent of the day the tests
 * run.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { OverlayHost } from '@/core/widgets/overlay_host';

import { openDateEntry } from './date_entry';
import { Probe, probe } from '@/core/widgets/testing/overlay_probe';

/**
 * The dialog needs all three around it: gesture handling, a theme, and the host that draws
 * overlays.
 */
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
 * Months count from 0 in Date, so last is 3 January 2009 and first is 3 January 1967.
 */
const request = {
  title: 'Date of birth',
  hint: 'DD/MM/YYYY',
  initial: new Date(2006, 0, 1),
  first: new Date(1967, 0, 3),
  last: new Date(2009, 0, 3),
  tooEarly: 'Please check your date of birth.',
  tooLate: 'You must be 18 or older to join.',
};

async function open() {
  await render(
    <Frame>
      <Probe />
    </Frame>,
  );
  // A placeholder, replaced inside act before it is returned.
  let answer: Promise<Date | null> = Promise.resolve(null);
  await act(async () => {
    answer = openDateEntry(probe.overlay!, request);
  });
  // Lets updates still queued after opening settle before a test looks at the screen.
  await act(async () => undefined);
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and open would not finish until the dialog was answered.
  return { answer };
}

const ok = () => screen.getByRole('button', { name: 'OK' });
const typed = (text: string) => fireEvent.changeText(screen.getByLabelText('DD/MM/YYYY'), text);

describe('the typed-date dialog', () => {
  it('shows the DD/MM/YYYY hint and starts at the initial date written that way', async () => {
    await open();
    expect(screen.getAllByText('DD/MM/YYYY').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('DD/MM/YYYY').props.value).toBe('01/01/2006');
  });

  it('reads the day first and answers the date typed', async () => {
    const { answer } = await open();
    // There is no month 14, so only a day-first reading gives 14 March.
    await typed('14/03/2001');
    await userEvent.press(ok());
    await expect(answer).resolves.toEqual(new Date(2001, 2, 14));
  });

  // The first two cases lie one day outside the range. April has 30 days, and 03/14 read day first
  // asks for month 14, so the last two are not dates at all.
  it.each([
    ['one day too young', '04/01/2009', 'You must be 18 or older to join.'],
    ['one day before the earliest', '02/01/1967', 'Please check your date of birth.'],
    ['no such day', '31/04/2001', 'Enter a date as DD/MM/YYYY'],
    ['month first', '03/14/2001', 'Enter a date as DD/MM/YYYY'],
  ])('%s: OK is off and the rule is said', async (_, text, message) => {
    await open();
    await typed(text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(ok()).toBeDisabled();
  });

  // Both ends of the range count as inside it: the exact first and last dates can be confirmed.
  it.each([
    ['the latest', '03/01/2009', new Date(2009, 0, 3)],
    ['the earliest', '03/01/1967', new Date(1967, 0, 3)],
  ])('%s is allowed', async (_, text, date) => {
    const { answer } = await open();
    await typed(text);
    await userEvent.press(ok());
    await expect(answer).resolves.toEqual(date);
  });
});
