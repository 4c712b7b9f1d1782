/*
 * Draws the chat card for a shared Instagram handle or phone number. The message says only which
 * kind of contact it is; the value is looked up at render time from the user's own details or from
 * the peer's reveal data, so a card in an old message changes when sharing changes. Both lookups
 * boil down to a value and a loading flag, which one view turns into a spinner, a stopped notice
 * or the contact with its actions. Opening a link and copying finish later, so they check that the
 * card is still shown before reporting back.
 */
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { useTextScale } from '@/core/theme/use_text_scale';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { ProgressSpinner } from '@/core/widgets/progress_spinner';
import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { ChatMessage } from '@/data/models/chat_message';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import { DateFormatX } from '@/data/text/date_texts';
import { Validators } from '@/data/validation/validators';
import { useContactReveal, useExternalLinks } from '@/features/conversation/application/hooks';
import { useMyPrivateDetails } from '@/features/profile/application/hooks';

/**
 * Code below tells the two kinds apart by comparing with these very objects, so pass an entry
 * itself and not a copy. Shadow colours must be six-digit hex, because hexWithAlpha appends two
 * more digits. The satisfies clause checks icon names and demands at least two gradient colours
 * while keeping the literal types.
 */
const CardStyle = {
  instagram: {
    label: 'Instagram',
    icon: 'photo-camera',
    gradient: ['#F58529', '#DD2A7B', '#8134AF', '#515BD4'],
    shadow: '#DD2A7B',
  },
  phone: {
    label: 'mobile number',
    icon: 'phone',
    gradient: ['#0F766E', '#14B8A6', '#22C55E'],
    shadow: '#0F766E',
  },
} as const satisfies Record<
  string,
  { label: string; icon: AppIconName; gradient: readonly [string, string, ...string[]]; shadow: string }
>;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
type CardStyle = (typeof CardStyle)[keyof typeof CardStyle];

/**
 * The footer is passed in and drawn under the card, on the same side, so the card itself knows
 * nothing of message times.
 */
interface ShareCardProps {
  message: ChatMessage;
  row: ConnectionSummary;
  own: boolean;
  footer: ReactNode;
}

/** The value of a share card: what is still shared now, or null; loading while it is not known yet. */
interface CardValue {
  /**
   * Null with loading false means not shared; null with loading true means not known yet. A value
   * present wins over loading, so it stays on show.
   */
  readonly value: string | null;
  readonly loading: boolean;
}

/**
 * Folds undefined and the empty string into null, so later code has one test for having nothing to
 * show.
 */
const present = (value: string | null | undefined): string | null => (value ? value : null);

/** A card in the chat for a shared Instagram handle or mobile number; it shows the value only while still shared. */
export function ShareCard({ message, row, own, footer }: ShareCardProps) {
  // Every kind other than an Instagram share is drawn as a phone card; the message list sends text
  // messages to a bubble before they get here.
  const style = message.kind === 'instagramShare' ? CardStyle.instagram : CardStyle.phone;
  // Each lookup lives in its own component because hooks cannot be called conditionally. A peer's
  // card in a connection that is not accepted goes straight to the view with no value, so no
  // reveal is requested for it.
  const body = own ? (
    <OwnShareCard row={row} cardStyle={style} />
  ) : row.status === 'accepted' ? (
    <PeerShareCard row={row} cardStyle={style} />
  ) : (
    <ShareCardView cardStyle={style} own={false} firstName={row.peer.firstName} value={null} loading={false} />
  );
  return (
    <View style={own ? styles.end : styles.start}>
      {body}
      {footer}
    </View>
  );
}

/**
 * Combines two sources: the connection says whether the user still shares this contact with the
 * peer, and the private details hold the contact itself. Switching sharing off therefore empties
 * the card even though the stored value remains.
 */
function OwnShareCard({ row, cardStyle }: { row: ConnectionSummary; cardStyle: CardStyle }) {
  const details = useMyPrivateDetails();
  const instagram = cardStyle === CardStyle.instagram;
  const sharing = instagram ? row.iShareInstagram : row.iSharePhone;
  const stored = instagram ? details.data?.instagramUsername : details.data?.phoneNumber;
  const card: CardValue = {
    loading: details.isPending,
    value: sharing ? present(stored) : null,
  };
  return <ShareCardView cardStyle={cardStyle} own firstName={row.peer.firstName} {...card} />;
}

