/*
 * Draws the messages of one connection as a scrolling chat, or a loader, an error view or a
 * greeting when there is nothing to list. The conversation hook supplies messages newest first; a
 * reversed copy goes to the scroller, which calls back into this code to draw each row and to load
 * older pages. Each row becomes a text bubble or a share card, with a day chip, tick and entrance
 * animation worked out from its neighbour, the connection and a snapshot of the first loaded
 * messages. Rows are memoised, so the values handed to them are kept as stable as possible.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { EmptyState } from '@/core/widgets/empty_state';
import { Entrance } from '@/core/widgets/entrance';
import { ErrorView } from '@/core/widgets/error_view';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { useOverlay } from '@/core/widgets/overlay_host';
import { ProgressSpinner } from '@/core/widgets/progress_spinner';
import type { ChatMessage } from '@/data/models/chat_message';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { MessageReceipt } from '@/data/models/message_receipt';
import { DateFormatX } from '@/data/text/date_texts';
import { useCurrentUserId } from '@/features/auth/application/hooks';
import { useConversation } from '@/features/conversation/application/hooks';

import { showReportSheet } from '@/features/safety/presentation/report_sheet';
import { MessageScroller } from './message_scroller';
import { ShareCard, ShareCardFooter } from './share_card';

/**
 * Compares calendar fields in the device's time zone, not elapsed time: 23:59 and 00:01 are two
 * minutes apart yet count as different days, while 00:01 and 23:59 of one date count as the same.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Messages oldest first: a day chip goes above the oldest one and above each first message of a day. */
function startsADay(messages: readonly ChatMessage[], index: number): boolean {
  // At index 0 this reads position -1, which is undefined in an array, so the oldest loaded
  // message gets a chip. When an older page arrives that ends on the same day, that message moves
  // to a higher index and loses its chip to an earlier one.
  const older = messages[index - 1];
  return older === undefined || !sameLocalDay(older.createdAt, messages[index]!.createdAt);
}

/** The ids and the oldest time shown at the first build; later messages animate in. */
interface FirstBuild {
  /**
   * Message ids present at the first build; a member of this set does not animate, whatever its
   * time.
   */
  readonly ids: ReadonlySet<string>;
  /**
   * Null when the conversation was empty at the first build, which makes every message that comes
   * later count as new.
   */
  readonly oldest: Date | null;
}

/**
 * Tells arrivals from history. If the first build covered 10:00 to 10:05, a message from 10:06 is
 * new, while one from 09:50 that comes in with an older page is not, since it is not later than
 * 10:00. Without the time check, each page loaded by scrolling up would animate in.
 */
function countsAsNew(first: FirstBuild | null, message: ChatMessage): boolean {
  if (first === null || first.ids.has(message.id)) return false;
  return first.oldest === null || message.createdAt.getTime() > first.oldest.getTime();
}

/**
 * Picks the text by who has to act next. The incoming case must be tested first, because the
 * second test matches every remaining pending request, including those the user sent.
 */
function emptyMessage(row: ConnectionSummary): string {
  if (row.status === 'pending' && row.isIncoming) {
    return `${row.peer.firstName} sent a connection request. Review their intro, then accept to reply.`;
  }
  if (row.status === 'pending') {
    return 'Send one short intro with your request. You can continue chatting after they accept.';
  }
  return 'You’re connected. Start the conversation whenever you like.';
}

