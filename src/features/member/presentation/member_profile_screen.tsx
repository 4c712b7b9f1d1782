/*
 * Loads another member's profile and shows a skeleton, an error with retry, a notice that the
 * member is gone, or the full page. MemberPage holds the last action's result and works out the
 * relation from it, the connection list and the profile. That relation goes down to ProfileBody
 * and ActionBar, which choose what can be pressed, and presses come back up through the callbacks
 * and menu entries. Relation changes run through act, while blocking has its own path because it
 * ends by leaving the page. Sheets, dialogs and requests can outlast the page, so code after them
 * asks stillShown before it touches state or navigates.
 */
import * as Haptics from 'expo-haptics';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, Menu, TouchableRipple } from 'react-native-paper';
import Animated, { FadeIn, useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { usePageGutter } from '@/core/theme/use_page_gutter';
import { firstNameOf } from '@/core/utils/first_name';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppNetworkImage } from '@/core/widgets/app_network_image';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorView } from '@/core/widgets/error_view';
import { GlassCard } from '@/core/widgets/glass_card';
import { InterestChip } from '@/core/widgets/interest_chip';
import { useOverlay } from '@/core/widgets/overlay_host';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { MenuList } from '@/core/widgets/menu_list';
import { useLeavePage } from '@/core/widgets/page_app_bar';
import { Shimmer } from '@/core/widgets/shimmer';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { SkeletonBox } from '@/core/widgets/skeleton_box';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage, useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { ConnectionRelation } from '@/data/models/connection_relation';
import type { ProfilePhoto } from '@/data/models/profile_photo';
import type { PublicProfile } from '@/data/models/public_profile';
import { showConnectedCelebration } from '@/features/connections/presentation/connected_celebration';
import { showIntroMessageSheet } from '@/features/connections/presentation/intro_message_sheet';
import {
  useMemberActions,
  useMemberProfile,
  useMemberRelation,
  useReloadMemberProfile,
} from '@/features/member/application/hooks';
import { useInterestCatalog } from '@/features/profile/application/hooks';
import { useBlockMember } from '@/features/safety/application/hooks';
import { showReportSheet } from '@/features/safety/presentation/report_sheet';
import { Compatibility } from '@/data/text/compatibility';

import { memberPhotoHeight, memberPhotosLabel, memberTexts } from '../domain/member_texts';

/**
 * Shared by the skeleton, the details and the action bar, so their edges line up on wide screens.
 */
const maxWidth = 640;
/**
 * How long the bar's content takes to fade in when the kind of relation changes.
 */
const fadeMs = 240;

/** "/member/:userId": another member in full, with the action bar that follows the relation. */
export function MemberProfileScreen({ userId }: { userId: string }) {
  const profile = useMemberProfile(userId);
  const reload = useReloadMemberProfile(userId);
  const leave = useLeavePage(AppRoutes.profile);

  let body: ReactNode;
  // Undefined means that no answer is held, null that the answer was "no such member"; the two
  // must stay apart. Data is looked at before the status, so a profile still held stays on the
  // page whatever the status says.
  if (profile.data === undefined) {
    body =
      profile.status === 'error' ? (
        <BackFrame onBack={leave}>
          <ErrorView error={profile.error} onRetry={() => void reload()} />
        </BackFrame>
      ) : (
        <ProfileSkeleton />
      );
  } else if (profile.data === null) {
    body = (
      <BackFrame onBack={leave}>
        <EmptyState icon="person-off" title="Profile unavailable" message="This person is no longer on Kalvora Riro." />
      </BackFrame>
    );
  } else {
    // The page is mounted only with a profile in hand, so its hooks can read the profile's fields
    // without a null check.
    body = <MemberPage profile={profile.data} />;
  }
  return <AppScaffold body={body} />;
}

/**
 * Gives the error and the unavailable notice a way back. The loaded page does not use it, since it
 * draws its own button over the photos.
 */
function BackFrame({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.backRow}>
        <IconButton
          icon={decorativeIcon('arrow-left')}
          iconColor={colors.onSurface}
          accessibilityLabel="Back"
          onPress={onBack}
        />
      </View>
      <View style={styles.fill}>{children}</View>
    </SafeAreaView>
  );
}

/**
 * Takes the photo height from the same function as the loaded page and the same gap below it, so
 * the name appears about where its grey box was and the layout does not jump.
 */
