/*
 * Draws the sponsored campaigns as a swipeable strip of pages with dots, a caption and an optional
 * badge. The carousel reads the active content and mounts one pager per set of campaign ids; the
 * pager owns a BannerRotation that keeps the time. A timed advance and a finished swipe both end
 * in the rotation's changePage, which records the impression and reports the page back through
 * onIndex, and that moves the dots and the label. Taps stay within each page and open the
 * campaign's link without touching the rotation.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppNetworkImage } from '@/core/widgets/app_network_image';
import { AppText } from '@/core/widgets/app_text';
import { Pressable } from '@/core/widgets/pressable';
import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { AdCampaign } from '@/data/models/ad_campaign';
import { useActiveContent, useContentActions } from '@/features/content/application/hooks';

import { BannerRotation } from './widgets/banner_rotation';
import { carouselKey } from './widgets/banner_timing';
import { BannerVideo } from './widgets/banner_video';

const white = '#FFFFFF';
/**
 * Black at 54% opacity, shared by the bottom of the gradient and the badge so white text stays
 * readable over bright media.
 */
const shade = ColorMath.withAlpha(0xff000000, 0.54);

/** The sponsored banners, auto-advancing; nothing at all while there are none (or they failed to load). */
export function AdBannerCarousel() {
  const content = useActiveContent();
  const campaigns = content.data?.campaigns ?? [];
  // Returning here means BannerPager is not mounted with an empty list, so its index 0 has a
  // campaign from the first render.
  if (campaigns.length === 0) return null;
  return (
    <View style={styles.outer}>
      <BannerPager key={carouselKey(campaigns.map((campaign) => campaign.id))} campaigns={campaigns} />
    </View>
  );
}

/**
 * Mounted under a key made of the campaign ids, so different ids discard this state: the index
 * returns to 0 and the old rotation is stopped by the effect's cleanup.
 */
function BannerPager({ campaigns }: { campaigns: readonly AdCampaign[] }) {
  const { glass } = useAppTheme();
  const { trackImpression } = useContentActions();
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(0);
  const pager = useRef<ComponentRef<typeof ScrollView>>(null);
  // The same number as the width state, kept in a ref because the rotation's callbacks are created
  // once and would otherwise go on using the width of the first render, which is 0.
  const pageWidth = useRef(0);
  // One rotation per carousel: the key above gives a new set or order of campaigns a new one.
  const [rotation] = useState(
    // eslint-disable-next-line react-hooks/refs -- the pager is read when the rotation advances, not while rendering
    () =>
      new BannerRotation(campaigns, {
        track: trackImpression,
        // Page 2 at a width of 320 scrolls to x = 640. The rotation changes its index only when
        // this returns true, so a detached pager leaves the index where it was.
        scrollTo: (page) => {
          if (pager.current === null) return false;
          pager.current.scrollTo({ x: page * pageWidth.current, animated: true });
          return true;
        },
        onIndex: setIndex,
      }),
  );
  // Starting records the impression of the first banner and sets the first timer; stopping on
  // unmount cancels that timer, so no advance fires for a pager that is gone.
  useEffect(() => {
    rotation.start();
    return () => rotation.stop();
  }, [rotation]);

  // Runs throughout a drag or an animated advance. After a timed advance the rotation already
  // holds the new page, so the event at rest repeats that page and no second impression is
  // recorded.
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = pageWidth.current;
    // Before the first layout the width is 0, and dividing by it would give no usable page number.
    if (w <= 0) return;
    // With a width of 320, an offset of 500 rounds to page 2 but lies 140 short of it and is
    // ignored; 639.5 is within 1 of 640 and counts.
    const page = Math.round(nativeEvent.contentOffset.x / w);
    // A page counts once the pager has come to rest on it.
    if (Math.abs(nativeEvent.contentOffset.x - page * w) < 1) rotation.changePage(page);
  };

  // A campaign labelled "Sponsored" makes the group read "Sponsored banner"; a null or empty label
  // leaves plain "Banner".
  const label = campaigns[index]?.badgeLabel;
  // A measured width of 320 gives a height of 100. Until the width is known, the aspect ratio in
  // the frame style sizes the strip instead.
  const height = width / 3.2;
  return (
    <View
      style={[styles.frame, { backgroundColor: glass.fillStrong }, width > 0 && { height }]}
      onLayout={(e) => {
        // Both are set together: the ref serves the scroll callbacks, and the state re-renders the
        // pages at their new size.
        pageWidth.current = e.nativeEvent.layout.width;
        setWidth(e.nativeEvent.layout.width);
      }}
      role="group"
      accessibilityLabel={label ? `${label} banner` : 'Banner'}
      testID="ad-banner-carousel"
    >
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        testID="ad-banner-pager"
      >
        {campaigns.map((campaign) => (
          <View key={campaign.id} style={{ width, height }}>
            <BannerPage campaign={campaign} />
          </View>
        ))}
      </ScrollView>
      {campaigns.length >= 2 && (
        <View style={styles.dots} pointerEvents="none">
          {campaigns.map((campaign, i) => (
            <Dot key={campaign.id} active={i === index} />
          ))}
        </View>
      )}
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  // Active and inactive values are animated over 140 ms, so when the index changes one dot shrinks
  // from 14 to 5 while another grows.
  const look = useAnimatedStyle(
    () => ({
      width: withTiming(active ? 14 : 5, { duration: 140 }),
      opacity: withTiming(active ? 1 : 0.54, { duration: 140 }),
    }),
    [active],
  );
  return <Animated.View style={[styles.dot, look]} />;
}

