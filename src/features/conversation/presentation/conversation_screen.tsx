/*
 * Draws one conversation page and runs the actions of its menu. The screen looks the connection up
 * by id in the loaded connections list, and the resulting row drives the app bar, the sharing
 * chip, the message list and the composer. Without a row it shows a loader, an error or an empty
 * state instead. Menu choices pass through a confirm dialog or the report sheet to the mutations,
 * whose success leads back to the previous page. Because a mutation can remove the row while its
 * promise is pending, one `stillShown` check made by the screen is handed down and consulted after
 * each await in the menu's actions.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppAvatar } from '@/core/widgets/app_avatar';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorView } from '@/core/widgets/error_view';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { useOverlay, type Overlay } from '@/core/widgets/overlay_host';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { MenuList } from '@/core/widgets/menu_list';
import { PageAppBar } from '@/core/widgets/page_app_bar';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { ScreenShownContext, useStillShown } from '@/core/widgets/use_still_shown';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import {
  ConnectionListViews,
  useBlockConnection,
  useConnections,
  useWithdrawConnection,
} from '@/features/connections/application/hooks';
import {
  ConversationProvider,
  useInvalidateContactReveal,
  useRetryConnections,
} from '@/features/conversation/application/hooks';

import { Composer } from './composer';
import { showContactShareSheet, type ContactShareTarget } from './contact_share_sheet';
import { MessageList } from './message_list';
import { titleHeading } from './title_heading';
import { showReportSheet } from '@/features/safety/presentation/report_sheet';

/**
 * Created once at module load, so each render passes the same icon value to its button.
 */
const backIcon = decorativeIcon('arrow-left');
const moreIcon = decorativeIcon('dots-vertical');
const shareIcon = decorativeIcon('card-account-phone-outline');

/**
 * Shared by both ways to a block: the menu entry and the offer that follows a sent report.
 */
const blockMessage =
  'This ends your connection. They won’t see you in Discover and can’t message you. They are not notified.';