function ProfileSkeleton() {
  const { width } = useWindowDimensions();
  return (
    <Shimmer>
      <View testID="member-loading">
        <SkeletonBox width={width} height={memberPhotoHeight(width)} borderRadius={0} />
        <View style={styles.skeletonTexts}>
          <ContentWidth maxWidth={maxWidth}>
            <View>
              <SkeletonBox width={200} height={28} borderRadius={16} />
              <View style={styles.gap12} />
              <SkeletonBox width={150} height={16} borderRadius={16} />
            </View>
          </ContentWidth>
        </View>
      </View>
    </Shimmer>
  );
}

/**
 * What the action bar can ask for. The callbacks that take a connection id are reached only
 * through the bar's withId, which gives no handler while the relation has no id; connecting and
 * writing a message need none.
 */
interface Callbacks {
  onConnect: () => void;
  onMessage: () => void;
  onAccept: (connectionId: string) => void;
  onDecline: (connectionId: string) => void;
  onWithdraw: (connectionId: string) => void;
  onOpenConversation: (connectionId: string) => void;
}

/** The page with a loaded profile: its state is the busy flag and the last action's relation. */
function MemberPage({ profile }: { profile: PublicProfile }) {
  const router = useRouter();
  const overlay = useOverlay();
  const host = useSnackBarHost();
  const leave = useLeavePage(AppRoutes.profile);
  const actions = useMemberActions();
  const blockMember = useBlockMember();
  const { busy, runAction } = useAsyncAction();
  // Null until an action succeeds. It is a bridge: once the connection list holds a row for the
  // member, that row wins over it.
  const [lastAction, setLastAction] = useState<ConnectionRelation | null>(null);
  // Worked out on each render rather than stored, so a refreshed list changes the bar and the menu
  // without further code here.
  const { relation, introSent } = useMemberRelation(profile.id, profile.relation, lastAction);
  const stillShown = useStillShown();
  const name = profile.displayName;

  // Runs one relation change under the shared busy flag and tells whether it went through. A
  // rejected action never reaches the line that stores the result, so the bar keeps the relation
  // it had. Accepting and declining pass no success text, so they show no snack bar from here.
  const act = async (action: () => Promise<ConnectionRelation>, successText?: string): Promise<boolean> => {
    const done = await runAction(async () => {
      const result = await action();
      // The change has been made even if the page has gone meanwhile; only its display is dropped.
      if (stillShown()) setLastAction(result);
    });
    // Follows the stored result, so the message does not announce a state the page has not been
    // given.
    if (done && stillShown() && successText !== undefined) showAppSnackBarOn(host, successText);
    return done;
  };

  // Resolves to true only if the user agreed and the page is still shown, so callers need no check
  // of their own before acting.
  const confirm = (title: string, message: string, confirmLabel: string, cancelLabel = 'Cancel') =>
    showConfirmDialog(overlay, { title, message, confirmLabel, cancelLabel }).then((yes) => yes && stillShown());

  // Asks for the text first and sends it afterwards, so the busy flag is not set while the sheet
  // is open.
  const message = async () => {
    const text = await showIntroMessageSheet(overlay, {
      firstName: name,
      memberId: profile.id,
      sharedInterestIds: profile.sharedInterestIds,
    });
    // Null, an empty text and one of spaces alone all end here without a request, as does a page
    // that closed under the sheet.
    if (text === null || text.trim() === '' || !stillShown()) return;
    // The snack bar uses the first name only: "Riya Shah" gives "Message sent to Riya with your
    // request".
    void act(() => actions.sendIntro(profile.id, text), memberTexts.introSent(firstNameOf(name)));
  };

  // Accepts, then celebrates, then perhaps opens the chat. Each step waits for the one before, so
  // nothing is celebrated that did not succeed.
  const accept = async (connectionId: string) => {
    const accepted = await act(() => actions.accept(connectionId));
    if (!accepted || !stillShown()) return;
    // The first photo is used, or null for a member without any.
    const sayHello = await showConnectedCelebration(overlay, { name, photo: profile.photos[0] ?? null });
    // Accepting keeps the connection id, so the id of the request also opens the chat. Any answer
    // but "Say hello" leaves the user on this page.
    if (sayHello && stillShown()) router.push(AppRoutes.conversationPath(connectionId) as never);
  };

  const callbacks: Callbacks = {
    onConnect: () => {
      // Comes before the haptics, so a tap during a running action gives no feedback as if it had
      // counted.
      if (busy) return;
      // Not awaited, so the request does not wait for the vibration. The catch keeps a device that
      // cannot vibrate from causing an unhandled rejection.
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
      void act(() => actions.connect(profile.id), memberTexts.requestSent(name));
    },
    onMessage: () => void message(),
    onAccept: (connectionId) => void accept(connectionId),
    // On success the relation becomes unavailable, and the changed bar is the only sign of it.
    onDecline: (connectionId) => void act(() => actions.decline(connectionId)),
    // The same action as removing a connection, but a pending request is withdrawn without asking
    // first.
    onWithdraw: (connectionId) => void act(() => actions.withdraw(connectionId), 'Request withdrawn'),
    // Only navigates, so it needs neither act nor the busy flag.
    onOpenConversation: (connectionId) => router.push(AppRoutes.conversationPath(connectionId) as never),
  };

  // Asks before it acts because the chat is deleted for both sides. The relation becomes none, so
  // the bar can offer "Connect" again.
  const unmatch = async (connectionId: string) => {
    const yes = await confirm(
      `Remove ${name} from your connections?`,
      'This ends the connection and deletes the chat for both of you. Instagram sharing stops. Either of you can connect again later.',
      'Remove',
    );
    if (yes) void act(() => actions.withdraw(connectionId), memberTexts.removed(name));
  };

  // Serves both the menu entry and the offer after a report; only the title and the cancel label
  // differ. It does not use act, as a block gives no relation to show.
  const block = async (afterReport = false) => {
    const yes = await confirm(
      afterReport ? `Also block ${name}?` : `Block ${name}?`,
      'You won’t see each other in Discover and any connection is removed. They are not notified.',
      'Block',
      afterReport ? 'Not now' : 'Cancel',
    );
    if (!yes) return;
    try {
      await blockMember(profile.id);
    } catch (error) {
      // After a failure the page stays open with its relation as it was, so the user can try again
      // from the menu.
      if (stillShown()) showAppSnackBarOn(host, failureMessage(error), { error: true });
      return;
    }
    // The block stands even if the user has left by now. Without this check leave() could close
    // whichever page is open instead.
    if (!stillShown()) return;
    // Shown through the host, so the message can still be read on the page that appears after
    // leaving.
    showAppSnackBarOn(host, memberTexts.blocked(name));
    leave();
  };

  // Sends the connection id only for an actual connection; a pending request reports null although
  // it has an id too.
  const report = async () => {
    const sent = await showReportSheet(overlay, {
      userId: profile.id,
      name,
      connectionId: relation.kind === 'connected' ? relation.connectionId : null,
    });
    // The block is offered only after a sent report, and still asks for its own confirmation.
    if (sent && stillShown()) await block(true);
  };

  // Holds the id when there is a connection to remove, else null, which keeps the entry out of the
  // menu. As a constant it is also known to be a string inside the entry's handler. For example,
  // connected with c1 gives c1, while outgoingPending with c1 gives null.
  const removable = relation.kind === 'connected' && relation.connectionId !== null ? relation.connectionId : null;
  return (
    <ProfileBody
      profile={profile}
      relation={relation}
      busy={busy}
      introSent={introSent}
      callbacks={callbacks}
      onBack={leave}
      menu={[
        { label: 'Report', icon: 'flag-outline', onSelect: () => void report() },
        ...(removable !== null
          ? [{ label: 'Remove connection', icon: 'link-off' as const, onSelect: () => void unmatch(removable) }]
          : []),
        { label: 'Block', icon: 'block-helper', onSelect: () => void block() },
      ]}
    />
  );
}

