/*
 * Draws one view of the user's connections as a list of conversations. The rows come from
 * `useConnections`, with `ConnectionListViews.chats` passed in to pick them, so this screen
 * neither filters nor sorts. Until there are rows it shows a skeleton, or the error with a retry;
 * after that each row becomes a `ConnectionTile` whose texts come from `ListTexts`, with
 * `ChatTrailing` filling its right end. Tapping a row opens its conversation by the connection's
 * id, not the peer's.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorView } from '@/core/widgets/error_view';
import { TabHeader } from '@/core/widgets/tab_header';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import { ConnectionListViews } from '@/features/connections/application/connection_list_views';
import { useConnections, useRefreshConnections, useReloadConnections } from '@/features/connections/application/hooks';

import { ListTexts } from '../domain/list_texts';
import { ConnectionTile } from './connection_tile';
import { ListFrame, ListSkeleton, listMaxWidth } from './list_frame';

/** The "/chats" tab: every conversation that is open or carries a message, latest activity first. */
export function ChatListScreen() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const { data, error } = useConnections(ConnectionListViews.chats);
  const refresh = useRefreshConnections();
  const reload = useReloadConnections();
  // Built once for both returns below, so the title is there while loading, after a failure and
  // above the rows alike.
  const header = (
    <ContentWidth maxWidth={listMaxWidth}>
      <TabHeader title="Chat" />
    </ContentWidth>
  );

  // Rows win over an error: `error` is read only while there is no data, so a failure that arrives
  // beside loaded rows is not drawn here. An empty array is truthy, so a user without chats gets
  // past this branch and sees the empty state below, not the skeleton.
  if (!data)
    return (
      <View style={styles.screen}>
        {header}
        {error ? <ErrorView error={error} onRetry={reload} /> : <ListSkeleton />}
      </View>
    );

  return (
    <ListFrame
      testID="chat-list"
      items={data}
      keyOf={(row) => row.id}
      header={header}
      onRefresh={refresh}
      refreshOffset={top}
      empty={
        <EmptyState
          icon="chat_bubble"
          title="No chats yet"
          message="Send someone a message from Discover, or connect and chat once they accept."
          actionLabel="Discover people"
          onAction={() => router.navigate(AppRoutes.discover)}
        />
      }
      renderItem={(row) => (
        <ConnectionTile
          peer={row.peer}
          subtitle={ListTexts.chatSubtitle(row)}
          statusLabel={ListTexts.chatStatusLabel(row)}
          emphasised={row.unreadCount > 0}
          onTap={() => router.push(AppRoutes.conversationPath(row.id))}
          trailing={<ChatTrailing row={row} />}
        />
      )}
    />
  );
}

/**
 * The badge text is capped but its accessibility label is not: 120 unread messages show as "99+"
 * and are announced as "120 unread". The test has to stay `> 0`, since a bare `row.unreadCount &&`
 * would yield the number 0, which React Native refuses to render outside a text element.
 */
function ChatTrailing({ row }: { row: ConnectionSummary }) {
  const { text, colors, palette } = useAppTheme();
  return (
    <View style={styles.trailing}>
      <AppText style={AppTypography.rn(text.labelSmall, palette.muted)}>{ListTexts.chatTime(row)}</AppText>
      {row.unreadCount > 0 && (
        <View
          testID="unread-badge"
          style={[styles.badge, { backgroundColor: colors.primary }]}
          accessibilityLabel={`${row.unreadCount} unread`}
        >
          <AppText style={[AppTypography.rn(text.labelSmall, colors.onPrimary), styles.badgeText]}>
            {ListTexts.unreadBadge(row.unreadCount)}
          </AppText>
        </View>
      )}
    </View>
  );
}

/**
 * The badge's radius is half its height, so at its minimum width it is a circle, and a longer text
 * such as "99+" stretches it into a pill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', minHeight: 44, gap: 6 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { lineHeight: 16 },
});
