/*
 * Draws the bottom of a conversation according to the connection's chatStage: an input bar with
 * suggestions, a waiting notice, accept and decline buttons, or nothing. Composer owns the text
 * and stays mounted while the stage changes, so text outlives a stage that has no box. Typing,
 * tiles and the suggestion sheet all end in setText, which keeps the ref, the state and the saved
 * draft equal. Sending empties the box first and restores the text only after a refusal. Code that
 * resumes after an await checks that its component or screen is still shown before it touches the
 * interface.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState, type ComponentRef, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import Animated, { FadeIn, FadeOut, LinearTransition } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppSheet } from '@/core/widgets/app_sheet';
import { AppText } from '@/core/widgets/app_text';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import { GlassCard } from '@/core/widgets/glass_card';
import { hitSlopFor } from '@/core/widgets/hit_slop';
import { useOverlay, type Overlay } from '@/core/widgets/overlay_host';
import { enterSends } from '@/core/widgets/enter_sends';
import { isSendKey, type ComposerKey } from '@/core/widgets/send_key';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarClearance, useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useScreenShown, useStillShown } from '@/core/widgets/use_still_shown';
import { ConversationContext } from '@/data/models/conversation_context';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import { useCurrentUserId } from '@/features/auth/application/hooks';
import { useAcceptConnection, useDeclineConnection } from '@/features/connections/application/hooks';
import {
  useConversation,
  useConversationContext,
  useConversationDraft,
} from '@/features/conversation/application/hooks';
import { Icebreakers } from '@/data/text/icebreakers';
import { useInterestCatalog } from '@/features/profile/application/hooks';

/**
 * One duration in milliseconds for the fades and the layout moves, so the bar slides for as long
 * as the strip above it fades.
 */
const switchMs = 240;
/**
 * Created once at module level, so each render hands the buttons the same icon value.
 */
const lightbulbIcon = decorativeIcon('lightbulb-outline');
const sendIcon = decorativeIcon('arrow-up');

/** The suggestions of one connection for the strip ("rail") or the sheet ("sheet"). */
function useIcebreakers(row: ConnectionSummary, suffix: 'rail' | 'sheet') {
  // Undefined while the query loads or after it failed; the catalog below is null in the same
  // cases.
  const context = useConversationContext(row.id).data;
  const catalog = useInterestCatalog().data ?? null;
  // Until the shared context is there, suggestions are built from the peer's first name with
  // nothing in common. When the query delivers, the hook renders again and the list is generated
  // from the real context.
  const shared =
    context ??
    new ConversationContext({
      peerFirstName: row.peer.firstName,
      sharedInterestIds: [],
      sharedEventTitle: null,
      sameCollege: false,
    });
  // For connection c1 the last argument is "c1:rail" or "c1:sheet": the same on each render of one
  // place, different between the two.
  return Icebreakers.generate(catalog, shared, `${row.id}:${suffix}`);
}

