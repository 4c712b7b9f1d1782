/*
 * Draws a row for a person in a connection or chat list, taking its texts and actions from the
 * caller. The tile keeps no state: it derives the title from the peer, picks text styles from the
 * theme and reports a tap through onTap. Avatar, texts and status pill form a single tap target,
 * while the trailing actions sit beside it and handle their own presses.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppAvatar } from '@/core/widgets/app_avatar';
import { AppText } from '@/core/widgets/app_text';
import { GlassCard } from '@/core/widgets/glass_card';
import type { ConnectionPeer } from '@/data/models/connection_peer';

interface ConnectionTileProps {
  peer: ConnectionPeer;
  /**
   * Kept to one line on screen; longer text is cut off at the end.
   */
  subtitle: string;
  /**
   * Actions at the row's end, laid out side by side; without them no space is reserved.
   */
  trailing?: ReactNode;
  onTap: () => void;
  /**
   * Null, undefined and an empty string all leave the pill out.
   */
  statusLabel?: string | null;
  /** The subtitle in bold, as for unread messages. */
  emphasised?: boolean;
}

/** One row of the connection and chat lists: avatar, name and age, a status pill, a subtitle, actions. */
export function ConnectionTile({
  peer,
  subtitle,
  trailing,
  onTap,
  statusLabel,
  emphasised = false,
}: ConnectionTileProps) {
  const { text, colors, palette } = useAppTheme();
  // The age is added only when known: a peer named Riya aged 24 gives "Riya, 24", and a null age
  // gives just "Riya".
  const title = peer.age === null ? peer.displayName : `${peer.displayName}, ${peer.age}`;
  return (
    <GlassCard borderRadius={22} padding={0} style={styles.card}>
      <View style={styles.row}>
        {/* The row's own tap target (named by its texts) stops short of the actions, so no control sits inside another. */}
        <TouchableRipple onPress={onTap} borderless style={styles.main} accessibilityRole="button">
          <View style={styles.mainRow}>
            <View style={styles.avatar}>
              <AppAvatar name={peer.displayName} url={peer.photo?.url} cacheKey={peer.photo?.path} size={52} />
              {peer.isActiveNow() && (
                <View
                  testID="active-dot"
                  style={[styles.dot, { backgroundColor: palette.success, borderColor: colors.surface }]}
                />
              )}
            </View>
            <View style={styles.texts}>
              <View style={styles.titleRow}>
                <AppText numberOfLines={1} style={[AppTypography.rn(text.titleSmall), styles.title]}>
                  {title}
                </AppText>
                {statusLabel ? <StatusPill label={statusLabel} /> : null}
              </View>
              <AppText
                numberOfLines={1}
                style={[
                  AppTypography.rn(
                    emphasised ? text.titleSmall : text.bodyMedium,
                    emphasised ? colors.onSurface : palette.muted,
                  ),
                  styles.subtitle,
                ]}
              >
                {subtitle}
              </AppText>
            </View>
          </View>
        </TouchableRipple>
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
    </GlassCard>
  );
}

/**
 * Uses the gold at 18% opacity as a tint behind normal surface text, so the label keeps its
 * contrast in the current theme.
 */
function StatusPill({ label }: { label: string }) {
  const { text, palette, colors } = useAppTheme();
  return (
    <View style={[styles.pill, { backgroundColor: ColorMath.withAlpha(palette.gold, 0.18) }]}>
      <AppText numberOfLines={1} style={AppTypography.rn(text.labelSmall, colors.onSurface)}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * The zero minimum widths let the text column become narrower than its content, so long names are
 * truncated and don't push the actions out of the row. In the title line the name shrinks and the
 * pill does not, which keeps the status readable. The dot's negative offsets place it slightly
 * over the avatar's corner.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  main: { flex: 1, borderRadius: 22, padding: 12, paddingRight: 4, minWidth: 0 },
  mainRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 52, height: 52 },
  dot: { position: 'absolute', right: -2, bottom: -2, width: 15, height: 15, borderRadius: 8, borderWidth: 2 },
  texts: { flex: 1, marginLeft: 12, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1 },
  subtitle: { marginTop: 2 },
  pill: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, flexShrink: 0 },
  trailing: { paddingRight: 12, flexDirection: 'row', alignItems: 'center', gap: 4 },
});
