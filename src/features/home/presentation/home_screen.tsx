/*
 * Builds the scrolling home tab out of sections that each read their own data through hooks, so
 * the screen itself passes them nothing. Sections with nothing to say return null and leave no
 * gap, which is why the page can fill in piece by piece as queries load. The cards sit in a column
 * of at most 640, while the events strip is placed outside it so that its cards can scroll across
 * the full screen width. Profile and upcoming events are each read by two sections, which should
 * stay in agreement about them. Pulling down runs one refresh for the whole page.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { usePageGutter } from '@/core/theme/use_page_gutter';
import { useTextScale } from '@/core/theme/use_text_scale';
import { AppAvatar } from '@/core/widgets/app_avatar';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { Entrance } from '@/core/widgets/entrance';
import { FitText } from '@/core/widgets/fit_text';
import { GlassCard } from '@/core/widgets/glass_card';
import { Pressable } from '@/core/widgets/pressable';
import { SectionHeader } from '@/core/widgets/section_header';
import { Shimmer } from '@/core/widgets/shimmer';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { SkeletonBox } from '@/core/widgets/skeleton_box';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useShellBottomPadding } from '@/core/widgets/use_shell_bottom_padding';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { EventItem } from '@/data/models/event_item';
import { useIncomingRequestCount } from '@/features/connections/application/hooks';
import { AdBannerCarousel } from '@/features/content/presentation/ad_banner_carousel';
import { DiscoveryContentActions } from '@/features/content/presentation/discovery_content_header';
import { FeaturedProfilesSection } from '@/features/content/presentation/featured_profiles_section';
import { useToggleAttending, useUpcomingEvents } from '@/features/events/application/hooks';
import { EventCard } from '@/features/events/presentation/widgets/event_card';
import { useRefreshHome } from '@/features/home/application/hooks';
import { useShouldPromptLocation } from '@/features/location/application/hooks';
import { LocationPrompt } from '@/features/location/presentation/location_prompt';
import { useMyProfile } from '@/features/profile/application/hooks';

import {
  completionNudgeFor,
  eventsStripHeight,
  greetingFor,
  homeTitle,
  nextAttendedEvent,
  requestsText,
} from '../domain/home_texts';
import { DiscoverCard } from './widgets/discover_card';
import { HomeLinkCard } from './widgets/home_link_card';

/** The home tab: greeting, banners, the way into the deck, requests, featured, events. */
export function HomeScreen() {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const bottom = useShellBottomPadding();
  const refreshHome = useRefreshHome();
  const shown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  // The spinner is controlled from here: it goes up before the refresh starts and stays up until
  // refreshHome has resolved, not merely until it was called.
  const onRefresh = async () => {
    setRefreshing(true);
    await refreshHome();
    // Asked after the await, because the screen may have gone while the refresh ran; state is then
    // left alone.
    if (shown()) setRefreshing(false);
  };

  // The top inset is used twice: the padding keeps the header below the status bar (an inset of 47
  // gives 63), and progressViewOffset moves Android's spinner down by the same inset. The bounce
  // lets iOS pull to refresh even when the content is shorter than the screen. Android takes the
  // spinner colour from colors, iOS from tintColor.
  return (
    <ScrollView
      contentContainerStyle={[styles.page, { paddingTop: insets.top + 16, paddingBottom: bottom }]}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          progressViewOffset={insets.top}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
      testID="home-screen"
    >
      <ContentWidth maxWidth={640}>
        <Header />
        <AdBannerCarousel />
        <DiscoverCard />
        <RequestsCard />
        <FeaturedProfilesSection />
        <NextEventCard />
        <HomeLocationPrompt />
        <CompletionNudge />
      </ContentWidth>
      <EventsSection />
    </ScrollView>
  );
}

/**
 * Renders before the profile has arrived: the title and the avatar then get an empty name and no
 * photo, so the header is in place from the first frame and only its content changes later.
 */