/** The conversation menu, in its order. */
const MenuAction = { profile: 'profile', report: 'report', unmatch: 'unmatch', block: 'block' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
type MenuAction = (typeof MenuAction)[keyof typeof MenuAction];

/**
 * Leaves out the unmatch entry for a pending request the peer sent, since there is nothing of the
 * user's own to withdraw; that menu has three entries instead of four. For other rows the same
 * action is labelled by status: "Remove connection" when accepted, "Withdraw request" otherwise.
 */
function menuItemsFor(row: ConnectionSummary): readonly { action: MenuAction; label: string }[] {
  const incomingRequest = row.status === 'pending' && row.isIncoming;
  return [
    { action: MenuAction.profile, label: 'View profile' },
    { action: MenuAction.report, label: 'Report' },
    ...(incomingRequest
      ? []
      : [{ action: MenuAction.unmatch, label: row.status === 'accepted' ? 'Remove connection' : 'Withdraw request' }]),
    { action: MenuAction.block, label: 'Block' },
  ];
}

/** What the peer shares, for the chip under the app bar; null when nothing. */
function sharedWithYouText(row: ConnectionSummary): string | null {
  // The case with both flags has to come first, because either single-flag branch would also match
  // it and name only one of the two.
  const what =
    row.theyShareInstagram && row.theySharePhone
      ? 'their Instagram and number'
      : row.theyShareInstagram
        ? 'their Instagram'
        : row.theySharePhone
          ? 'their mobile number'
          : null;
  // With only `theySharePhone` set and the first name Ana, the text is "Ana shared their mobile
  // number with you".
  return what === null ? null : `${row.peer.firstName} shared ${what} with you`;
}

/**
 * Bundles what the contact share sheet needs. Both the app bar button and the chip use it, so the
 * two open the sheet for the same connection.
 */
function useShareTarget(row: ConnectionSummary): ContactShareTarget {
  const router = useRouter();
  return { connectionId: row.id, firstName: row.peer.firstName, openPrivacy: () => router.push(AppRoutes.privacy) };
}

/** Hides the snack bar left by the previous page once this page has drawn its first frame. */
function useDismissSnackBarOnOpen() {
  const host = useSnackBarHost();
  useEffect(() => {
    // Waiting for an animation frame lets the page draw before the bar is hidden. The cleanup
    // cancels a frame that has not run yet, so a page closed at once does not hide a bar shown
    // later. Without a host the call does nothing.
    const frame = requestAnimationFrame(() => host?.hide());
    return () => cancelAnimationFrame(frame);
  }, [host]);
}

/** Reloads the contact sharing when a sharing flag of the connection changes. */
function useRevealFollowsSharing(connectionId: string, row: ConnectionSummary | null | undefined) {
  const invalidate = useInvalidateContactReveal();
  // Joins the four flags into one string, such as "true|false|false|true", so the effect compares
  // them by value and ignores a new row object with the same flags. It is null while there is no
  // row.
  const tuple = row
    ? `${row.iShareInstagram}|${row.theyShareInstagram}|${row.iSharePhone}|${row.theySharePhone}`
    : null;
  // Starts at the first render's value, so the first effect run finds no difference and triggers
  // no reload.
  const previous = useRef<string | null>(tuple);
  useEffect(() => {
    // The old value is read before it is overwritten, and the overwrite happens even when nothing
    // is reloaded. A row that appears or disappears therefore only moves the baseline: null to
    // "true|false|false|false" does not invalidate, while a later change to
    // "true|true|false|false" does.
    const before = previous.current;
    previous.current = tuple;
    if (before !== null && tuple !== null && before !== tuple) void invalidate(connectionId);
  }, [tuple, connectionId, invalidate]);
}

/** The page of one conversation, at "/conversation/:connectionId". */
export function ConversationScreen({ connectionId }: { connectionId: string }) {
  // All hooks of the screen run before the early return below, as React needs the same hooks in
  // the same order whether or not the row exists.
  const connections = useConnections();
  const retry = useRetryConnections();
  // While the list has not loaded, the empty fallback leaves the row unset, and the branch below
  // works out why.
  const row = ConnectionListViews.byId(connections.data ?? [], connectionId);
  const stillShown = useStillShown();
  useDismissSnackBarOnOpen();
  useRevealFollowsSharing(connectionId, row);

  if (!row) {
    // Loaded data is tested before the error. If a list is present but lacks this id, the page
    // says the conversation is unavailable even when an error is set too; the error view with its
    // retry appears only when there is no data at all.
    const body = connections.data ? (
      <EmptyState
        icon="chat-bubble-outline"
        title="Conversation unavailable"
        message="This connection is no longer active."
      />
    ) : connections.error ? (
      <ErrorView error={connections.error} onRetry={retry} />
    ) : (
      <View style={styles.centre}>
        <InlineLoader />
      </View>
    );
    return <AppScaffold appBar={<PageAppBar fallback={AppRoutes.chats} />} body={body} />;
  }
  // `stillShown` comes from the screen, not from anything inside this tree, because the whole tree
  // unmounts when the row goes away while the screen itself may stay. The app bar takes it as a
  // prop and the context offers the same function to the rest.
  return (
    <ScreenShownContext value={stillShown}>
      <ConversationProvider connectionId={connectionId}>
        <AppScaffold
          appBar={<ConversationAppBar row={row} stillShown={stillShown} />}
          body={
            <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
              <SharedWithYouChip row={row} />
              <MessageList row={row} />
              <Composer row={row} />
            </SafeAreaView>
          }
        />
      </ConversationProvider>
    </ScreenShownContext>
  );
}

function BackButton() {
  const router = useRouter();
  return <IconButton icon={backIcon} accessibilityLabel="Back" onPress={() => router.back()} />;
}

function ConversationAppBar({ row, stillShown }: { row: ConnectionSummary; stillShown: () => boolean }) {
  const { text, palette, colors } = useAppTheme();
  const router = useRouter();
  const overlay = useOverlay();
  const onMenu = useMenuActions(row, stillShown);
  const [menuOpen, setMenuOpen] = useState(false);
  // Mounted at the first open: a closed menu moves the focus to its button when it mounts (web).
  const [menuUsed, setMenuUsed] = useState(false);
  // One element serves two places: drawn on its own before the first open, and as the menu's
  // anchor afterwards.
  const moreButton = (
    <IconButton
      icon={moreIcon}
      accessibilityLabel="More"
      onPress={() => {
        // Both updates land in the same render, so the menu mounts already visible. `menuUsed` is
        // never set back, which keeps the menu mounted when it closes.
        setMenuUsed(true);
        setMenuOpen(true);
      }}
    />
  );
  const peer = row.peer;
  // May be null, in which case the activity line under the name is left out.
  const activity = peer.activityLabel();
  const accepted = row.status === 'accepted';
  const sharesSomething = row.theyShareInstagram || row.theySharePhone;
  // Marks the share button when the peer shares something and the user has not yet shared both
  // contacts. If the peer shares a number and the user only Instagram, the dot shows; once the
  // user shares both, or if the peer shares nothing, it does not.
  const dot = sharesSomething && !(row.iShareInstagram && row.iSharePhone);
  const openProfile = () => router.push(AppRoutes.memberPath(peer.id));
  const shareTarget = useShareTarget(row);
  const heading = titleHeading(peer.displayName);

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.appBar}>
      <BackButton />
      {/* The button lies over the whole title and opens the profile; the heading is outside it. */}
      <View style={styles.titleSlot}>
        <View {...heading.row} style={styles.title}>
          <View aria-hidden>
            <AppAvatar name={peer.displayName} url={peer.photo?.url} cacheKey={peer.photo?.path} size={36} />
          </View>
          <View style={styles.titleText}>
            <AppText {...heading.name} numberOfLines={1} style={AppTypography.rn(text.titleMedium)}>
              {peer.displayName}
            </AppText>
            {activity !== null && (
              <View style={styles.activity}>
                {peer.isActiveNow() && <View style={[styles.activeDot, { backgroundColor: palette.success }]} />}
                <AppText numberOfLines={1} style={AppTypography.rn(text.bodySmall, palette.muted)}>
                  {activity}
                </AppText>
              </View>
            )}
          </View>
        </View>
        <Pressable
          onPress={openProfile}
          accessibilityRole="button"
          accessibilityLabel={`View ${peer.displayName}’s profile`}
          style={StyleSheet.absoluteFill}
        />
      </View>
      {accepted && (
        <View>
          <IconButton
            icon={shareIcon}
            accessibilityLabel="Share contact"
            onPress={() => void showContactShareSheet(overlay, shareTarget)}
          />
          {dot && (
            <View
              testID="share-dot"
              pointerEvents="none"
              style={[styles.badge, { backgroundColor: palette.gold, borderColor: colors.surface }]}
            />
          )}
        </View>
      )}
      {menuUsed ? (
        <Menu visible={menuOpen} onDismiss={() => setMenuOpen(false)} anchor={moreButton}>
          <MenuList label="More" onDismiss={() => setMenuOpen(false)}>
            {menuItemsFor(row).map(({ action, label }) => (
              <Menu.Item
                key={action}
                title={label}
                titleStyle={AppTypography.rn(text.bodyLarge, action === MenuAction.block ? colors.error : undefined)}
                onPress={() => {
                  // The menu closes at once and does not wait for the action, which can stay
                  // pending as long as a dialog or sheet is open.
                  setMenuOpen(false);
                  void onMenu(action);
                }}
              />
            ))}
          </MenuList>
        </Menu>
      ) : (
        moreButton
      )}
    </SafeAreaView>
  );
}