/** The conversation's messages, newest at the bottom, paging back as the user scrolls up. */
export function MessageList({ row }: { row: ConnectionSummary }) {
  const conversation = useConversation(row.id);
  const uid = useCurrentUserId();
  const overlay = useOverlay();
  const [firstBuild, setFirstBuild] = useState<FirstBuild | null>(null);
  const { status, messages, isLoadingMore, loadMore, retry, reload } = conversation;

  // Taken once, at the first build with data; kept for the screen's life.
  if (firstBuild === null && status === 'ready') {
    // Setting state while rendering is allowed here because the null check lets it happen once;
    // React then renders again straight away with the snapshot. With messages newest first, the
    // last entry is the oldest one, and an empty list gives null.
    setFirstBuild({ ids: new Set(messages.map((m) => m.id)), oldest: messages.at(-1)?.createdAt ?? null });
  }

  // The state keeps the newest first; the list reads oldest first, as it is drawn from the top.
  const oldestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // The scroller calls this for each scroll event less than 400 from the oldest message, so
  // several calls can come while one page is wanted. The result of the load is dropped, as the new
  // messages arrive through the hook.
  const onNearOldest = useCallback(() => void loadMore(), [loadMore]);

  // Taken out as plain strings so that the report callback depends on their values. A new row
  // object with the same peer and id then does not by itself give every message a new callback.
  const peerId = row.peer.id;
  const peerName = row.peer.displayName;
  const report = useCallback(
    (messageId: string) =>
      void showReportSheet(overlay, { userId: peerId, name: peerName, messageId, connectionId: row.id }),
    [overlay, peerId, peerName, row.id],
  );

  // Changes whenever the row or the list changes, which makes the scroller call it again for its
  // rows. The memo on MessageItem then stops the work for messages whose own props are equal, so
  // what is passed here should be primitives or kept references, not objects or functions made on
  // the spot.
  const renderItem = useCallback(
    (item: ChatMessage, index: number) => (
      <MessageItem
        message={item}
        // Text messages need only their tick, so a reload of the connection list leaves them be.
        row={item.kind === 'text' ? null : row}
        receipt={receiptOf(item, item.senderId === uid, row)}
        own={item.senderId === uid}
        peerName={peerName}
        dayChip={startsADay(oldestFirst, index)}
        animate={countsAsNew(firstBuild, item)}
        onRetry={retry}
        onReport={report}
      />
    ),
    [row, uid, peerName, oldestFirst, firstBuild, retry, report],
  );

  // The early returns stand below all the hooks, since React needs the same hooks to run in the
  // same order on every render, whichever state is shown.
  if (status === 'loading') {
    return (
      <View style={styles.centre}>
        <InlineLoader />
      </View>
    );
  }
  if (status === 'error') {
    return (
      <View style={styles.fill}>
        <ErrorView error={conversation.error} onRetry={reload} />
      </View>
    );
  }
  // Reached only once loading and error are ruled out, so no messages here means an empty
  // conversation and not one still on its way.
  if (messages.length === 0) {
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.grow} keyboardDismissMode="on-drag">
        <EmptyState icon="waving-hand" title="Say hello" message={emptyMessage(row)} />
      </ScrollView>
    );
  }
  // The bundler picks the web or the phone scroller by file extension; both take these same props.
  // Items must be oldest first, because renderItem looks up a row's neighbour in the same array by
  // the index it is given.
  return (
    <MessageScroller
      testID="message-list"
      label={`Messages with ${peerName}`}
      style={styles.fill}
      items={oldestFirst}
      keyOf={keyOf}
      renderItem={renderItem}
      onNearOldest={onNearOldest}
      contentContainerStyle={styles.listContent}
      header={isLoadingMore ? <OlderPageLoader /> : null}
    />
  );
}

/**
 * Defined once outside the component, so its identity is the same on every render. The id also
 * anchors the scroll position on the web, so it must be unique within the list.
 */
const keyOf = (message: ChatMessage) => message.id;

function OlderPageLoader() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.olderLoader} testID="older-page-loader">
      <ProgressSpinner size={20} strokeWidth={2.2} color={colors.primary} label="Loading older messages" />
    </View>
  );
}

/** The tick of an own sent message; none for others. */
function receiptOf(message: ChatMessage, own: boolean, row: ConnectionSummary): MessageReceipt | null {
  // A message still sending or failed gets null, so a tick cannot appear beside the sending clock
  // or above the retry line. For sent ones the connection works out the receipt from the message's
  // time.
  return own && message.delivery === 'sent' ? row.receiptFor(message.createdAt) : null;
}