function Header() {
  const router = useRouter();
  const { palette, text } = useAppTheme();
  const profile = useMyProfile().data ?? null;
  // A missing profile and a missing display name both end as an empty string, and outer spaces are
  // cut: " Asha " becomes "Asha".
  const name = profile?.displayName?.trim() ?? '';
  // The first photo stands for the user. With no profile or an empty list this is undefined, so
  // the avatar gets neither url nor cacheKey.
  const photo = profile?.photos[0];
  // The greeting takes the clock at render time, so it moves on only when something renders the
  // header again.
  return (
    <View style={styles.header}>
      <View style={styles.greeting}>
        <AppText style={AppTypography.rn(text.bodyMedium, palette.muted)}>{greetingFor(new Date())}</AppText>
        <FitText accessibilityRole="header" style={AppTypography.rn(text.headlineLarge)}>
          {homeTitle(name)}
        </FitText>
      </View>
      <View style={styles.trailing}>
        <DiscoveryContentActions />
        <View style={styles.avatarGap} />
        <View style={styles.avatar}>
          <Pressable onTap={() => router.navigate(AppRoutes.profile)} semanticLabel="Your profile">
            {/* The button carries the name; the photo inside is decoration. */}
            <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              <AppAvatar name={name} url={photo?.url} cacheKey={photo?.path} size={44} />
            </View>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

function RequestsCard() {
  const router = useRouter();
  const { colors, palette } = useAppTheme();
  const count = useIncomingRequestCount();
  // Without incoming requests the card is left out altogether, rather than shown with a zero.
  if (count < 1) return null;
  return (
    <HomeLinkCard
      icon="favorite-border"
      badge={ColorMath.withAlpha(palette.gold, 0.15)}
      iconColor={colors.primary}
      title={requestsText(count)}
      titleLines={2}
      subtitle="Review your requests"
      onTap={() => router.navigate(AppRoutes.connections)}
      testID="home-requests-card"
    />
  );
}

/**
 * Gives one of three results: nothing without events, a link to the people of the attended event
 * that nextAttendedEvent picks, or an invitation to mark one. Both cards carry the same testID, so
 * a test has to tell them apart by their title.
 */
function NextEventCard() {
  const router = useRouter();
  const events = useUpcomingEvents().data ?? [];
  // Loading, a failed load and a truly empty list all look alike here, since missing data became
  // an empty list above. EventsSection is the one that tells them apart.
  if (events.length === 0) return null;
  const next = nextAttendedEvent(events);
  if (next) {
    return (
      <HomeLinkCard
        icon="celebration"
        title={`People going to ${next.title}`}
        titleLines={2}
        subtitle="See who else is going and connect before the night"
        onTap={() => router.push(AppRoutes.eventPeoplePath(next.id))}
        testID="home-next-event"
      />
    );
  }
  // Reached when events exist but none was picked as attended, so the link goes to the whole list
  // instead of one event.
  return (
    <HomeLinkCard
      icon="event-available"
      title="Going to an event?"
      subtitle="Mark an event to meet people going too"
      onTap={() => router.push(AppRoutes.events)}
      testID="home-next-event"
    />
  );
}

/**
 * The prompt appears late, once the matching status has loaded, and leaves as soon as the stored
 * consent state says so, for example after a dismissal. Entrance is mounted together with it, so
 * the animation belongs to that moment and not to the opening of the page.
 */
function HomeLocationPrompt() {
  const prompt = useShouldPromptLocation();
  if (!prompt) return null;
  return (
    <Entrance index={0} offset={16}>
      <View style={styles.location}>
        <LocationPrompt compact />
      </View>
    </Entrance>
  );
}

function CompletionNudge() {
  const router = useRouter();
  const { palette } = useAppTheme();
  const profile = useMyProfile().data;
  // Completeness can't be judged before the profile is there, so a loading profile shows no nudge
  // rather than a wrong one.
  if (!profile) return null;
  const nudge = completionNudgeFor(profile);
  if (nudge === null) return null;
  return (
    <HomeLinkCard
      icon="auto-awesome"
      iconColor={palette.gold}
      title="Stand out a little more"
      subtitle={nudge}
      onTap={() => router.push(AppRoutes.editProfile)}
      testID="home-nudge"
    />
  );
}

/**
 * Shows the heading in every state and swaps only the strip below it: retry button, skeleton,
 * empty notice or list. The data comes from the same hook as NextEventCard.
 */
function EventsSection() {
  const router = useRouter();
  const gutter = usePageGutter();
  const { palette, text } = useAppTheme();
  // A horizontal list needs a bounded height, and larger text needs taller cards, so the height
  // follows the text scale. The same value sizes the wrapper and each card.
  const height = eventsStripHeight(useTextScale());
  const upcoming = useUpcomingEvents();
  const toggle = useToggleAttending();
  // Taken during render because hooks can't be called inside the error callback that needs the
  // host.
  const host = useSnackBarHost();
  const shown = useStillShown();

  // The mutation's promise is not awaited, so its rejection is caught here; without the catch it
  // would surface as an unhandled one. The message appears only while the section is still shown.
  const onToggle = (event: EventItem) => {
    toggle.mutateAsync(event).catch((error: unknown) => {
      if (shown()) showAppSnackBarOn(host, failureMessage(error), { error: true });
    });
  };

  const strip = (() => {
    // The error is looked at only when there is no data at all. A refetch that fails over loaded
    // events therefore keeps the strip on screen instead of replacing it with the retry button.
    if (upcoming.data === undefined) {
      if (upcoming.isError) {
        return (
          <View style={styles.center}>
            <AppButton
              label="Couldn’t load events. Retry"
              icon="refresh"
              variant="text"
              onPressed={() => void upcoming.refetch()}
            />
          </View>
        );
      }
      // The skeletons copy the real strip's gutter, card width of 260 and gap of 12, so nothing
      // shifts when the events arrive.
      return (
        <Shimmer>
          <View style={[styles.stripRow, { paddingHorizontal: gutter }]} testID="home-events-loading">
            <SkeletonBox width={260} height="100%" borderRadius={22} />
            <SkeletonBox width={260} height="100%" borderRadius={22} />
          </View>
        </Shimmer>
      );
    }
    if (upcoming.data.length === 0) {
      return (
        <ContentWidth maxWidth={640}>
          <GlassCard padding={16} borderRadius={22}>
            <View style={styles.emptyRow}>
              <AppIcon name="event" size={24} color={palette.muted} />
              <AppText style={[AppTypography.rn(text.bodyMedium, palette.muted), styles.emptyText]}>
                Events will appear here as soon as organisers announce them.
              </AppText>
            </View>
          </GlassCard>
        </ContentWidth>
      );
    }
    // The gutter is padding inside the scrolled content, not around the list: the first card lines
    // up with the page, yet cards can slide right to the screen edge.
    return (
      <FlatList
        horizontal
        data={upcoming.data}
        keyExtractor={(event) => event.id}
        contentContainerStyle={{ paddingHorizontal: gutter }}
        ItemSeparatorComponent={StripGap}
        showsHorizontalScrollIndicator={false}
        renderItem={({ item }) => (
          <View style={[styles.stripItem, { height }]}>
            <EventCard
              event={item}
              compact
              onTap={() => router.push(AppRoutes.eventPath(item.id))}
              onToggle={() => onToggle(item)}
            />
          </View>
        )}
        testID="home-events-strip"
      />
    );
  })();

  // Only a loaded, empty list drops the fixed height, so its notice can grow with its text. While
  // data is undefined the comparison is false and the height stays, which the skeletons' 100 % and
  // the centred retry button rely on.
  return (
    <View style={styles.events}>
      <ContentWidth maxWidth={640}>
        <SectionHeader
          title="Upcoming nights"
          subtitle="Going to the same event boosts your matches"
          actionLabel="See all"
          onAction={() => router.push(AppRoutes.events)}
        />
      </ContentWidth>
      <View style={upcoming.data?.length === 0 ? null : { height }}>{strip}</View>
    </View>
  );
}

/**
 * Kept at module level so its identity is stable: a component created during render would be a new
 * type each time, and the separators would be remounted.
 */
function StripGap() {
  return <View style={styles.stripGap} />;
}

/**
 * The 260 of stripItem and the 12 of stripGap are repeated in the loading skeleton; change them
 * together.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  // The actions and the avatar move under the title when beside it they would leave it under 38 %
  // of the row (an update notice at 360 px, zoom).
  header: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 4, alignItems: 'center', marginBottom: 20 },
  greeting: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: '38%', marginRight: 8 },
  trailing: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, alignItems: 'center' },
  avatarGap: { width: 4 },
  avatar: { width: 44, height: 44 },
  location: { marginBottom: 20 },
  events: { marginTop: 12, marginBottom: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stripRow: { flexDirection: 'row', gap: 12, height: '100%' },
  stripItem: { width: 260 },
  stripGap: { width: 12 },
  emptyRow: { flexDirection: 'row', alignItems: 'center' },
  emptyText: { flex: 1, marginLeft: 12 },
});
