/*
 * Lets the user type a date in a dialog built around the browser's own date input. The dialog
 * keeps the raw field text as its state and derives the date from it on each render, so OK has a
 * handler only while the text is a date within the request's range. Closing settles the promise of
 * `openDateEntry`: OK passes the date, Cancel and dismissal pass null.
 */
import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import type { Overlay } from '@/core/widgets/overlay_host';

import type { DateEntryRequest } from './date_entry_request';

/**
 * Uses the local year, month and day, since `toISOString` would convert to UTC and could name the
 * day before or after. Months count from 0, so `new Date(2000, 0, 5)` gives '2000-01-05'.
 */
const isoDay = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * The way back from `isoDay`, to local midnight. The parts are passed singly because `new
 * Date('2000-01-05')` would be read as midnight UTC.
 */
function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // A cleared date field reports an empty string, which ends here as null and takes the handler
  // from OK.
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The browser's date field in a dialog; the typed date, or null when cancelled or left empty. */
export function openDateEntry(overlay: Overlay, request: DateEntryRequest): Promise<Date | null> {
  return overlay.present<Date | null>((close) => <DateEntryDialog request={request} onClose={close} />, null);
}

function DateEntryDialog({ request, onClose }: { request: DateEntryRequest; onClose: (date: Date | null) => void }) {
  const { text, colors, looks } = useAppTheme();
  const [value, setValue] = useState(isoDay(request.initial));
  const date = parseIsoDay(value);
  // The input's `min` and `max` do not keep a date outside them from being typed, so the range is
  // checked again here.
  const inRange = date !== null && date >= request.first && date <= request.last;
  return (
    <Dialog visible onDismiss={() => onClose(null)} dismissable>
      <Dialog.Title style={AppTypography.rn(text.headlineSmall)}>{request.title}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.field}>
          {createElement('input', {
            type: 'date',
            value,
            min: isoDay(request.first),
            max: isoDay(request.last),
            placeholder: request.hint,
            'aria-label': request.title,
            onChange: (e: { target: { value: string } }) => setValue(e.target.value),
            style: {
              font: 'inherit',
              fontSize: text.titleMedium.fontSize,
              padding: 12,
              borderRadius: looks.input.borderRadius,
              border: `1px solid ${colors.outline}`,
              color: colors.onSurface,
              background: 'transparent',
              colorScheme: 'light dark',
            },
          })}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton label="Cancel" variant={AppButtonVariant.text} onPressed={() => onClose(null)} />
        <AppButton label="OK" onPressed={inRange ? () => onClose(date) : null} />
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({ field: { alignItems: 'stretch' } });
