/*
 * Draws one event as a card built in layers: the visible content, which is hidden from screen
 * readers, a transparent button across the whole card, and the going chip on top of that button.
 * Two sizes are measured after layout and fed back into the styles: the chip's width reserves room
 * beside the attendee count, and the outer height stretches the compact form. Besides those sizes
 * the card keeps just its pressed state; taps and toggles go straight to the parent's callbacks.
 */
import { useState } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppNetworkImage } from '@/core/widgets/app_network_image';
import { AppText } from '@/core/widgets/app_text';
import { GlassCard } from '@/core/widgets/glass_card';
import type { EventItem } from '@/data/models/event_item';

import { eventCardLabel, eventMetaLine, monthAbbreviation } from '../../domain/event_texts';
import { AttendeeCount } from './attendee_count';
import { EventStatusPill } from './event_status_pill';
import { GoingChip } from './going_chip';

interface EventCardProps {
  event: EventItem;
  /**
   * Takes no argument: the parent binds the event, and also handles a failed change.
   */
  onToggle: () => void;
  onTap: () => void;
  /** The home rail's form: no cover, and the count and chip pushed to the bottom of the given height. */
  compact?: boolean;
}

/** An event: cover (full form), date block, title, status, place, attendee count and going chip. */
export function EventCard({ event, onToggle, onTap, compact = false }: EventCardProps) {
  const { palette, text } = useAppTheme();
  // Null in the compact form or when there is no cover URL, and then the cover block is not drawn
  // and the body starts at the top edge.
  const cover = !compact && event.coverUrl ? event.coverUrl : null;
  // The chip lies over the card rather than inside its button, so no control nests in another.
  const [chipWidth, setChipWidth] = useState(96);
  // The button is a sibling laid over the content, so its own pressed style could not scale the
  // card. It reports through this state and the outer view does the scaling.
  const [pressed, setPressed] = useState(false);
  // The compact card takes all the height it is given (less the glass border).
  const [givenHeight, setGivenHeight] = useState(0);
  // A change of pressed rebuilds the style, and withTiming then moves the scale from its current
  // value to 0.97 or back to 1 in 140 ms, so a quick release turns around smoothly midway.
  const scale = useAnimatedStyle(
    () => ({
      transform: [{ scale: withTiming(pressed ? 0.97 : 1, { duration: 140, easing: Easing.out(Easing.cubic) }) }],
    }),
    [pressed],
  );
  // Order matters here: the chip comes after the full-size button, so it lies above it and
  // receives its own taps instead of opening the event. The count's row keeps chipWidth + 8 free
  // on the right, which is 104 for the initial 96, until the real width is measured. In the
  // compact form a measured height of 200 gives the content a minimum of 198; the lower bound of 0
  // covers the first render, when the height is still 0 and the subtraction would give -2.
  return (
    <Animated.View
      style={[compact && styles.fill, scale]}
      onLayout={compact ? (e) => setGivenHeight(e.nativeEvent.layout.height) : undefined}
      testID={`event-card-${event.id}`}
    >
      <GlassCard padding={0} borderRadius={22} blur={false} shadow style={compact && styles.fill}>
        <View
          style={compact && [styles.fillInner, { minHeight: Math.max(givenHeight - 2, 0) }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {cover && (
            <View style={styles.cover}>
              <AppNetworkImage url={cover} cacheKey={cover} fit="cover" />
            </View>
          )}
          <View style={[styles.body, compact && styles.fillInner]}>
            <View style={styles.head}>
              <DateBlock time={event.startsAt} />
              <View style={styles.titleColumn}>
                <AppText numberOfLines={2} style={AppTypography.rn(text.titleMedium)}>
                  {event.title}
                </AppText>
                {event.status !== 'upcoming' && (
                  <View style={styles.pill}>
                    <EventStatusPill status={event.status} />
                  </View>
                )}
              </View>
            </View>
            {compact ? <View style={styles.flexSpace} /> : <View style={styles.gap12} />}
            <View style={styles.metaRow}>
              <AppIcon name="place" size={16} color={palette.muted} />
              <AppText numberOfLines={1} style={[AppTypography.rn(text.bodySmall, palette.muted), styles.meta]}>
                {eventMetaLine(event)}
              </AppText>
            </View>
            <View style={styles.gap8} />
            <View style={[styles.bottomRow, { paddingRight: chipWidth + 8 }]}>
              <AttendeeCount count={event.attendeeCount} />
            </View>
          </View>
        </View>
      </GlassCard>
      {/* The button lies over the card: its label names the event, and the texts it covers are not read again. */}
      <RNPressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={eventCardLabel(event)}
        onPress={onTap}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
      />
      <View style={styles.chip} onLayout={(e) => setChipWidth(e.nativeEvent.layout.width)}>
        <GoingChip event={event} onToggle={onToggle} />
      </View>
    </Animated.View>
  );
}

/**
 * The day comes from getDate, so it follows the device's time zone: an event close to midnight UTC
 * can show a different day in another zone. The tint is stronger in dark mode (0.2 against 0.08).
 */
function DateBlock({ time }: { time: Date }) {
  const { colors, isDark, text } = useAppTheme();
  return (
    <View
      style={[styles.dateBlock, { backgroundColor: ColorMath.withAlpha(colors.primary, isDark ? 0.2 : 0.08) }]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <AppText style={AppTypography.rn(AppTypography.withWeight(text.labelSmall, 700), colors.primary)}>
        {monthAbbreviation(time)}
      </AppText>
      <AppText style={AppTypography.rn(text.titleLarge)}>{time.getDate()}</AppText>
    </View>
  );
}

/**
 * The chip's right and bottom offsets of 16 equal the body's padding, which places it at the end
 * of the row with the attendee count; change them together. flexSpace takes up the spare height in
 * the compact form and never shrinks below 8.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillInner: { flexGrow: 1 },
  cover: { width: '100%', aspectRatio: 16 / 9 },
  body: { padding: 16 },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  titleColumn: { flex: 1, marginLeft: 12 },
  pill: { marginTop: 4 },
  gap12: { height: 12 },
  gap8: { height: 8 },
  flexSpace: { flexGrow: 1, minHeight: 8 },
  metaRow: { flexDirection: 'row', alignItems: 'center' },
  meta: { flex: 1, marginLeft: 4 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  chip: { position: 'absolute', right: 16, bottom: 16 },
  dateBlock: { width: 48, borderRadius: 12, alignItems: 'center', paddingVertical: 6 },
});