/**
 * Appears only for an accepted connection with at least one contact shared by the peer; sharing
 * flags on a pending row are ignored. Pressing it opens the same sheet as the app bar button.
 */
function SharedWithYouChip({ row }: { row: ConnectionSummary }) {
  const { text, glass, colors } = useAppTheme();
  const overlay = useOverlay();
  const shareTarget = useShareTarget(row);
  const label = row.status === 'accepted' ? sharedWithYouText(row) : null;
  if (label === null) return null;
  return (
    <View style={styles.chipRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => void showContactShareSheet(overlay, shareTarget)}
        style={[styles.chip, { backgroundColor: glass.fill, borderColor: glass.border }]}
      >
        <AppIcon name="lock-open" size={16} color={colors.primary} />
        <AppText numberOfLines={2} style={[AppTypography.rn(text.labelMedium), styles.chipText]}>
          {label}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The menu's actions. They outlive the app bar (an optimistic block removes the row, and the page
 * with it), so they take the overlay, the snack-bar host and the router before any await and check
 * that the screen itself is still shown.
 */
function useMenuActions(row: ConnectionSummary, stillShown: () => boolean) {
  const router = useRouter();
  const overlay = useOverlay();
  const host = useSnackBarHost();
  const withdraw = useWithdrawConnection();
  const block = useBlockConnection();
  const name = row.peer.displayName;

  // Common path of block, remove and withdraw: ask, run the mutation, then leave the page. It
  // handles the mutation's failure itself, so a caller cannot tell a cancelled, failed or finished
  // run apart.
  const confirmAndRun = async (
    overlayAtStart: Overlay,
    action: () => Promise<void>,
    dialog: { title: string; message: string; confirmLabel: string; cancelLabel?: string },
  ) => {
    const confirmed = await showConfirmDialog(overlayAtStart, dialog);
    // The dialog can stay open for any length of time, so the screen is checked again here. If it
    // has gone, the action is dropped even though the user confirmed.
    if (!confirmed || !stillShown()) return;
    try {
      await action();
    } catch (error) {
      // A failure keeps the user on the page with an error message. The return matters: without
      // it, the code below would navigate back as if the action had worked.
      if (stillShown()) showAppSnackBarOn(host, failureMessage(error), { error: true });
      return;
    }
    // Going back after the user has already left would close whichever page is on top by then.
    if (stillShown()) router.back();
  };

  // The defaults suit the menu entry; the offer after a report passes its own title and the cancel
  // label "Not now". The dialog text and the mutation are the same for both.
  const runBlock = (cancelLabel?: string, title = `Block ${name}?`) =>
    confirmAndRun(overlay, () => block.mutateAsync({ connectionId: row.id, peerUserId: row.peer.id }), {
      title,
      message: blockMessage,
      confirmLabel: 'Block',
      cancelLabel,
    });

  return async (action: MenuAction) => {
    switch (action) {
      case MenuAction.profile:
        router.push(AppRoutes.memberPath(row.peer.id));
        return;
      case MenuAction.report: {
        // The block offer follows only a report that was sent, and only while the screen is still
        // shown. Closing the sheet without sending ends the action here.
        const sent = await showReportSheet(overlay, { userId: row.peer.id, name, connectionId: row.id });
        if (sent && stillShown()) await runBlock('Not now', `Also block ${name}?`);
        return;
      }
      case MenuAction.unmatch:
        // Removing a connection and withdrawing a request run the same mutation with the row's id;
        // the status only chooses the dialog's wording.
        await confirmAndRun(
          overlay,
          () => withdraw.mutateAsync(row.id),
          row.status === 'accepted'
            ? {
                title: `Remove ${name} from your connections?`,
                message:
                  'This ends the connection and deletes the chat for both of you. Instagram sharing stops. Either of you can connect again later.',
                confirmLabel: 'Remove',
              }
            : {
                title: `Withdraw your request to ${name}?`,
                message: 'The pending request and introductory message will be removed.',
                confirmLabel: 'Withdraw',
              },
        );
        return;
      case MenuAction.block:
        await runBlock();
        return;
    }
  };
}

/**
 * `fill` and `titleSlot` take the remaining space, so the message area fills the page and a long
 * name is cut short instead of pushing the buttons out. The badge is positioned absolutely over
 * the share icon and does not shift it. The chip's text can shrink, which lets it wrap inside the
 * chip's maximum width of 640.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  titleSlot: { flex: 1 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingRight: 4 },
  titleText: { flex: 1, marginLeft: 10 },
  activity: { flexDirection: 'row', alignItems: 'center' },
  activeDot: { width: 6, height: 6, borderRadius: 3, marginRight: 5 },
  badge: { position: 'absolute', top: 10, right: 10, width: 9, height: 9, borderRadius: 5, borderWidth: 1 },
  chipRow: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    maxWidth: 640,
  },
  chipText: { marginLeft: 6, flexShrink: 1 },
});
