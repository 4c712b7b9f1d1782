/*
 * Renders the page of a single event from the route's id: a loading skeleton, an error with retry,
 * a notice when there is no such event, or the event itself. The detail hook owns the data, and
 * each new snapshot flows down to the body as its `event`. Attendance goes the other way, through
 * a mutation, so the body keeps just a busy flag of its own and reports failures in a snack bar.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { usePageGutter } from '@/core/theme/use_page_gutter';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppNetworkImage } from '@/core/widgets/app_network_image';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorView } from '@/core/widgets/error_view';
import { GlassCard } from '@/core/widgets/glass_card';
import { PageAppBar } from '@/core/widgets/page_app_bar';
import { Shimmer } from '@/core/widgets/shimmer';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { SkeletonBox } from '@/core/widgets/skeleton_box';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { EventItem } from '@/data/models/event_item';
import { DateFormatX } from '@/data/text/date_texts';
import { useEventDetail, useToggleAttending } from '@/features/events/application/hooks';

import { attendanceButton, eventTimeRange } from '../domain/event_texts';
import { AttendeeCount } from './widgets/attendee_count';
import { EventPeopleSection } from './widgets/event_people_section';
import { EventStatusPill } from './widgets/event_status_pill';

/** One event at "/event/:eventId", with its live attendee count and the people going. */
export function EventDetailScreen() {
  const { eventId } = useLocalSearchParams<{ eventId: string }>();
  // The type argument above is not checked at run time; `String` makes sure the hook gets a string
  // whatever the route delivers.
  const detail = useEventDetail(String(eventId));

  // The order matters: `event` is looked at after loading and error are ruled out, so null there
  // means the read succeeded and found no event, not that it is still pending.
  const body = (() => {
    if (detail.status === 'loading') return <DetailSkeleton />;
    if (detail.status === 'error') return <ErrorView error={detail.error} onRetry={detail.reload} />;
    if (detail.event === null) {
      return <EmptyState icon="event-busy" title="Event unavailable" message="This event is no longer listed." />;
    }
    return <EventBody event={detail.event} />;
  })();
  return <AppScaffold appBar={<PageAppBar fallback={AppRoutes.home} />} body={body} />;
}

/**
 * The loaded event with its attendance button. It is mounted just while there is an event to show,
 * so the busy flag starts afresh when the page comes back from the skeleton or an error.
 */
function EventBody({ event }: { event: EventItem }) {
  const { palette, text } = useAppTheme();
  const gutter = usePageGutter();
  const toggle = useToggleAttending();
  const host = useSnackBarHost();
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Derived again on each render. Going to an ended event gives an enabled "You’re going ·
  // Change"; not going to it gives a disabled status label, which turns into a null `onPressed`
  // below.
  const button = attendanceButton(event);

  // Sends one attendance change and handles its failure here, since the button discards the
  // returned promise and a rejection would go unhandled. While it runs the button has no press
  // handler, so a second tap on the redrawn button cannot send another change.
  const onToggle = async () => {
    setBusy(true);
    try {
      // Passes the event of the render that was tapped, so the flip starts from the state the user
      // saw.
      await toggle.mutateAsync(event);
    } catch (error) {
      // The page may have been left during the await; then the failure is not announced.
      if (shown()) showAppSnackBarOn(host, failureMessage(error), { error: true });
    } finally {
      // In `finally`, so a failure also frees the button for another try.
      if (shown()) setBusy(false);
    }
  };

  // Optional parts drop out whole. `!!` turns an empty cover or description into false, because a
  // bare empty string would count as text outside a Text component, which React Native does not
  // accept. The pill appears for each status but "upcoming".
  return (
    <ScrollView contentContainerStyle={[styles.scroll, { paddingHorizontal: gutter }]} testID="event-body">
      <View style={styles.column}>
        {!!event.coverUrl && (
          <View style={styles.cover}>
            <AppNetworkImage url={event.coverUrl} cacheKey={event.coverUrl} fit="cover" />
          </View>
        )}
        {event.status !== 'upcoming' && (
          <View style={styles.pill}>
            <EventStatusPill status={event.status} />
          </View>
        )}
        <AppText accessibilityRole="header" style={[AppTypography.rn(text.headlineSmall), styles.title]}>
          {event.title}
        </AppText>
        <GlassCard padding={16} borderRadius={22} blur={false} shadow>
          <InfoRow icon="calendar-today">{DateFormatX.dayMonth(event.startsAt)}</InfoRow>
          <InfoRow icon="schedule">{eventTimeRange(event)}</InfoRow>
          {event.location !== '' && <InfoRow icon="place">{event.location}</InfoRow>}
          <InfoRow icon="groups" element={<AttendeeCount count={event.attendeeCount} />} />
        </GlassCard>
        {!!event.description && (
          <>
            <AppText style={[AppTypography.rn(text.titleMedium), styles.about]}>About</AppText>
            <AppText style={AppTypography.rn(text.bodyMedium)}>{event.description}</AppText>
          </>
        )}
        <View style={styles.button}>
          <AppButton
            label={button.label}
            variant={button.variant}
            icon={button.icon ?? undefined}
            expand
            loading={busy}
            onPressed={button.enabled && !busy ? () => void onToggle() : null}
          />
        </View>
        <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.note]}>
          People going to the same event are shown to each other first in Discover.
        </AppText>
        <EventPeopleSection event={event} />
      </View>
    </ScrollView>
  );
}

/**
 * One icon row of the card. `element` wins over `children`, which lets the attendee row bring its
 * own component in place of plain text.
 */
function InfoRow({ icon, children, element }: { icon: AppIconName; children?: string; element?: ReactNode }) {
  const { colors, text } = useAppTheme();
  return (
    <View style={styles.infoRow}>
      <AppIcon name={icon} size={18} color={colors.primary} />
      <View style={styles.infoText}>
        {element ?? <AppText style={AppTypography.rn(text.bodyMedium)}>{children}</AppText>}
      </View>
    </View>
  );
}

/**
 * Stands in until the first snapshot; the blocks have fixed sizes because there is no event yet to
 * measure.
 */
function DetailSkeleton() {
  const gutter = usePageGutter();
  return (
    <View style={[styles.skeleton, { paddingHorizontal: gutter }]} testID="event-loading">
      <Shimmer>
        <SkeletonBox width="100%" height={200} borderRadius={22} />
        <View style={styles.gap20} />
        <SkeletonBox width={240} height={24} borderRadius={16} />
        <View style={styles.gap12} />
        <SkeletonBox width={180} height={16} borderRadius={16} />
      </Shimmer>
    </View>
  );
}

/**
 * `column` caps the content at 640 and `scroll` centres it on wider screens. `cover` needs
 * `overflow: 'hidden'` for its rounded corners to clip the image.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  cover: { width: '100%', aspectRatio: 16 / 9, borderRadius: 22, overflow: 'hidden', marginBottom: 20 },
  pill: { marginBottom: 8 },
  title: { marginBottom: 16 },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  infoText: { flex: 1, marginLeft: 12 },
  about: { marginTop: 20, marginBottom: 8 },
  button: { marginTop: 24 },
  note: { marginTop: 12, marginBottom: 24, textAlign: 'center' },
  skeleton: { paddingVertical: 20, width: '100%', maxWidth: 640, alignSelf: 'center' },
  gap20: { height: 20 },
  gap12: { height: 12 },
});