/** The bottom of the conversation: what the user can do at this stage of the connection. */
export function Composer({ row }: { row: ConnectionSummary }) {
  // Throws unless the nearest ConversationProvider belongs to this same connection, so the row and
  // the provider must be switched together.
  const { messages, send } = useConversation(row.id);
  const uid = useCurrentUserId();
  const overlay = useOverlay();
  const host = useSnackBarHost();
  const stillShown = useStillShown();
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  const draft = useConversationDraft(row.id);
  // Mirrors the text state for code that runs after an await, where the state captured by the
  // closure would be out of date.
  const textRef = useRef(draft.initial);
  // The ref blocks a second intro at once, before React has rendered again; the busy state beside
  // it is what disables the button.
  const busyRef = useRef(false);
  // The stored draft is read into the state at mount only. Later values of draft.initial do not
  // change the box.
  const [text, setTextState] = useState(draft.initial);
  const [busy, setBusy] = useState(false);
  const stage = row.chatStage;
  // Snack bars show above the composer, not over the box.
  const [height, setHeight] = useState(0);
  const { bottom } = useSafeAreaInsets();
  // With a composer 72 high and a bottom inset of 34 the clearance is 106. The unavailable stage
  // needs its own test because nothing is laid out then, and height would keep its last measured
  // value.
  useSnackBarClearance(stage === 'unavailable' || height === 0 ? 0 : height + bottom);

  const setText = useCallback(
    (value: string) => {
      // All three copies change together. Skipping the ref would make onSend read old text, and
      // skipping save would lose the text when the composer goes.
      textRef.current = value;
      setTextState(value);
      draft.save(value);
    },
    [draft],
  );

  // Replaces the whole text and puts the caret behind it, ready for editing. Used for tiles, for
  // picks from the sheet and for text that comes back after a refusal.
  const fill = useCallback(
    (value: string) => {
      setText(value);
      // Null when the current stage has no box. The text is still set, and appears once a stage
      // with a box follows.
      const field = input.current;
      field?.focus();
      // Waits a frame so the new value can reach the field first; measured against a shorter old
      // text, the position could lie past its end.
      requestAnimationFrame(() => field?.setSelection?.(value.length, value.length));
    },
    [setText],
  );

  // Any one sign is enough: the row's flags or a loaded message of the user's. The null check
  // keeps a missing user id from being compared with senders.
  const hasSentAny =
    row.iSentFirst || row.lastMessageIsMine || (uid !== null && messages.some((m) => m.senderId === uid));
  const hasText = text.trim() !== '';

  const onSend = async () => {
    const typed = textRef.current;
    // Repeats the button's condition on the refs, since a second call can arrive before the
    // disabled button has been rendered.
    if (typed.trim() === '' || busyRef.current) return;
    const introducing = stage === 'introduce';
    // Emptied before the wait, so the next message can be typed during delivery. This also clears
    // the saved draft.
    setText('');
    // Only an intro takes the lock, as there may be just one. In an open conversation a second
    // message can be handed over while the first is still on its way.
    if (introducing) {
      busyRef.current = true;
      setBusy(true);
    }
    try {
      await send(typed);
    } catch (error) {
      // Leaving here still runs the finally block, which makes the same check before it sets
      // state.
      if (!stillShown()) return;
      // Text typed during the wait wins: with "newer" in the box, the refused text is not put
      // back.
      if (textRef.current === '') fill(typed);
      showAppSnackBarOn(host, failureMessage(error), { error: true });
    } finally {
      // The ref is true only if an intro took the lock, so an ordinary message ends without a
      // needless state update.
      if (stillShown() && busyRef.current) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  const openIcebreakers = async () => {
    const picked = await showIcebreakersSheet(overlay, row);
    // Null means that the sheet was closed without a pick, and the text stays as it was. The
    // composer may have gone while the sheet was open.
    if (picked !== null && stillShown()) fill(picked);
  };

  // Stays null for a stage that none of the branches handles, such as unavailable.
  let content = null;
  if (stage === 'introduce' || stage === 'open') {
    content = (
      <View>
        {!hasSentAny && !hasText && (
          <Animated.View entering={FadeIn.duration(switchMs)} exiting={FadeOut.duration(switchMs)}>
            <IcebreakerStrip row={row} onFill={fill} onOpenSheet={() => void openIcebreakers()} />
          </Animated.View>
        )}
        <Animated.View layout={LinearTransition.duration(switchMs)}>
          <InputBar
            inputRef={input}
            value={text}
            onChangeText={setText}
            hint={stage === 'introduce' ? 'Write one intro with your request…' : 'Message'}
            canSend={hasText && !busy}
            onSend={() => void onSend()}
            onIcebreakers={hasSentAny ? null : () => void openIcebreakers()}
          />
        </Animated.View>
      </View>
    );
  } else if (stage === 'waitingForAcceptance') {
    content = <WaitingNotice firstName={row.peer.firstName} />;
  } else if (stage === 'incomingRequest') {
    content = <IncomingRequestActions row={row} />;
  }
  // Returns only after all hooks have run, so their order is the same at each stage and the text
  // state is kept while nothing is drawn.
  if (content === null) return null;
  // The outer view measures the full height including its padding for the snack bars. The stage as
  // key remounts only the inner column, which makes new content fade in without resetting the
  // composer's state.
  return (
    <View style={styles.area} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <Animated.View
        key={stage}
        entering={FadeIn.duration(switchMs)}
        layout={LinearTransition.duration(switchMs)}
        style={styles.column}
      >
        {content}
      </Animated.View>
    </View>
  );
}

interface InputBarProps {
  /**
   * Owned by the composer, which needs the field for focus and caret when it fills in text.
   */
  inputRef: RefObject<ComponentRef<typeof TextInput> | null>;
  value: string;
  onChangeText: (value: string) => void;
  hint: string;
  /**
   * Governs both the button and the Enter key, so the two cannot disagree.
   */
  canSend: boolean;
  onSend: () => void;
  /**
   * Null removes the lightbulb button and widens the bar's left padding from 2 to 16, so the text
   * does not touch the rounded edge.
   */
  onIcebreakers: (() => void) | null;
}

function InputBar({ inputRef, value, onChangeText, hint, canSend, onSend, onIcebreakers }: InputBarProps) {
  const { text, colors, glass, palette } = useAppTheme();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: glass.fill, borderColor: glass.border, boxShadow: glass.boxShadow },
        { paddingLeft: onIcebreakers ? 2 : 16 },
      ]}
    >
      {onIcebreakers && (
        <IconButton
          icon={lightbulbIcon}
          iconColor={palette.gold}
          accessibilityLabel="Icebreakers"
          onPress={onIcebreakers}
          style={styles.barButton}
        />
      )}
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={palette.muted}
        autoCapitalize="sentences"
        multiline
        numberOfLines={1}
        maxLength={2000}
        submitBehavior="newline"
        // On the web Enter sends and Shift+Enter adds a line; on Android Enter adds a line.
        onKeyPress={(e) => {
          // Returning here leaves the key's default behaviour alone, so it adds a line or types
          // its character.
          if (!enterSends || !isSendKey(e.nativeEvent as ComposerKey)) return;
          // Comes before the canSend check on purpose of order: a send key pressed on an empty or
          // locked box must not add a line either.
          e.preventDefault();
          if (canSend) onSend();
        }}
        style={[AppTypography.rn(text.bodyLarge), styles.field, { color: colors.onSurface }]}
      />
      <IconButton
        icon={sendIcon}
        mode="contained"
        containerColor={colors.primary}
        iconColor={colors.onPrimary}
        accessibilityLabel="Send"
        disabled={!canSend}
        onPress={onSend}
        style={styles.barButton}
      />
    </View>
  );
}