/**
 * Reads the peer's contact through the reveal for this connection. Each kind has its own flag,
 * isRevealed for Instagram and theySharePhone for the number, and a value is passed on only if its
 * flag is set, so one may show while the other does not.
 */
function PeerShareCard({ row, cardStyle }: { row: ConnectionSummary; cardStyle: CardStyle }) {
  const reveal = useContactReveal(row.id);
  const data = reveal.data;
  const value =
    data === undefined
      ? null
      : cardStyle === CardStyle.instagram
        ? data.isRevealed
          ? present(data.instagramUsername)
          : null
        : data.theySharePhone
          ? present(data.phoneNumber)
          : null;
  return (
    <ShareCardView
      cardStyle={cardStyle}
      own={false}
      firstName={row.peer.firstName}
      value={value}
      loading={reveal.isPending}
    />
  );
}

interface ShareCardViewProps extends CardValue {
  cardStyle: CardStyle;
  own: boolean;
  firstName: string;
}

/**
 * Draws one of three states, tested in this order: a spinner while loading without a value, the
 * lock notice without a value, and otherwise the contact with its buttons. It fetches no contact
 * itself, so own and peer cards look and act alike apart from their wording.
 */
function ShareCardView({ cardStyle, own, firstName, value, loading }: ShareCardViewProps) {
  const { text, colors, glass, palette } = useAppTheme();
  const links = useExternalLinks();
  const snack = useAppSnackBar();
  const stillShown = useStillShown();
  const instagram = cardStyle === CardStyle.instagram;
  const shown = value === null ? null : instagram ? `@${value}` : Validators.formatPhone(value);
  // The gradient is already there during loading, so the background does not switch when the value
  // arrives. It also decides the text colour: white on the gradient, theme colours on the plain
  // card.
  const filled = value !== null || loading;
  const title = own ? `You shared your ${cardStyle.label}` : `${firstName} shared their ${cardStyle.label}`;
  const onCard = filled ? '#FFFFFF' : colors.onSurface;

  // Takes a promise that is already running. A rejection is turned into false, so a link that
  // throws and one that reports failure end in the same message. The check for still being shown
  // comes after the wait, as the user may have left the chat meanwhile.
  const launch = async (pending: Promise<boolean>) => {
    const opened = await pending.catch(() => false);
    if (opened !== true && stillShown()) snack('Couldn’t open that on this phone', { error: true });
  };
  // Copies the raw value but names the formatted one in the message, so the user reads what the
  // card shows. The guard repeats what the long press already ensures, and it lets the compiler
  // treat both as strings.
  const copy = async () => {
    if (value === null || shown === null) return;
    await Clipboard.setStringAsync(value);
    if (stillShown()) snack(`Copied ${shown}`);
  };

  // The gradient is the first child and absolutely placed, so it lies behind the rest. Since the
  // card does not clip its overflow, the gradient needs the same corner radius of 22; change both
  // together. Long press and its hint go away with the value, and the coloured shadow is drawn
  // only with a value, not during loading.
  return (
    <Pressable
      onLongPress={value === null ? undefined : () => void copy()}
      accessibilityHint={value === null ? undefined : 'Long press to copy'}
      style={[
        styles.card,
        !filled && { backgroundColor: glass.fill, borderColor: glass.border, borderWidth: 1 },
        value !== null && { boxShadow: `0px 8px 18px ${hexWithAlpha(cardStyle.shadow, 0.35)}` },
      ]}
      testID="share-card"
    >
      {filled && (
        <LinearGradient
          colors={cardStyle.gradient}
          start={{ x: 0, y: 1 }}
          end={{ x: 1, y: 0 }}
          style={[StyleSheet.absoluteFill, styles.gradient]}
        />
      )}
      <View style={styles.head}>
        <View style={[styles.glyph, { borderColor: filled ? '#FFFFFF' : palette.muted }]}>
          <AppIcon name={cardStyle.icon} size={18} color={filled ? '#FFFFFF' : palette.muted} />
        </View>
        <AppText numberOfLines={2} style={[AppTypography.rn(text.titleSmall, onCard), styles.title]}>
          {title}
        </AppText>
      </View>
      {loading && value === null ? (
        <View style={styles.loader}>
          <ProgressSpinner size={18} strokeWidth={2} color="#FFFFFF" />
        </View>
      ) : value === null || shown === null ? (
        <View style={styles.stopped}>
          <AppIcon name="lock-outline" size={16} color={palette.muted} />
          <AppText style={[AppTypography.rn(text.bodyMedium, colors.onSurfaceVariant), styles.stoppedText]}>
            {own ? 'You stopped sharing this' : 'No longer shared with you'}
          </AppText>
        </View>
      ) : (
        <>
          <AppText
            numberOfLines={1}
            accessibilityLabel={`${cardStyle.label}: ${shown}`}
            style={[AppTypography.rn(text.titleLarge, '#FFFFFF'), styles.value]}
          >
            {shown}
          </AppText>
          <View style={styles.actions}>
            {instagram ? (
              <CardButton
                icon="open-in-new"
                label={own ? 'View my profile' : 'Open in Instagram'}
                onPress={() => void launch(links.openInstagram(value))}
              />
            ) : (
              <>
                <CardButton icon="phone" label="Call" onPress={() => void launch(links.dial(value))} />
                <CardButton icon="chat" label="WhatsApp" onPress={() => void launch(links.openWhatsApp(value))} />
              </>
            )}
          </View>
        </>
      )}
    </Pressable>
  );
}