interface MessageItemProps {
  message: ChatMessage;
  /** The connection, for share cards only. */
  row: ConnectionSummary | null;
  /**
   * Null for peer messages and for own ones not yet sent; Bubble then draws no tick.
   */
  receipt: MessageReceipt | null;
  own: boolean;
  /** Who sent a message that is not the user's own. */
  peerName: string;
  dayChip: boolean;
  /**
   * Stays the same for a given id and time once the first build is taken. A change would swap the
   * wrapper around the row and so mount its content anew.
   */
  animate: boolean;
  onRetry: (message: ChatMessage) => Promise<void>;
  onReport: (messageId: string) => void;
}

/**
 * Memo compares props shallowly, so a message is redrawn when its object is replaced and not when
 * its fields are changed in place.
 */
const MessageItem = memo(function MessageItem({
  message,
  row,
  receipt,
  own,
  peerName,
  dayChip,
  animate,
  onRetry,
  onReport,
}: MessageItemProps) {
  // The null check also narrows the type: ShareCard needs a connection, and renderItem passes null
  // for text messages. Own messages get no report action, which is what switches off the long
  // press in Bubble.
  const body =
    message.kind === 'text' || row === null ? (
      <Bubble
        message={message}
        own={own}
        sender={own ? 'You' : peerName}
        receipt={receipt}
        onRetry={() => void onRetry(message)}
        onReport={own ? null : () => onReport(message.id)}
      />
    ) : (
      <View style={own ? styles.end : styles.start}>
        <ShareCard message={message} row={row} own={own} footer={<ShareCardFooter time={message.createdAt} />} />
      </View>
    );
  const content = (
    <ContentWidth maxWidth={640}>
      <View style={styles.item}>
        {dayChip && <DayChip time={message.createdAt} />}
        {body}
      </View>
    </ContentWidth>
  );
  return animate ? (
    <Entrance index={0} offset={10}>
      <View testID="new-message">{content}</View>
    </Entrance>
  ) : (
    content
  );
});

/**
 * Marked as a heading, so screen reader users can jump from day to day.
 */
function DayChip({ time }: { time: Date }) {
  const { text, palette } = useAppTheme();
  return (
    <View style={styles.dayChip}>
      <AppText accessibilityRole="header" aria-level={2} style={AppTypography.rn(text.labelSmall, palette.muted)}>
        {DateFormatX.dayMonth(time)}
      </AppText>
    </View>
  );
}

/**
 * The Record type makes a missing label a compile error when a receipt kind is added. Both the
 * bubble's spoken label and the tick read from here.
 */
const receiptLabels: Record<MessageReceipt, string> = { sent: 'Sent', delivered: 'Delivered', seen: 'Seen' };

interface BubbleProps {
  message: ChatMessage;
  own: boolean;
  sender: string;
  receipt: MessageReceipt | null;
  onRetry: () => void;
  /** Peer messages only. */
  onReport: (() => void) | null;
}

/** What a screen reader says for a message: sender, time, text and where it stands. */
function messageLabel(message: ChatMessage, sender: string, receipt: MessageReceipt | null): string {
  // Delivery is looked at before the receipt, so an unsent message is announced as such. A peer's
  // delivered text has neither, and its label ends with the body.
  const state =
    message.delivery === 'sending'
      ? 'Sending'
      : message.delivery === 'failed'
        ? 'Not sent'
        : receipt !== null
          ? receiptLabels[receipt]
          : null;
  const head = `${sender}, ${DateFormatX.dayMonth(message.createdAt)} ${DateFormatX.time(message.createdAt)}`;
  return `${head}: ${message.body}${state !== null ? `. ${state}` : ''}`;
}

