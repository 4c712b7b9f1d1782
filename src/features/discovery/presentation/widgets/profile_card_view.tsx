/*
 * Draws a member's card as a shaded photo with texts over it, and lays the optional buttons on top
 * as a separate row. The wording comes from the shared card text helpers and the interest labels
 * from the catalog query. Because the buttons lie outside the text column, empty spacer views keep
 * room for them there. Two layout callbacks measure the card and the button row, and those sizes
 * decide whether the chips sit beside the buttons or above them, so the layout settles after the
 * first measurement.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';
import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { photoShade } from '@/core/theme/photo_shade';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { InterestChip } from '@/core/widgets/interest_chip';
import { Pressable } from '@/core/widgets/pressable';
import { ShadedPhoto } from '@/core/widgets/shaded_photo';
import type { ProfileCard } from '@/data/models/profile_card';
import { Compatibility } from '@/data/text/compatibility';
import { useInterestCatalog } from '@/features/profile/application/hooks';

import { ConnectButton } from './connect_button';
import { MessageIconButton } from './message_icon_button';
import {
  cardDistanceText,
  cardPills,
  cardSpokenLabel,
  cardTitle,
  photoCountText,
  sharedInterestChips,
} from '@/data/text/profile_card_texts';

/**
 * The owner decides what a card offers by which callbacks it passes; the card itself has no notion
 * of whether connecting or messaging is allowed.
 */
interface ProfileCardViewProps {
  card: ProfileCard;
  onOpen: () => void;
  /**
   * Leaving out this or `onMessage` removes that button; leaving out both removes the row and its
   * spacers.
   */
  onConnect?: () => void;
  onMessage?: () => void;
  /** Leaves out the interest chips, for short cards. */
  compact?: boolean;
  /** Shown behind another card: out of the tab order. */
  behind?: boolean;
}

const white = '#FFFFFF';
/**
 * Built once at module level, as it depends on neither the card nor the theme.
 */
const cardShade = photoShade(0.4);

/**
 * A pill's fill, under white text over any photo at 4.5:1 or more: the light primary (the dark
 * one is too light for white text) at 85 % when highlighted, else black at 55 %.
 */
export function photoPillFill(highlighted: boolean): string {
  return highlighted ? ColorMath.withAlpha(AppTheme.light.colors.primary, 0.85) : ColorMath.withAlpha(0xff000000, 0.55);
}
/**
 * Slightly see-through white for the college and distance lines, so they stand back from the fully
 * white title.
 */
const whiteText = ColorMath.withAlpha(0xffffffff, 0.88);

/**
 * Null or empty text renders nothing, so a member without a college leaves no icon with a blank
 * beside it. The theme hook runs before that early return because hooks must run in the same order
 * on every render.
 */
