/*
 * Draws a profile's first photo with the name, age and college in white on top of it. The layers
 * are stacked in order: photo, shade, an optional settings button, then the text. The caller
 * decides on the button and may fix the height; otherwise the height follows from the window's
 * width. Tapping the button opens the settings sheet on the shared overlay.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { usePageGutter } from '@/core/theme/use_page_gutter';
import { photoShade } from '@/core/theme/photo_shade';
import { AppNetworkImage } from '@/core/widgets/app_network_image';
import { AppText } from '@/core/widgets/app_text';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import { useOverlay } from '@/core/widgets/overlay_host';
import type { MyProfile } from '@/data/models/my_profile';

import { coverHeight } from '../domain/profile_tab';
import { showSettingsSheet } from './settings_sheet';

/** The main photo with the name line; the profile tab's top and the preview card's face. */
export function Cover({
  profile,
  showSettings,
  height,
}: {
  profile: MyProfile;
  /**
   * The profile preview passes false, since its card shows what others see and has a close button
   * in that corner.
   */
  showSettings: boolean;
  /**
   * Left out, the height comes from coverHeight and the window's width. The preview passes its
   * own, because its card is narrower than the window.
   */
  height?: number;
}) {
  const { text } = useAppTheme();
  const { width } = useWindowDimensions();
  const overlay = useOverlay();
  const gutter = usePageGutter();
  // A profile without photos gives null, and the image then gets neither an address nor a cache
  // key.
  const photo = profile.photos[0] ?? null;
  const age = profile.age();
  const name = profile.displayName ?? '';
  // The gradient joins two shades: black at 0.25 fading out over the top quarter, then the stops
  // of photoShade. On a cover 400 high the top shade ends at 100. The first stop of photoShade is
  // dropped from both colours and locations; dropping it from one alone would pair colours with
  // the wrong places. Shade and text ignore touches, and the area round the button lets them
  // through.
  return (
    <View style={{ height: height ?? coverHeight(width) }} testID="profile-cover">
      {/* The photo is decoration here: the name line below says whose it is. */}
      <View style={StyleSheet.absoluteFill} aria-hidden>
        <AppNetworkImage url={photo?.url ?? null} cacheKey={photo?.path ?? null} />
      </View>
      <LinearGradient
        pointerEvents="none"
        // Bottom half as the cards' shade, for white text over a bright photo.
        colors={['rgba(0,0,0,0.25)', 'rgba(0,0,0,0)', ...photoShade(0.55).colors.slice(1)]}
        locations={[0, 0.25, ...photoShade(0.55).locations.slice(1)]}
        style={StyleSheet.absoluteFill}
      />
      {showSettings && (
        <SafeAreaView edges={['top', 'right']} style={styles.settings} pointerEvents="box-none">
          <IconButton
            icon={decorativeIcon('tune-variant')}
            iconColor="#FFFFFF"
            containerColor="rgba(0,0,0,0.28)"
            accessibilityLabel="Settings"
            onPress={() => void showSettingsSheet(overlay)}
            style={styles.settingsButton}
          />
        </SafeAreaView>
      )}
      <View style={[styles.nameBlock, { left: gutter, right: gutter }]} pointerEvents="none">
        <AppText role="heading" style={AppTypography.rn(text.displaySmall, '#FFFFFF')}>
          {age === null ? name : `${name}, ${age}`}
        </AppText>
        {profile.college !== null && profile.college !== '' && (
          <AppText style={[AppTypography.rn(text.bodyLarge, '#FFFFFF'), styles.college]}>{profile.college}</AppText>
        )}
      </View>
    </View>
  );
}

/**
 * The text block is fixed to the bottom, so a long name or a college line makes it grow upwards
 * into the photo instead of out of the cover.
 */
const styles = StyleSheet.create({
  settings: { position: 'absolute', top: 0, right: 0, padding: 12 },
  settingsButton: { margin: 0 },
  nameBlock: { position: 'absolute', bottom: 20 },
  college: { opacity: 0.85, marginTop: 2 },
});