/** The narrowest a card button gets beside another before they stack: "WhatsApp" with its icon. */
const cardButtonMinWidth = 108;

/**
 * The minimum width grows with the text scale and decides when two buttons stack. The card is 264
 * wide with 14 padding on each side, which leaves 236. At scale 1, two buttons and the gap take
 * 108 + 108 + 8 = 224 and fit side by side; at 1.1 they need 245.6, so the second wraps to its own
 * line and both grow to full width.
 */
function CardButton({ icon, label, onPress }: { icon: AppIconName; label: string; onPress: () => void }) {
  const { text } = useAppTheme();
  const scale = useTextScale();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.cardButton, { minWidth: cardButtonMinWidth * scale }]}
    >
      <AppIcon name={icon} size={16} color="#1A1A1A" />
      <AppText numberOfLines={1} style={[AppTypography.rn(text.labelMedium, '#1A1A1A'), styles.cardButtonText]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** The local time of a share card's message. */
export function ShareCardFooter({ time }: { time: Date }) {
  // Uses the theme's muted colour and not the card's white, as it sits on the chat background
  // below the card.
  const { text, palette } = useAppTheme();
  return (
    <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.footer]}>{DateFormatX.time(time)}</AppText>
  );
}

/**
 * Appends the alpha as two hex digits: 0.35 × 255 = 89.25 rounds to 89, which is 59 in hex, so
 * #DD2A7B becomes #DD2A7B59. The padding matters for small values, where 0.02 gives 5 and must be
 * written 05. Expects a six-digit colour and an alpha from 0 to 1.
 */
function hexWithAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

/**
 * The card's percentage maxWidth is measured against its parent, which is why start and end
 * stretch across the row before aligning the card to a side. Card buttons start from a basis of 0
 * and grow equally, so two on one line share its width.
 */
const styles = StyleSheet.create({
  // As wide as the row, so a narrow screen narrows the card (`maxWidth`) instead of cutting it.
  start: { alignSelf: 'stretch', alignItems: 'flex-start' },
  end: { alignSelf: 'stretch', alignItems: 'flex-end' },
  card: { width: 264, maxWidth: '100%', borderRadius: 22, padding: 14, overflow: 'visible' },
  gradient: { borderRadius: 22 },
  head: { flexDirection: 'row', alignItems: 'center' },
  glyph: {
    width: 34,
    height: 34,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginLeft: 10 },
  loader: { paddingVertical: 12, alignItems: 'flex-start' },
  stopped: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  stoppedText: { marginLeft: 6, flexShrink: 1 },
  value: { marginTop: 12, fontSize: 22, lineHeight: 28 },
  // Side by side; stacked where the card is too narrow for both labels (zoom, large text).
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  cardButton: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: 40,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.95)',
    // The label goes under its icon where the two do not fit side by side.
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cardButtonText: { marginLeft: 6, flexShrink: 1 },
  footer: { fontSize: 10.5, marginTop: 4, marginHorizontal: 6 },
});
