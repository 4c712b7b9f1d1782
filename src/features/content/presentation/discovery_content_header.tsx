/*
 * Supplies the buttons at the side of the discovery header: an update button while the active
 * content carries a notice, and a bell that leads to the notifications. The notice and the unread
 * count come from shared queries, so the row changes whenever those do. Pressing "Update" goes
 * through the content actions, and an outcome other than success ends in a snack bar. The two
 * label helpers are exported and hold the wording apart from the rendering.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { AppRoutes } from '@/core/routing/app_routes';
import { useAppTheme } from '@/core/theme/use_app_theme';
import type { AppUpdateNotice } from '@/data/models/app_update_notice';
import { AppTooltip } from '@/core/widgets/app_tooltip';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { useActiveContent, useContentActions } from '@/features/content/application/hooks';
import { useUnreadNotificationCount } from '@/features/notifications/application/hooks';

/**
 * Created once at module level, so both buttons receive the same icon value on every render.
 */
const updateIcon = decorativeIcon('update');
const bellIcon = decorativeIcon('bell-outline');

/** "Notifications", or with unread ones "Notifications, 3 unread". */
export function notificationsTooltip(unread: number): string {
  // Zero gives the bare word, so the label does not read "0 unread".
  return unread > 0 ? `Notifications, ${unread} unread` : 'Notifications';
}

/** The update button's tooltip: the notice's message, or its title without one. */
export function updateTooltip(notice: Pick<AppUpdateNotice, 'title' | 'message'>): string {
  // An empty message falls through to the title just as null does, so the tooltip is not blank
  // while there is a title.
  return notice.message || notice.title;
}

/** The header's actions: "Update" when an update notice is on, and the notifications bell. */
export function DiscoveryContentActions() {
  const router = useRouter();
  const { colors } = useAppTheme();
  // While the content is loading or has failed there is no data, and the row shows the bell alone.
  const notice = useActiveContent().data?.updateNotice ?? null;
  const unread = useUnreadNotificationCount();
  const { openUpdate } = useContentActions();
  const snack = useAppSnackBar();
  const stillShown = useStillShown();

  // There are two ways to fail: openUpdate may answer false, which gets a fixed sentence, or
  // throw, which gets a message derived from the error. Catching here matters because the button
  // discards the promise.
  const onUpdate = async () => {
    if (!notice) return;
    try {
      const opened = await openUpdate(notice);
      // Asked after the await, since the user may have left the header while the page was being
      // opened.
      if (!opened && stillShown()) snack('Couldn’t open the update page.', { error: true });
    } catch (error) {
      if (stillShown()) snack(failureMessage(error), { error: true });
    }
  };
  // Used for the tooltip and the accessibility label alike. The dot shows only that something is
  // unread, so the number is found here.
  const bellLabel = notificationsTooltip(unread);

  return (
    <View style={styles.row}>
      {notice && (
        <AppTooltip title={updateTooltip(notice)}>
          <Button
            mode="contained-tonal"
            icon={updateIcon}
            compact
            onPress={() => void onUpdate()}
            style={styles.update}
            contentStyle={styles.updateContent}
            accessibilityLabel="Update"
          >
            Update
          </Button>
        </AppTooltip>
      )}
      <AppTooltip title={bellLabel}>
        <View>
          <IconButton
            icon={bellIcon}
            accessibilityLabel={bellLabel}
            onPress={() => router.push(AppRoutes.notifications)}
            testID="notifications-bell"
          />
          {unread > 0 && (
            <View style={[styles.dot, { backgroundColor: colors.error }]} pointerEvents="none" testID="unread-dot" />
          )}
        </View>
      </AppTooltip>
    </View>
  );
}

/**
 * The dot is placed against the plain View around the bell, not the whole row, so it stays on the
 * bell when the row wraps.
 */
const styles = StyleSheet.create({
  // Wraps the bell under "Update" where even the row of actions alone is too wide.
  row: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, alignItems: 'center' },
  update: { marginRight: 4 },
  updateContent: { minHeight: 40, paddingHorizontal: 10 },
  dot: { position: 'absolute', top: 10, right: 10, width: 8, height: 8, borderRadius: 4 },
});
