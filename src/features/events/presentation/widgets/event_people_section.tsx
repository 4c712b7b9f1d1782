/*
 * Previews the people going to an event under a header that can lead to the full list. The outer
 * component checks the event's status and mounts the preview only for an open event, so a closed
 * one never starts the people query from here. The preview then turns the query's state into
 * placeholders, a retry button, an empty message or a horizontal rail. All but the empty message
 * share a box of fixed height, which keeps the page below from jumping as the state changes.
 */
import { useRouter } from 'expo-router';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { SectionHeader } from '@/core/widgets/section_header';
import { Shimmer } from '@/core/widgets/shimmer';
import { SkeletonBox } from '@/core/widgets/skeleton_box';
import type { EventItem } from '@/data/models/event_item';
import { CompactProfileCard } from '@/core/widgets/compact_profile_card';
import { useEventPeople } from '@/features/events/application/hooks';

import { isOpen } from '../../domain/event_texts';

/**
 * Limits the tiles drawn, not the people loaded: of 12 loaded people the rail shows the first 8.
 */
export const maxPreviewPeople = 8;

/** The people going to an open event: a rail of up to 8 tiles, with "See all". */
export function EventPeopleSection({ event }: { event: EventItem }) {
  // The check sits outside PeoplePreview because hooks must run in the same order on every render.
  // Returning early in front of them in one component would break when an open event ends.
  if (!isOpen(event.status)) return null;
  return <PeoplePreview event={event} />;
}

function PeoplePreview({ event }: { event: EventItem }) {
  const router = useRouter();
  const { palette, text } = useAppTheme();
  const { people, reload } = useEventPeople(event.id);
  // Undefined means nothing has loaded yet, while an empty array is a successful answer with
  // nobody in it; the two lead to different bodies.
  const items = people.data?.items;
  const loadedEmpty = items !== undefined && items.length === 0;

  const body = (() => {
    // The error is looked at only when there are no items, so a failed reload keeps the people
    // already shown.
    if (items === undefined) {
      if (people.isError) {
        return (
          <View style={styles.center}>
            <AppButton
              label="Couldn’t load people. Retry"
              icon="refresh"
              variant="text"
              onPressed={() => void reload()}
            />
          </View>
        );
      }
      return (
        <Shimmer>
          <View style={styles.skeletons} testID="event-people-loading">
            <View style={styles.skeleton}>
              <SkeletonBox width="100%" height="100%" borderRadius={22} />
            </View>
            <View style={styles.skeleton}>
              <SkeletonBox width="100%" height="100%" borderRadius={22} />
            </View>
          </View>
        </Shimmer>
      );
    }
    if (items.length === 0) {
      return (
        <View style={styles.empty}>
          <AppIcon name="groups" size={24} color={palette.muted} />
          <AppText style={[AppTypography.rn(text.bodyMedium, palette.muted), styles.emptyText]}>
            {event.isAttending
              ? 'No one compatible is going yet. Check back closer to the day.'
              : 'No one compatible is going yet. Tap “I’m going” so others can find you.'}
          </AppText>
        </View>
      );
    }
    return (
      <FlatList
        horizontal
        data={items.slice(0, maxPreviewPeople)}
        keyExtractor={(card) => card.id}
        renderItem={({ item }) => (
          <View style={styles.tile}>
            <CompactProfileCard card={item} onTap={() => router.push(AppRoutes.memberPath(item.id))} />
          </View>
        )}
        ItemSeparatorComponent={TileGap}
        showsHorizontalScrollIndicator={false}
        testID="event-people-rail"
      />
    );
  })();

  // "See all" appears from the first person on, even when the rail already shows everyone. The 200
  // high box matches the tiles and gives the centred retry button a height to fill; it is dropped
  // for the empty message, which takes only the room it needs.
  return (
    <View testID="event-people-section">
      <SectionHeader
        title="People going to this event"
        subtitle="Compatible people first, based on shared interests"
        actionLabel={items !== undefined && items.length > 0 ? 'See all' : undefined}
        onAction={() => router.push(AppRoutes.eventPeoplePath(event.id))}
      />
      <View style={!loadedEmpty && styles.box}>{body}</View>
    </View>
  );
}

/**
 * Kept outside the render function so the list gets the same component each time and does not
 * remount its gaps.
 */
function TileGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  box: { height: 200 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  skeletons: { flex: 1, flexDirection: 'row', gap: 12, height: 200 },
  skeleton: { flex: 1 },
  empty: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  emptyText: { flex: 1, marginLeft: 12 },
  tile: { width: 150, height: 200 },
  gap: { width: 12 },
});
