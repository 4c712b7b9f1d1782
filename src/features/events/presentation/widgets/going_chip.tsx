import { Chip } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import type { EventItem } from '@/data/models/event_item';

import { goingChipEnabled } from '../../domain/event_texts';

/**
 * "Going" (selected) or "I’m going". No busy state: a tap while a change runs starts another
 * toggle from the event as now shown.
 */
export function GoingChip({ event, onToggle }: { event: EventItem; onToggle: () => void }) {
  const { text } = useAppTheme();
  const going = event.isAttending;
  return (
    <Chip
      mode="flat"
      selected={going}
      showSelectedCheck
      disabled={!goingChipEnabled(event)}
      onPress={onToggle}
      textStyle={AppTypography.rn(text.labelLarge)}
      accessibilityState={{ selected: going, disabled: !goingChipEnabled(event) }}
      testID={`going-chip-${event.id}`}
    >
      {going ? 'Going' : 'I’m going'}
    </Chip>
  );
}