/**
 * The label is also the list key and the accessibility label, so two entries of one menu must not
 * share it.
 */
interface MenuEntry {
  label: string;
  icon: string;
  onSelect: () => void;
}

/**
 * Stacks three layers: the scrolling photos and details, then the top buttons, then the action
 * bar. The last two are positioned absolutely and come later in the tree, so they are drawn above
 * the content and stay put while it scrolls.
 */
function ProfileBody({
  profile,
  relation,
  busy,
  introSent,
  callbacks,
  onBack,
  menu,
}: {
  profile: PublicProfile;
  relation: ConnectionRelation;
  busy: boolean;
  introSent: boolean;
  callbacks: Callbacks;
  onBack: () => void;
  menu: readonly MenuEntry[];
}) {
  const { text, palette } = useAppTheme();
  const { width } = useWindowDimensions();
  // Undefined until the catalog has loaded. Both interest lists are empty until then, so their
  // sections are left out and appear later; the rest of the page does not wait.
  const catalog = useInterestCatalog().data;
  const [menuOpen, setMenuOpen] = useState(false);
  const shared = catalog ? catalog.resolve(profile.sharedInterestIds) : [];
  // Keeps an interest from appearing in both sections. With interests [1, 2, 3, 99] and [1]
  // shared, the second section resolves [2, 3, 99].
  const sharedIds = new Set(profile.sharedInterestIds);
  const others = catalog ? catalog.resolve(profile.interestIds.filter((id) => !sharedIds.has(id))) : [];
  const name = profile.displayName;

  // The row at the top uses box-none, so a swipe between its two buttons still reaches the photos
  // below. The spacer at the end of the details lets the last chips scroll clear of the action
  // bar.
  return (
    <View style={styles.fill}>
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.scroll}>
        <PhotoCarousel name={name} photos={profile.photos} width={width} height={memberPhotoHeight(width)} />
        <ContentWidth maxWidth={maxWidth}>
          <View style={styles.details}>
            <AppText role="heading" style={AppTypography.rn(text.displaySmall)}>
              {profile.age === null ? name : `${name}, ${profile.age}`}
            </AppText>
            <View style={styles.collegeRow}>
              <AppIcon name="school" size={18} color={palette.muted} />
              <AppText style={[AppTypography.rn(text.bodyLarge, palette.muted), styles.college]}>
                {profile.college}
              </AppText>
            </View>
            {profile.bio !== null && profile.bio.trim() !== '' && (
              <AppText style={[AppTypography.rn(text.bodyLarge), styles.bio]}>{profile.bio}</AppText>
            )}
            {shared.length > 0 && (
              <View style={styles.section}>
                <AppText style={AppTypography.rn(text.titleMedium)}>
                  {`You both like · ${Compatibility.sharedSummary(shared.length)}`}
                </AppText>
                <View style={styles.chips}>
                  {shared.map((interest) => (
                    <InterestChip key={interest.id} label={interest.label} emoji={interest.emoji} highlighted />
                  ))}
                </View>
              </View>
            )}
            {others.length > 0 && (
              <View style={styles.section}>
                <AppText style={AppTypography.rn(text.titleMedium)}>{`More about ${name}`}</AppText>
                <View style={styles.chips}>
                  {others.map((interest) => (
                    <InterestChip key={interest.id} label={interest.label} emoji={interest.emoji} />
                  ))}
                </View>
              </View>
            )}
            <View style={styles.endSpace} />
          </View>
        </ContentWidth>
      </ScrollView>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.topOverlay} pointerEvents="box-none">
        <View style={styles.topRow} pointerEvents="box-none">
          <GlassIconButton icon="arrow-back" tooltip="Back" onTap={onBack} />
          <Menu
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={<GlassIconButton icon="more-vert" tooltip="More" onTap={() => setMenuOpen(true)} />}
            anchorPosition="bottom"
          >
            <MenuList label="More" onDismiss={() => setMenuOpen(false)}>
              {menu.map((entry) => (
                <Menu.Item
                  key={entry.label}
                  title={entry.label}
                  leadingIcon={decorativeIcon(entry.icon)}
                  accessibilityLabel={entry.label}
                  titleMaxFontSizeMultiplier={1.35}
                  onPress={() => {
                    // The menu is told to close before the entry runs, because the entry opens a
                    // sheet or dialog of its own.
                    setMenuOpen(false);
                    entry.onSelect();
                  }}
                />
              ))}
            </MenuList>
          </Menu>
        </View>
      </SafeAreaView>
      <ActionBar relation={relation} busy={busy} name={name} introSent={introSent} callbacks={callbacks} />
    </View>
  );
}

