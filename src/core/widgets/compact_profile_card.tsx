import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { photoShade } from '@/core/theme/photo_shade';
import { AppNetworkImage } from '@/core/widgets/app_network_image';
import { AppText } from '@/core/widgets/app_text';
import { Pressable } from '@/core/widgets/pressable';
import type { ProfileCard } from '@/data/models/profile_card';

import { cardTitle, compactSpokenLabel, compactSubtitle } from '@/data/text/profile_card_texts';

const tileShade = photoShade(0.5);

interface CompactProfileCardProps {
  card: ProfileCard;
  onTap: () => void;
}

const white = '#FFFFFF';

/** A small tile of a member (photo, name, match); it fills the size its parent gives. */
export function CompactProfileCard({ card, onTap }: CompactProfileCardProps) {
  const theme = useAppTheme();
  const cover = card.coverPhoto;
  return (
    <View style={styles.fill} testID={`compact-card-${card.id}`}>
      <Pressable onTap={onTap} semanticLabel={compactSpokenLabel(card)} fill>
        <View style={styles.tile}>
          {/* Not a drag source of its own: a web image would start the browser's image drag. */}
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <AppNetworkImage url={cover?.url} cacheKey={cover?.path} fit="cover" alignment="center" />
          </View>
          <LinearGradient {...tileShade} style={StyleSheet.absoluteFill} pointerEvents="none" />
          <View style={styles.texts}>
            <AppText numberOfLines={1} style={AppTypography.rn(theme.text.titleMedium, white)}>
              {cardTitle(card)}
            </AppText>
            <AppText
              numberOfLines={1}
              style={AppTypography.rn(theme.text.labelSmall, ColorMath.withAlpha(0xffffffff, 0.85))}
            >
              {compactSubtitle(card)}
            </AppText>
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  tile: { width: '100%', height: '100%', borderRadius: 22, overflow: 'hidden' },
  texts: { position: 'absolute', left: 12, right: 12, bottom: 12 },
});
