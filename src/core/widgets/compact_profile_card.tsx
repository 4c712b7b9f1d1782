/*
 * Lays a member's title and subtitle over a shaded cover photo and makes the whole tile one
 * pressable. The wording comes from the profile card text helpers: two give the visible lines, a
 * third gives the label spoken for the press target, so a change of wording belongs there and not
 * here.
 */
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { photoShade } from '@/core/theme/photo_shade';
import { AppText } from '@/core/widgets/app_text';
import { Pressable } from '@/core/widgets/pressable';
import { ShadedPhoto } from '@/core/widgets/shaded_photo';
import type { ProfileCard } from '@/data/models/profile_card';

import { cardTitle, compactSpokenLabel, compactSubtitle } from '@/data/text/profile_card_texts';

/**
 * Made once when the module loads, so the tiles share one shade and a render does not build it
 * again.
 */
const tileShade = photoShade(0.5);

interface CompactProfileCardProps {
  card: ProfileCard;
  onTap: () => void;
}

const white = '#FFFFFF';

/** A small tile of a member (photo, name, match); it fills the size its parent gives. */
export function CompactProfileCard({ card, onTap }: CompactProfileCardProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.fill} testID={`compact-card-${card.id}`}>
      <Pressable onTap={onTap} semanticLabel={compactSpokenLabel(card)} fill>
        <View style={styles.tile}>
          <ShadedPhoto photo={card.coverPhoto} shade={tileShade} />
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

/**
 * The tile needs its overflow hidden for the photo to follow the rounded corners. The texts are
 * pinned 12 from both sides, which bounds their width so that a long name is cut to one line.
 */
const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  tile: { width: '100%', height: '100%', borderRadius: 22, overflow: 'hidden' },
  texts: { position: 'absolute', left: 12, right: 12, bottom: 12 },
});
