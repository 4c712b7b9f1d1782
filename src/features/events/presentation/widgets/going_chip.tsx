import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { ChoiceChip } from '@/core/widgets/choice_chip';
import type { EventItem } from '@/data/models/event_item';

import { goingChipEnabled } from '../../domain/event_texts';

/**
 * "Going" (checked) or "I’m going", named with the event. No busy state: a tap while a change runs
 * starts another toggle from the event as now shown.
 */
export function GoingChip({ event, onToggle }: { event: EventItem; onToggle: () => void }) {
  const { text } = useAppTheme();
  const going = event.isAttending;
  const shown = going ? 'Going' : 'I’m going';
  return (
    <ChoiceChip
      role="checkbox"
      mode="flat"
      selected={going}
      showSelectedCheck
      disabled={!goingChipEnabled(event)}
      onPress={onToggle}
      textStyle={AppTypography.rn(text.labelLarge)}
      accessibilityLabel={`${shown} to ${event.title}`}
      testID={`going-chip-${event.id}`}
    >
      {shown}
    </ChoiceChip>
  );
}