/** A round dark glass button for use over photos. */
function GlassIconButton({ icon, tooltip, onTap }: { icon: AppIconName; tooltip: string; onTap?: () => void }) {
  // Without onTap the button is shown but disabled. The outer view clips to a circle, which keeps
  // the ripple inside it. The colours are fixed rather than taken from the theme, since the
  // background is a photo in either theme.
  return (
    <View style={styles.glassButton}>
      <TouchableRipple
        onPress={onTap}
        disabled={!onTap}
        borderless
        rippleColor="rgba(255,255,255,0.3)"
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        style={styles.glassRipple}
      >
        <View style={styles.glassInner}>
          <AppIcon name={icon} size={22} color="#FFFFFF" />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The size comes from the parent because paging works only if each page is exactly as wide as the
 * list.
 */
interface PhotoCarouselProps {
  name: string;
  photos: readonly ProfilePhoto[];
  width: number;
  height: number;
}

/** The member's photos, swiped sideways; one image to assistive technology, named by the member and the count. */
function PhotoCarousel({ name, photos, width, height }: PhotoCarouselProps) {
  const { palette } = useAppTheme();
  const [index, setIndex] = useState(0);
  // A member without photos gets one null page, so the list is never empty and the last valid
  // index is at least 0.
  const pages: readonly (ProfilePhoto | null)[] = photos.length === 0 ? [null] : photos;
  // Called both when the finger lifts and when the glide ends. A slow drag may end without a
  // glide, and after a fast one the second call corrects the index the first one set.
  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page: at a width of 390, an offset of 780 gives 2 and one of 560 gives 1. The
    // lower bound of 1 avoids a division by zero while the width is 0.
    const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    // Keeps the index on a real page when the list is pulled past an end. With two photos at a
    // width of 390, an offset of 600 rounds to 2 and is brought back to 1.
    setIndex(Math.min(Math.max(page, 0), pages.length - 1));
  };
  // The label counts the photos, not the pages, so the placeholder page is not announced as a
  // photo. The gradient and the dots ignore touches, so swipes that start on them still move the
  // list.
  return (
    <View
      style={{ width, height }}
      testID="member-photos"
      accessible
      role="img"
      aria-label={memberPhotosLabel(name, photos.length)}
    >
      <FlatList
        data={pages}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(photo, i) => photo?.path ?? `empty-${i}`}
        onMomentumScrollEnd={onScrollEnd}
        onScrollEndDrag={onScrollEnd}
        renderItem={({ item }) => (
          <View style={{ width, height }} aria-hidden>
            <AppNetworkImage url={item?.url ?? null} cacheKey={item?.path ?? null} />
          </View>
        )}
      />
      <LinearGradient
        pointerEvents="none"
        colors={['rgba(0,0,0,0.25)', 'rgba(0,0,0,0)', 'rgba(0,0,0,0)', ColorMath.withAlpha(palette.canvas, 0.9)]}
        locations={[0, 0.2, 0.75, 1]}
        style={StyleSheet.absoluteFill}
      />
      {pages.length >= 2 && (
        <View style={styles.dots} pointerEvents="none" testID="member-photo-dots">
          {pages.map((photo, i) => (
            <Dot key={photo?.path ?? i} current={i === index} />
          ))}
        </View>
      )}
    </View>
  );
}