function Bubble({ message, own, sender, receipt, onRetry, onReport }: BubbleProps) {
  const { text, colors, glass, palette } = useAppTheme();
  const { width } = useWindowDimensions();
  // Takes 72% of the window, held between 180 and 420: a 390 wide window gives 280.8, a 240 wide
  // one would give 172.8 and is raised to 180, and a 1024 wide one is cut to 420.
  const maxWidth = Math.min(420, Math.max(180, width * 0.72));
  const foreground = own ? colors.onPrimary : colors.onSurface;
  const sending = message.delivery === 'sending';
  const shape = own ? styles.ownShape : styles.peerShape;
  const surface = own
    ? { backgroundColor: colors.primary }
    : { backgroundColor: glass.fill, borderColor: glass.border, borderWidth: 1 };
  // The retry button is a sibling of the bubble and not a child, because an own bubble is disabled
  // and read as a single node. In the tick, sent is one mark, delivered and seen are both the
  // double mark, and only the gold colour tells seen apart.
  return (
    <View style={own ? styles.end : styles.start}>
      <Pressable
        onLongPress={onReport ?? undefined}
        disabled={onReport === null}
        // One node per message for TalkBack and the web's reading order alike.
        role="article"
        aria-label={messageLabel(message, sender, receipt)}
        accessibilityHint={onReport ? 'Long press to report this message' : undefined}
        style={[styles.bubble, shape, surface, { maxWidth }, sending && styles.sending]}
        testID="bubble"
      >
        <AppText selectable style={AppTypography.rn(text.bodyMedium, foreground)}>
          {message.body}
        </AppText>
        <View style={styles.meta}>
          <AppText style={[AppTypography.rn(text.bodySmall, foreground), styles.time]}>
            {DateFormatX.time(message.createdAt)}
          </AppText>
          {receipt !== null && (
            <View accessible role="img" accessibilityLabel={receiptLabels[receipt]} style={styles.tick}>
              <AppIcon
                name={receipt === 'sent' ? 'done' : 'done-all'}
                size={15}
                color={receipt === 'seen' ? palette.gold : ColorMath.withAlpha(colors.onPrimary, 0.78)}
              />
            </View>
          )}
          {own && sending && (
            <View accessible role="img" accessibilityLabel="Sending" style={styles.tick}>
              <AppIcon name="schedule" size={12} color={foreground} />
            </View>
          )}
        </View>
      </Pressable>
      {message.delivery === 'failed' && (
        <Pressable onPress={onRetry} accessibilityRole="button" style={styles.retry} hitSlop={8}>
          <AppIcon name="error-outline" size={16} color={colors.error} />
          <AppText style={[AppTypography.rn(text.labelMedium, colors.error), styles.retryText]}>
            Not sent. Tap to retry
          </AppText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The small corner of 5 sits at the bottom on the sender's side. The retry line is at least 32
 * high, and Bubble's hitSlop of 8 above and below brings its touch area to 48, so change the two
 * together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Drawn from the bottom: a conversation shorter than the page sits above the composer.
  listContent: { flexGrow: 1, justifyContent: 'flex-end', paddingVertical: 8 },
  item: { paddingHorizontal: 12, paddingVertical: 3 },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  dayChip: { alignItems: 'center', paddingVertical: 16 },
  bubble: { paddingHorizontal: 14, paddingTop: 9, paddingBottom: 6 },
  ownShape: { borderRadius: 16, borderBottomRightRadius: 5 },
  peerShape: { borderRadius: 16, borderBottomLeftRadius: 5 },
  sending: { opacity: 0.7 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 2 },
  time: { fontSize: 10.5, lineHeight: 14, opacity: 0.75 },
  tick: { marginLeft: 4 },
  retry: { flexDirection: 'row', alignItems: 'center', marginTop: 4, minHeight: 32 },
  retryText: { marginLeft: 4 },
  olderLoader: { alignItems: 'center', paddingVertical: 12 },
});
