/*
 * Asks for a date in an overlay dialog and answers a promise with the day, or with null on cancel.
 * The typed string is the one piece of state; each render derives from it the parsed date, the
 * error text and whether the date may be accepted. The OK button and the keyboard's done key both
 * close with that accepted date, so neither hands out a day that fails to parse or lies outside
 * the request's range.
 */
import { useState } from 'react';
import { Dialog } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppTextField } from '@/core/widgets/app_text_field';
import type { Overlay } from '@/core/widgets/overlay_host';

import type { DateEntryRequest } from './date_entry_request';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * `getMonth` counts from 0, hence the + 1: 14 March 2001 gives "14/03/2001", which `parseTypedDay`
 * reads back as the same local day.
 */
const formatDay = (date: Date) => `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
const formatMessage = 'Enter a date as DD/MM/YYYY';

/** A day typed day first ("14/03/2001"; "/", "." or "-" between), or null when there is no such day. */
export function parseTypedDay(text: string): Date | null {
  const match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  // `Date` rolls impossible days over instead of refusing them: "31/02/2001" becomes 3 March,
  // whose month no longer matches, so the answer is null. Years 0 to 99 fail here too, since the
  // constructor maps them to 1900 to 1999.
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}

/** What is wrong with the typed text: nothing yet while it is short, the format, or the range. */
function entryProblem(text: string, date: Date | null, request: DateEntryRequest): string | null {
  // Ten characters is the full DD/MM/YYYY, so "14/03/20" shows no error yet. "1/3/2001" is shorter
  // but already parses, and goes on to the range checks.
  if (date === null) return text.trim().length >= 10 ? formatMessage : null;
  // Instants are compared, and the typed day stands at local midnight; a bound at midnight of its
  // own day is therefore still accepted.
  if (date < request.first) return request.tooEarly;
  if (date > request.last) return request.tooLate;
  return null;
}

/** A dialog with one date field typed day first; the date, or null when cancelled. */
export function openDateEntry(overlay: Overlay, request: DateEntryRequest): Promise<Date | null> {
  return overlay.present<Date | null>((close) => <DateEntryDialog request={request} onClose={close} />, null);
}

function DateEntryDialog({ request, onClose }: { request: DateEntryRequest; onClose: (date: Date | null) => void }) {
  const { text } = useAppTheme();
  // The initializer runs on the first render only, so a later render does not overwrite what was
  // typed.
  const [value, setValue] = useState(() => formatDay(request.initial));
  const date = parseTypedDay(value);
  const problem = entryProblem(value, date, request);
  // Both checks count: a half-typed "14/03" has no problem to report yet, but no date either.
  const accepted = date !== null && problem === null ? date : null;
  return (
    <Dialog visible onDismiss={() => onClose(null)} dismissable>
      <Dialog.Title style={AppTypography.rn(text.headlineSmall)}>{request.title}</Dialog.Title>
      <Dialog.Content>
        <AppTextField
          label={request.hint}
          placeholder={request.hint}
          value={value}
          onChangeText={setValue}
          errorText={problem}
          keyboardType="numbers-and-punctuation"
          returnKeyType="done"
          onSubmitEditing={() => accepted && onClose(accepted)}
          autoFocus
          maxLength={10}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton label="Cancel" variant={AppButtonVariant.text} onPressed={() => onClose(null)} />
        <AppButton label="OK" onPressed={accepted ? () => onClose(accepted) : null} />
      </Dialog.Actions>
    </Dialog>
  );
}
