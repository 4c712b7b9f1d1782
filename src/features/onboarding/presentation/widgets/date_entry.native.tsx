import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { Overlay } from '@/core/widgets/overlay_host';

import type { DateEntryRequest } from './date_entry_request';

/** The platform's date picker, opened on its text entry; the typed date, or null when dismissed. */
export function openDateEntry(_overlay: Overlay, request: DateEntryRequest): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value: request.initial,
      mode: 'date',
      design: 'material',
      initialInputMode: 'keyboard',
      title: request.title,
      minimumDate: request.first,
      maximumDate: request.last,
      onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
    });
  });
}