function Dot({ current }: { current: boolean }) {
  const { colors } = useAppTheme();
  // Worked out here, so the animated style below only reads finished values.
  const dim = ColorMath.withAlpha(colors.onSurface, 0.3);
  // The current dot grows from 6 to 18 wide as the former one shrinks. The dependency list makes
  // the style follow a change of page or theme.
  const style = useAnimatedStyle(
    () => ({
      width: withTiming(current ? 18 : 6, { duration: 140 }),
      backgroundColor: withTiming(current ? colors.onSurface : dim, { duration: 140 }),
    }),
    [current, colors.onSurface, dim],
  );
  return <Animated.View style={[styles.dot, style]} />;
}

/**
 * Shows what can be done in the present relation. The content is keyed by the relation's kind, so
 * a new kind mounts anew and fades in, while a change within a kind, such as busy or introSent,
 * updates in place without a fade.
 */
function ActionBar({
  relation,
  busy,
  name,
  introSent,
  callbacks,
}: {
  relation: ConnectionRelation;
  busy: boolean;
  name: string;
  introSent: boolean;
  callbacks: Callbacks;
}) {
  const { text, palette } = useAppTheme();
  const insets = useSafeAreaInsets();
  const gutter = usePageGutter();
  const id = relation.connectionId;
  // Turns a callback that needs an id into a plain press handler, or null when the relation has no
  // id. Null is also what the buttons get while busy, so both cases go the same way.
  const withId = (run: (connectionId: string) => void) => (id === null ? null : () => run(id));

  let content: ReactNode;
  switch (relation.kind) {
    // Two ways to start: a bare request, or one with a message. Both are off while an action runs,
    // so one cannot be sent on top of the other.
    case 'none':
      content = (
        <View style={styles.barRow}>
          <AppButton
            label="Connect"
            icon="person-add"
            expand
            loading={busy}
            onPressed={busy ? null : callbacks.onConnect}
            style={styles.grow}
          />
          <IconButton
            mode="contained-tonal"
            icon={decorativeIcon('chat-outline')}
            size={26}
            style={styles.tonal}
            disabled={busy}
            accessibilityLabel="Send a message with your request"
            onPress={callbacks.onMessage}
          />
        </View>
      );
      break;
    // The message is read or added in the conversation, not in the sheet used before a request;
    // introSent only changes the wording and the icon. This button is disabled through its own
    // prop when there is no id, and its handler falls back to undefined because null is the
    // convention of the other button type.
    case 'outgoingPending':
      content = (
        <View style={styles.barRow}>
          <AppText style={[AppTypography.rn(text.bodyMedium), styles.grow]}>
            {introSent
              ? `Request and message sent. You can chat once ${name} accepts.`
              : 'Request sent. Add a message while you wait.'}
          </AppText>
          <IconButton
            icon={decorativeIcon(introSent ? 'chat-outline' : 'note-edit-outline')}
            accessibilityLabel={introSent ? 'View your message' : 'Add a message'}
            disabled={id === null}
            onPress={withId(callbacks.onOpenConversation) ?? undefined}
          />
          <AppButton label="Withdraw" variant="text" onPressed={busy ? null : withId(callbacks.onWithdraw)} />
        </View>
      );
      break;
    // Both answers hang on the same flag, so neither can be given while the other is on its way.
    case 'incomingPending':
      content = (
        <View style={styles.barRow}>
          <AppButton
            label="Decline"
            variant="secondary"
            expand
            onPressed={busy ? null : withId(callbacks.onDecline)}
            style={styles.grow}
          />
          <View style={styles.gap12h} />
          <AppButton
            label="Accept"
            expand
            loading={busy}
            onPressed={busy ? null : withId(callbacks.onAccept)}
            style={styles.grow}
          />
        </View>
      );
      break;
    // Opening the chat changes nothing about the relation, so the button stays active during a
    // running action.
    case 'connected':
      content = (
        <AppButton label="Message" icon="chat-bubble-outline" expand onPressed={withId(callbacks.onOpenConversation)} />
      );
      break;
    // Text without a button: from this state the page offers neither a request nor a message,
    // though the menu above still works.
    case 'unavailable':
      content = (
        <AppText style={[AppTypography.rn(text.bodyMedium, palette.muted), styles.centred]}>
          {`You can’t send a request to ${name}.`}
        </AppText>
      );
      break;
  }

  // Floats 12 above the bottom inset, so an inset of 34 puts it at 46. Touches beside the card
  // pass through to the content, which matters on screens wider than the card.
  return (
    <View
      style={[styles.barOuter, { bottom: insets.bottom + 12, paddingHorizontal: gutter }]}
      pointerEvents="box-none"
      testID="member-action-bar"
    >
      <View style={styles.barWidth}>
        <GlassCard strong blur shadow padding={12} borderRadius={22}>
          <Animated.View key={relation.kind} entering={FadeIn.duration(fadeMs)}>
            {content}
          </Animated.View>
        </GlassCard>
      </View>
    </View>
  );
}

/**
 * Some values depend on each other: the radius of a round button is half its side, as in 44 and 22
 * or 54 and 27, and endSpace has to stay taller than the floating bar with its bottom gap, or the
 * bar would cover the end of the details.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backRow: { flexDirection: 'row', paddingHorizontal: 4, paddingTop: 4 },
  skeletonTexts: { marginTop: 20 },
  gap12: { height: 12 },
  gap12h: { width: 12 },
  scroll: { flexGrow: 1 },
  details: { marginTop: 20 },
  collegeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  college: { marginLeft: 6, flexShrink: 1 },
  bio: { marginTop: 20 },
  section: { marginTop: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  endSpace: { height: 140 },
  topOverlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', padding: 12 },
  glassButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.28)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
    overflow: 'hidden',
  },
  glassRipple: { flex: 1, borderRadius: 22 },
  glassInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dots: { position: 'absolute', bottom: 20, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  barOuter: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  barWidth: { width: '100%', maxWidth: maxWidth },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  tonal: { width: 54, height: 54, borderRadius: 27, margin: 0, marginLeft: 12 },
  centred: { textAlign: 'center', paddingVertical: 8 },
});