function BannerPage({ campaign }: { campaign: AdCampaign }) {
  const { text } = useAppTheme();
  const actions = useContentActions();
  const snack = useAppSnackBar();
  const stillShown = useStillShown();

  const open = async () => {
    // A rejected open is turned into false, so a refused link and a failed one lead to the same
    // message.
    const opened = await actions.openCampaign(campaign).catch(() => false);
    if (!opened && stillShown()) snack('Couldn’t open this link.', { error: true });
  };

  const page = (
    <View style={styles.page}>
      {campaign.mediaType === 'video' ? (
        <BannerVideo url={campaign.mediaUrl} />
      ) : (
        <AppNetworkImage url={campaign.mediaUrl} cacheKey={campaign.storagePath} fit="cover" />
      )}
      <LinearGradient colors={['transparent', shade]} style={StyleSheet.absoluteFill} pointerEvents="none" />
      {campaign.badgeLabel !== null && (
        <View style={styles.badge}>
          <AppText numberOfLines={1} style={[AppTypography.rn(text.labelSmall, white), styles.badgeText]}>
            {campaign.badgeLabel}
          </AppText>
        </View>
      )}
      <View style={styles.caption}>
        <AppText numberOfLines={1} style={[AppTypography.rn(text.titleSmall, white), styles.title]}>
          {campaign.title}
        </AppText>
        {campaign.isClickable && <AppIcon name="open-in-new" size={18} color={white} />}
      </View>
    </View>
  );
  // Without the Pressable wrapper the page has no button role and no tap handler, so a banner that
  // is not clickable cannot reach openCampaign.
  if (!campaign.isClickable) return page;
  return (
    <Pressable onTap={() => void open()} semanticLabel={campaign.title} fill>
      {page}
    </Pressable>
  );
}

/**
 * The frame's ratio of 3.2 matches the divisor used for the height in BannerPager; change them
 * together or the strip jumps once it is measured. Its hidden overflow clips the pages to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  outer: { marginBottom: 20 },
  frame: { width: '100%', aspectRatio: 3.2, borderRadius: 22, overflow: 'hidden' },
  page: { flex: 1, overflow: 'hidden' },
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    backgroundColor: shade,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 10, lineHeight: 14 },
  caption: { position: 'absolute', left: 12, right: 12, bottom: 12, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginRight: 8 },
  dots: { position: 'absolute', top: 8, right: 8, flexDirection: 'row', gap: 4 },
  dot: { height: 5, borderRadius: 3, backgroundColor: white },
});