function MetaLine({ icon, text }: { icon: AppIconName; text: string | null }) {
  const theme = useAppTheme();
  if (!text) return null;
  return (
    <View style={styles.metaLine}>
      <AppIcon name={icon} size={15} color={whiteText} />
      <AppText numberOfLines={1} style={[AppTypography.rn(theme.text.bodyMedium, whiteText), styles.metaText]}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * The text is held to one line and may shrink, and the pill is at most as wide as its container,
 * so a long text is cut off instead of running out of the card. The test ID tells highlighted
 * pills from plain ones.
 */
function PhotoPill({ icon, text, highlighted }: { icon: AppIconName; text: string; highlighted: boolean }) {
  const theme = useAppTheme();
  const fill = photoPillFill(highlighted);
  return (
    <View testID={highlighted ? 'pill-highlighted' : 'pill'} style={[styles.pill, { backgroundColor: fill }]}>
      <AppIcon name={icon} size={14} color={white} />
      <AppText numberOfLines={1} style={[AppTypography.rn(theme.text.labelSmall, white), styles.pillText]}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * The full card of a member: cover photo, match pills, name, college, distance, shared interests and,
 * when given, the message and connect buttons. A tap anywhere else calls `onOpen`.
 */
export function ProfileCardView({
  card,
  onOpen,
  onConnect,
  onMessage,
  compact = false,
  behind = false,
}: ProfileCardViewProps) {
  const theme = useAppTheme();
  const catalog = useInterestCatalog();
  // Zero until the button row is laid out. On the first render the sum below is 0 - 40 - 0 = -40,
  // under the 180 minimum, so the chips start above the buttons with a spacer of 0 + 8.
  const [buttons, setButtons] = useState({ width: 0, height: 0 });
  // The 40 taken from this width is the text column's left and right inset of 20 each. With
  // buttons 176 wide, a 320 card leaves 104 and puts the chips above, a 480 card leaves 264 and
  // puts them beside; the switch comes at 396.
  const [cardWidth, setCardWidth] = useState(0);
  // While the catalog is loading or has failed there are no labels to show, and an empty list lets
  // the rest of the card render regardless.
  const resolved = catalog.data?.resolve(card.sharedInterestIds) ?? [];
  const chips = sharedInterestChips(card, resolved);
  const photos = photoCountText(card);
  // Guards the button row and both spacers, so without buttons the chips get the full width and no
  // empty space is left below them.
  const hasButtons = onConnect !== undefined || onMessage !== undefined;
  // Chips beside the buttons while they have room there, else on their own rows above them.
  const chipsBeside = cardWidth - 40 - buttons.width >= minChipColumn;

  // The shadow belongs to the outer view and the clipping to the inner frame, which rounds off the
  // photo. The button row comes after the tap target, so it is drawn over the card and receives
  // its own touches.
  return (
    <View
      style={[styles.card, { boxShadow: theme.glass.boxShadow }]}
      testID={`profile-card-${card.id}`}
      onLayout={(e) => setCardWidth(e.nativeEvent.layout.width)}
    >
      <Pressable onTap={onOpen} semanticLabel={cardSpokenLabel(card)} focusable={!behind}>
        <View style={styles.frame}>
          <ShadedPhoto photo={card.coverPhoto} shade={cardShade} />
          <View style={styles.topRow}>
            <View style={styles.pills}>
              {cardPills(card).map((pill) => (
                <PhotoPill
                  key={pill.kind}
                  icon={pill.kind === 'match' ? 'auto-awesome' : 'celebration'}
                  text={pill.text}
                  highlighted={pill.highlighted}
                />
              ))}
            </View>
            {photos !== null && (
              <View style={styles.photoCount}>
                <PhotoPill icon="photo-library" text={photos} highlighted={false} />
              </View>
            )}
          </View>
          <View style={styles.bottom}>
            <AppText numberOfLines={1} style={AppTypography.rn(theme.text.headlineMedium, white)}>
              {cardTitle(card)}
            </AppText>
            <View style={styles.gap4} />
            <MetaLine icon="school" text={card.college} />
            <MetaLine icon="place" text={cardDistanceText(card)} />
            <View style={styles.gap12} />
            <AppText style={AppTypography.rn(theme.text.labelMedium, white)}>
              {Compatibility.sharedSummary(card.sharedCount)}
            </AppText>
            <View style={styles.gap6} />
            <View style={styles.bottomRow}>
              <View style={styles.interests}>
                {!compact &&
                  chips.interests.map((interest) => (
                    <InterestChip key={interest.id} label={interest.label} emoji={interest.emoji} compact onImage />
                  ))}
                {!compact && chips.more !== null && <InterestChip label={chips.more} compact onImage />}
              </View>
              {hasButtons && chipsBeside && <View style={{ width: buttons.width }} />}
            </View>
            {hasButtons && !chipsBeside && <View testID="chips-above-buttons" style={{ height: buttons.height + 8 }} />}
          </View>
        </View>
      </Pressable>
      {hasButtons && (
        // Beside the card's tap target rather than inside it, so no button sits within another.
        <View
          style={styles.buttons}
          onLayout={(e) => setButtons({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        >
          {onMessage !== undefined && (
            <View style={styles.buttonGap}>
              <MessageIconButton onPressed={onMessage} name={card.displayName} />
            </View>
          )}
          {onConnect !== undefined && (
            <View style={styles.buttonGap}>
              <ConnectButton onConnect={onConnect} name={card.displayName} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/** The narrowest column the chips share with the buttons. */
const minChipColumn = 180;

/**
 * Some of these numbers depend on each other. `bottom` and `buttons` share the inset of 20 on the
 * right and at the bottom, which is what makes the spacers line up with the real buttons, and the
 * 40 in the chip calculation is twice that inset. `buttonGap` puts its margin inside the measured
 * row, so the spacer's width already includes it. The ratio of 0.8 makes a card 320 wide 400 high.
 */
const styles = StyleSheet.create({
  card: { width: '100%', borderRadius: 28 },
  frame: { width: '100%', aspectRatio: 0.8, borderRadius: 28, overflow: 'hidden' },
  topRow: { position: 'absolute', top: 16, left: 16, right: 16, flexDirection: 'row', alignItems: 'flex-start' },
  pills: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  photoCount: { marginLeft: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: ColorMath.withAlpha(0xffffffff, 0.22),
    paddingHorizontal: 10,
    paddingVertical: 5,
    maxWidth: '100%',
  },
  pillText: { marginLeft: 4, flexShrink: 1 },
  bottom: { position: 'absolute', left: 20, right: 20, bottom: 20 },
  metaLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  metaText: { marginLeft: 4, flexShrink: 1 },
  gap4: { height: 4 },
  gap6: { height: 6 },
  gap12: { height: 12 },
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end' },
  interests: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  buttons: { position: 'absolute', right: 20, bottom: 20, flexDirection: 'row', alignItems: 'flex-end' },
  buttonGap: { marginLeft: 8 },
});
