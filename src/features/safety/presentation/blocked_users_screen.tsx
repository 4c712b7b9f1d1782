/*
 * Shows the blocked members and runs the unblock of each: ask in a dialog, call `unblockUser`,
 * then tell the outcome in a snack bar. The rows come from the query alone; nothing here removes a
 * row by hand, so a member leaves the list when the reload that follows an unblock arrives.
 * `running` holds the ids whose call is under way and turns off just those rows' buttons.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppAvatar } from '@/core/widgets/app_avatar';
import { AppButton } from '@/core/widgets/app_button';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorView } from '@/core/widgets/error_view';
import { useOverlay } from '@/core/widgets/overlay_host';
import { ConfirmLook, showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { PageAppBar } from '@/core/widgets/page_app_bar';
import { Shimmer } from '@/core/widgets/shimmer';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { SkeletonListTile } from '@/core/widgets/skeleton_list_tile';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { BlockedUser } from '@/data/models/blocked_user';
import { DateFormatX } from '@/data/text/date_texts';
import { useBlockedUsers, useReloadBlockedUsers, useUnblockUser } from '@/features/safety/application/hooks';

import { blockedRowName, unblockDialog, unblockDone } from '../domain/blocked_texts';

/**
 * Shared by the skeletons and the rows, so the column keeps its width when the list arrives.
 */
const maxWidth = 640;

/** "/me/blocked": the members the user blocked, each with its own "Unblock". */
export function BlockedUsersScreen() {
  const blocked = useBlockedUsers();
  const reload = useReloadBlockedUsers();
  const unblockUser = useUnblockUser();
  const overlay = useOverlay();
  const host = useSnackBarHost();
  // A set of ids and not one flag, because several unblocks may overlap.
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  const stillShown = useStillShown();

  // Waits twice, for the dialog and for the call, and the page may be gone after either;
  // `stillShown` is asked before the page's state is touched.
  const unblock = async (member: BlockedUser) => {
    const dialog = unblockDialog(member.displayName);
    const yes = await showConfirmDialog(overlay, {
      title: dialog.title,
      message: dialog.message,
      confirmLabel: 'Unblock',
      confirmLook: ConfirmLook.primary,
    });
    // Leaving the page while the dialog is open counts as a no: nothing is sent.
    if (!yes || !stillShown()) return;
    // Copies the set, since React skips a redraw when it gets the same object back. The function
    // form starts from the latest set, so with Riya running, adding Kabir gives both and loses
    // neither.
    setRunning((old) => new Set(old).add(member.id));
    try {
      await unblockUser(member.id);
      // Success is passed to the host whether or not the page is still shown, while a failure is
      // told only if it is.
      showAppSnackBarOn(host, unblockDone(member.displayName));
    } catch (error) {
      if (stillShown()) showAppSnackBarOn(host, failureMessage(error), { error: true });
    } finally {
      // Runs after success and failure alike. Only this member's id goes: {riya, kabir} without
      // riya leaves {kabir}, whose button stays off.
      if (stillShown()) {
        setRunning((old) => {
          const next = new Set(old);
          next.delete(member.id);
          return next;
        });
      }
    }
  };

  let body;
  // Tests the data before the status: a reload, even a failed one, keeps the old data, so the list
  // stays on screen. The error view and the skeletons are for when there has been no data yet.
  if (blocked.data === undefined) {
    body =
      blocked.status === 'error' ? (
        <ErrorView error={blocked.error} onRetry={() => void reload()} />
      ) : (
        <ContentWidth maxWidth={maxWidth}>
          <View style={styles.skeletons} testID="blocked-loading">
            <Shimmer>
              <SkeletonListTile />
              <SkeletonListTile />
            </Shimmer>
          </View>
        </ContentWidth>
      );
  } else if (blocked.data.length === 0) {
    body = (
      <EmptyState
        icon="block"
        title="No one is blocked"
        message="If you block someone, they appear here and you can unblock them anytime."
      />
    );
  } else {
    // The inline `renderItem` is a new function on each render, which makes the list redraw its
    // rows with the current `running`. If it were memoized, it would have to depend on `running`,
    // or the buttons would keep their old state.
    body = (
      <FlatList
        data={blocked.data}
        keyExtractor={(member) => member.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <ContentWidth maxWidth={maxWidth}>
            <BlockedRow member={item} running={running.has(item.id)} onUnblock={() => void unblock(item)} />
          </ContentWidth>
        )}
      />
    );
  }

  return (
    <AppScaffold
      appBar={<PageAppBar title="Blocked people" fallback={AppRoutes.profile} />}
      body={
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
          {body}
        </SafeAreaView>
      }
    />
  );
}

/**
 * A null `onPressed` disables the button while the call runs, which prevents a second unblock of
 * the same member. The avatar gets the name as stored, even when empty; only the text falls back
 * to "Former member".
 */
function BlockedRow({ member, running, onUnblock }: { member: BlockedUser; running: boolean; onUnblock: () => void }) {
  const { text, palette } = useAppTheme();
  const name = blockedRowName(member.displayName);
  return (
    <View style={styles.row} testID={`blocked-${member.id}`}>
      <AppAvatar name={member.displayName} size={44} />
      <View style={styles.texts}>
        <AppText numberOfLines={1} style={AppTypography.rn(text.titleMedium)}>
          {name}
        </AppText>
        <AppText numberOfLines={1} style={AppTypography.rn(text.bodySmall, palette.muted)}>
          {`Blocked ${DateFormatX.relative(member.blockedAt)}`}
        </AppText>
      </View>
      <AppButton label="Unblock" variant="text" onPressed={running ? null : onUnblock} />
    </View>
  );
}

/**
 * `texts` takes the width left between avatar and button, so a long name is cut to its one line
 * and doesn't push the button out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  skeletons: { paddingTop: 16 },
  list: { paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  texts: { flex: 1, marginLeft: 14, marginRight: 8 },
});
