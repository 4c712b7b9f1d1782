/*
 * Draws a round profile picture, with initials on a tinted disc when no URL is given. The outer
 * box fixes the diameter and carries the accessibility label, an inner clip cuts the content to a
 * circle, and the ring is laid over it as a border. A URL that fails to load shows the network
 * image's own fallback, not the initials.
 */
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppNetworkImage } from './app_network_image';
import { AppText } from './app_text';
import { avatarInitials } from './avatar_initials';

interface AppAvatarProps {
  name: string;
  url?: string | null;
  /**
   * Passed on to the network image only, so it has no effect without a url.
   */
  cacheKey?: string | null;
  /** Diameter. */
  size: number;
  /** A primary ring around the picture (drawn within `size`). */
  ring?: boolean;
}

/** A circular profile picture, or the name's initials when there is none. */
export function AppAvatar({ name, url, cacheKey, size, ring = false }: AppAvatarProps) {
  const { colors, text } = useAppTheme();
  // With a ring, 2 of padding per side keeps the picture clear of the 1.6 wide border: at size 40
  // the picture is 36 across, and initials get font size 13.6 before text scaling.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${name} profile photo`}
      style={{ width: size, height: size, borderRadius: size / 2, padding: ring ? 2 : 0 }}
    >
      <View testID="avatar-picture" style={styles.clip}>
        {url ? (
          <AppNetworkImage url={url} cacheKey={cacheKey} fit="cover" alignment="center" />
        ) : (
          <View style={[styles.initials, { backgroundColor: ColorMath.withAlpha(colors.primary, 0.12) }]}>
            <AppText
              style={[
                AppTypography.rn(text.titleSmall, colors.primary),
                { fontSize: size * 0.34, lineHeight: undefined },
              ]}
            >
              {avatarInitials(name)}
            </AppText>
          </View>
        )}
      </View>
      {ring && (
        <View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { borderRadius: size / 2, borderWidth: 1.6, borderColor: colors.primary }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, borderRadius: 9999, overflow: 'hidden' },
  initials: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