function IcebreakerStrip({
  row,
  onFill,
  onOpenSheet,
}: {
  row: ConnectionSummary;
  onFill: (text: string) => void;
  onOpenSheet: () => void;
}) {
  const { text, colors } = useAppTheme();
  // Runs only while the strip is mounted, that is before the user has written and with the box
  // empty.
  const icebreakers = useIcebreakers(row, 'rail');
  const header = row.theySentFirst ? `${row.peer.firstName} said hi. Reply to start chatting.` : 'Break the ice';
  return (
    <View style={styles.strip}>
      <View style={styles.stripHead}>
        <AppText numberOfLines={2} style={[AppTypography.rn(text.labelLarge, colors.onSurfaceVariant), styles.flex]}>
          {header}
        </AppText>
        <AppButton label="More ideas" variant={AppButtonVariant.text} onPressed={onOpenSheet} />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.rail}
        contentContainerStyle={styles.railContent}
        keyboardShouldPersistTaps="handled"
      >
        {icebreakers.map((icebreaker) => (
          <IcebreakerTile key={icebreaker.text} text={icebreaker.text} onTap={() => onFill(icebreaker.text)} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the tile's style and its touch area, so both change together: 36 drawn plus 6 above
 * and 6 below gives 48.
 */
const tileHeight = 36;

/**
 * The text prop is renamed to line because text is the theme's typography inside this component.
 */
function IcebreakerTile({ text: line, onTap }: { text: string; onTap: () => void }) {
  const { text, glass, colors } = useAppTheme();
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      // The whole line, where the tile cuts it.
      accessibilityLabel={line}
      hitSlop={hitSlopFor(tileHeight)}
      style={[styles.tile, { backgroundColor: glass.fill, borderColor: glass.border }]}
    >
      <AppIcon name="chat-bubble-outline" size={16} color={colors.primary} />
      <AppText numberOfLines={1} ellipsizeMode="tail" style={[AppTypography.rn(text.labelMedium), styles.tileText]}>
        {line}
      </AppText>
    </Pressable>
  );
}

/**
 * Both ways out go through close: a tile passes its line, dismissing passes null. Nothing is sent
 * from here; the caller decides what to do with the pick.
 */
function IcebreakersSheet({ row, close }: { row: ConnectionSummary; close: (text: string | null) => void }) {
  const { text, colors } = useAppTheme();
  const icebreakers = useIcebreakers(row, 'sheet');
  return (
    <AppSheet onDismiss={() => close(null)} title="Icebreakers" maxHeight={0.8} testID="icebreakers-sheet">
      <AppText style={[AppTypography.rn(text.bodyMedium, colors.onSurfaceVariant), styles.sheetText]}>
        Pick one to put it in your message box. You can edit it, and nothing is sent until you tap send.
      </AppText>
      <View style={styles.wrap}>
        {icebreakers.map((icebreaker) => (
          <IcebreakerTile key={icebreaker.text} text={icebreaker.text} onTap={() => close(icebreaker.text)} />
        ))}
      </View>
    </AppSheet>
  );
}

/** All suggestions of the connection; resolves the picked text, or null when closed otherwise. */
export function showIcebreakersSheet(overlay: Overlay, row: ConnectionSummary): Promise<string | null> {
  // The row is captured when the sheet opens, so later changes of the connection do not reach a
  // sheet that is already up.
  return overlay.present<string | null>((close) => <IcebreakersSheet row={row} close={close} />, null);
}

/**
 * Replaces the box after the intro went out. The live region has screen readers announce the
 * change without interrupting; it is set in both the Android and the web form.
 */
function WaitingNotice({ firstName }: { firstName: string }) {
  const { text, colors } = useAppTheme();
  return (
    <GlassCard borderRadius={28} padding={16} shadow={false}>
      <View style={styles.notice} accessibilityLiveRegion="polite" aria-live="polite">
        <AppIcon name="hourglass-empty" size={20} color={colors.primary} />
        <AppText style={[AppTypography.rn(text.bodyMedium), styles.noticeText]}>
          {`Intro sent. You can send more messages after ${firstName} accepts your request.`}
        </AppText>
      </View>
    </GlassCard>
  );
}

/**
 * Accept or decline an incoming request. The change is optimistic and moves these buttons off the
 * page before the answer comes, so the follow-up is decided by the screen, not by them.
 */
function IncomingRequestActions({ row }: { row: ConnectionSummary }) {
  const accept = useAcceptConnection();
  const decline = useDeclineConnection();
  const router = useRouter();
  const host = useSnackBarHost();
  // Two different questions: stillShown concerns these buttons, which the optimistic change
  // removes early, while screenShown decides about going back and showing errors.
  const stillShown = useStillShown();
  const screenShown = useScreenShown();
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  const respond = async (accepting: boolean) => {
    // One ref guards both buttons, so a quick press on Accept after Decline is dropped even before
    // the busy state is rendered.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      if (accepting) {
        // Needs no follow-up: the changed row moves the composer to the open stage, and the
        // message box appears by itself.
        await accept.mutateAsync(row.id);
      } else {
        await decline.mutateAsync(row.id);
        // Reached only if the decline succeeded, and skipped when the user has already left, since
        // going back then would close a different page.
        if (screenShown()) router.back();
      }
    } catch (error) {
      // The row is back by now; a screen that still shows it reports why.
      if (screenShown()) showAppSnackBarOn(host, failureMessage(error), { error: true });
    } finally {
      // The ref is reset in any case, but the state only while the buttons are mounted.
      busyRef.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // One busy flag serves both buttons: Decline loses its handler and Accept & reply shows the
  // loading state, whichever of them was pressed.
  return (
    <GlassCard borderRadius={28} padding={12} shadow={false}>
      <View style={styles.actions}>
        <AppButton
          label="Decline"
          variant={AppButtonVariant.secondary}
          onPressed={busy ? null : () => void respond(false)}
          expand
          style={styles.decline}
        />
        <View style={styles.gap} />
        <AppButton
          label="Accept & reply"
          loading={busy}
          onPressed={() => void respond(true)}
          expand
          style={styles.accept}
        />
      </View>
    </GlassCard>
  );
}

/**
 * Some sizes depend on each other. The rail's 42 leaves 3 above and below a 36 high tile. The
 * field grows from 44 to at most 120, with the bar's buttons held at the bottom edge. On a 360 px
 * screen, the paddings of 12 for area and card and the gap of 10 leave about 302 for the request
 * buttons, split 2 to 3 into roughly 121 and 181.
 */
const styles = StyleSheet.create({
  area: { alignItems: 'center', paddingTop: 8, paddingBottom: 12, paddingHorizontal: 12 },
  column: { width: '100%', maxWidth: 640 },
  flex: { flex: 1 },
  gap: { width: 10 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderRadius: 28,
    borderWidth: 1,
    paddingRight: 2,
    paddingVertical: 2,
    minHeight: 52,
  },
  barButton: { margin: 2 },
  field: { flex: 1, maxHeight: 120, minHeight: 44, paddingTop: 12, paddingBottom: 12, paddingHorizontal: 4 },
  strip: { marginBottom: 8 },
  stripHead: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4 },
  rail: { height: 42, flexGrow: 0 },
  railContent: { gap: 8, alignItems: 'center', paddingHorizontal: 2 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 210,
    height: tileHeight,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  tileText: { marginLeft: 6, flexShrink: 1 },
  sheetText: { marginBottom: 16 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  notice: { flexDirection: 'row', alignItems: 'center' },
  noticeText: { marginLeft: 10, flexShrink: 1 },
  actions: { flexDirection: 'row' },
  // The longer label gets the wider button, so both fit at 360 px.
  decline: { flex: 2 },
  accept: { flex: 3 },
});
