/*
 * Draws the sheet in which the user sees what a peer shares and starts or stops sharing their own
 * Instagram handle or phone number with them. The sheet loads the reveal of one connection and the
 * user's private details, turns them into one props object per channel and draws both with the
 * same section component. A tap in a section comes back up through callbacks to setSharing, which
 * asks first when sharing is being turned on, writes the change and then invalidates the reveal.
 * The sections take the sharing state from the reveal, so a new state shows after that reload; the
 * sheet's own state holds just the channel being changed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppSheet } from '@/core/widgets/app_sheet';
import { AppText } from '@/core/widgets/app_text';
import { ConfirmLook, showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { ErrorView } from '@/core/widgets/error_view';
import { GlassCard } from '@/core/widgets/glass_card';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { useOverlay, type Overlay } from '@/core/widgets/overlay_host';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { ContactReveal } from '@/data/models/contact_reveal';
import { Validators } from '@/data/validation/validators';
import { useSetInstagramSharing, useSetPhoneSharing } from '@/features/connections/application/hooks';
import {
  useContactReveal,
  useExternalLinks,
  useInvalidateContactReveal,
} from '@/features/conversation/application/hooks';
import { useMyPrivateDetails } from '@/features/profile/application/hooks';

/**
 * The object gives the runtime values and the type below their union, 'instagram' | 'phone'. The
 * Record tables that follow must therefore name both channels, or they do not compile.
 */
export const ContactChannel = { instagram: 'instagram', phone: 'phone' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type ContactChannel = (typeof ContactChannel)[keyof typeof ContactChannel];

/**
 * Besides being section headings, these serve as React keys in the sheet, so they must stay
 * distinct, and ChannelSection lowercases them for its sentences.
 */
const channelTitle: Record<ContactChannel, string> = { instagram: 'Instagram', phone: 'Mobile number' };
/** How a channel is named inside a sentence. */
const channelInText: Record<ContactChannel, string> = { instagram: 'Instagram', phone: 'mobile number' };

/** Asks before the user's handle or number is shown to `firstName`; true only when confirmed. */
export function confirmShareContact(overlay: Overlay, channel: ContactChannel, firstName: string): Promise<boolean> {
  return showConfirmDialog(overlay, {
    title: `Share your ${channelInText[channel]} with ${firstName}?`,
    message: `Only ${firstName} will see it, as a card in your chat. You can stop sharing anytime and the card hides it again.`,
    confirmLabel: 'Share',
    confirmLook: ConfirmLook.filled,
  });
}

/**
 * The id keys the reveal that is read and the changes that are written; the name is used for
 * wording alone.
 */
export interface ContactShareTarget {
  readonly connectionId: string;
  readonly firstName: string;
  /** Opens the privacy page, with the caller's navigation (the sheet is drawn outside the pages). */
  readonly openPrivacy: () => void;
}

/** The sheet where the user sees what the peer shares and shares or stops sharing each channel. */
export function showContactShareSheet(overlay: Overlay, target: ContactShareTarget): Promise<void> {
  // The promise carries no value: close is wrapped so that it is called without an argument,
  // whatever the sheet's own callbacks are given.
  return overlay.present<void>((close) => <ContactShareSheet {...target} close={() => close()} />, undefined);
}

function ContactShareSheet({
  connectionId,
  firstName,
  openPrivacy,
  close,
}: ContactShareTarget & { close: () => void }) {
  const { text, colors } = useAppTheme();
  const reveal = useContactReveal(connectionId);
  const invalidate = useInvalidateContactReveal();
  const details = useMyPrivateDetails();
  const links = useExternalLinks();
  const overlay = useOverlay();
  // Taken while rendering, because a hook cannot be called after the awaits in setSharing.
  const host = useSnackBarHost();
  const stillShown = useStillShown();
  const setInstagram = useSetInstagramSharing();
  const setPhone = useSetPhoneSharing();
  // The channel whose write is running, or null. Both channels share this one slot, so starting a
  // second change moves the busy mark to it.
  const [changing, setChanging] = useState<ContactChannel | null>(null);

  // Runs one change from question to snack bar. A failed write is caught here and shown, so the
  // sections can call this without waiting for it.
  const setSharing = async (channel: ContactChannel, share: boolean) => {
    // Only turning sharing on is confirmed; stopping goes straight to the write.
    if (share && !(await confirmShareContact(overlay, channel, firstName))) return;
    // The sheet can close while the question is open. In that case nothing is written, even if the
    // answer was yes.
    if (!stillShown()) return;
    setChanging(channel);
    try {
      // Both mutations take the same { connectionId, share }, so the channel matters only for
      // which one is picked.
      const change = channel === ContactChannel.instagram ? setInstagram : setPhone;
      await change.mutateAsync({ connectionId, share });
      // Must come after the awaited write: a reveal loaded before the backend has the change would
      // still carry the old flag. It runs even if the sheet has closed meanwhile, and is not
      // awaited, so the snack bar does not wait for the reload.
      void invalidate(connectionId);
      if (stillShown()) {
        showAppSnackBarOn(
          host,
          share
            ? `Shared with ${firstName}. A card was added to your chat.`
            : `You stopped sharing your ${channelInText[channel]}`,
        );
      }
    } catch (error) {
      if (stillShown()) showAppSnackBarOn(host, failureMessage(error), { error: true });
    } finally {
      // Clears the mark only if it is still this channel's. If the phone change starts while the
      // Instagram write runs, the slot holds 'phone', and the end of the Instagram write leaves it
      // there.
      if (stillShown()) setChanging((current) => (current === channel ? null : current));
    }
  };

  // Closes first because the sheet is drawn over the pages and would otherwise be left above the
  // privacy page.
  const addFirst = () => {
    close();
    openPrivacy();
  };

  let body;
  // Data is tested before the error, so sections that have data stay on screen when a later reload
  // fails; the error view is for a reveal with nothing to show.
  if (reveal.data) {
    const data: ContactReveal = reveal.data;
    // Array order is drawing order. The peer's value is passed on only when its own flag allows
    // it, isRevealed for Instagram and theySharePhone for the number; otherwise it is null, even
    // if the reveal holds a value.
    const sections: readonly SectionProps[] = [
      {
        icon: 'photo-camera',
        title: channelTitle.instagram,
        firstName,
        peerValue: data.isRevealed ? data.instagramUsername : null,
        // The "@" is for display; the link is opened with the bare handle.
        peerShown: (v) => `@${v}`,
        openLabel: 'Open in Instagram',
        open: (v) => void links.openInstagram(v),
        ownValue: details.data?.instagramUsername ?? null,
        ownShown: (v) => `@${v}`,
        sharing: data.iShareInstagram,
        detailsLoading: details.isPending,
        changing: changing === ContactChannel.instagram,
        setSharing: (share) => void setSharing(ContactChannel.instagram, share),
        addFirst,
      },
      {
        icon: 'phone',
        title: channelTitle.phone,
        firstName,
        peerValue: data.theySharePhone ? data.phoneNumber : null,
        peerShown: Validators.formatPhone,
        openLabel: 'Call',
        open: (v) => void links.dial(v),
        ownValue: details.data?.phoneNumber ?? null,
        ownShown: Validators.formatPhone,
        sharing: data.iSharePhone,
        detailsLoading: details.isPending,
        changing: changing === ContactChannel.phone,
        setSharing: (share) => void setSharing(ContactChannel.phone, share),
        addFirst,
      },
    ];
    body = (
      <View>
        <AppText style={AppTypography.rn(text.bodyMedium, colors.onSurfaceVariant)}>
          Never shown on profiles or in Discover. Each of you chooses what to share.
        </AppText>
        {sections.map((section) => (
          <ChannelSection key={section.title} {...section} />
        ))}
      </View>
    );
  } else if (reveal.error) {
    body = <ErrorView error={reveal.error} onRetry={() => void invalidate(connectionId)} />;
  } else {
    body = (
      <View style={styles.loader}>
        <InlineLoader />
      </View>
    );
  }

  // The title waits for the data, so the loader and the error view stand without a heading.
  return (
    <AppSheet
      onDismiss={close}
      title={reveal.data ? 'Share contact' : undefined}
      maxHeight={0.85}
      testID="contact-share-sheet"
    >
      {body}
    </AppSheet>
  );
}

/**
 * Everything that differs between the channels is in these props, which is why ChannelSection has
 * no branch on the channel. Values travel in raw form, and the two "Shown" functions format them
 * for display.
 */
interface SectionProps {
  icon: AppIconName;
  title: string;
  firstName: string;
  peerValue: string | null;
  peerShown: (value: string) => string;
  openLabel: string;
  open: (value: string) => void;
  ownValue: string | null;
  ownShown: (value: string) => string;
  sharing: boolean;
  /**
   * True until the private details have loaded. It keeps a missing own value from being read as
   * "none saved" too early.
   */
  detailsLoading: boolean;
  changing: boolean;
  setSharing: (share: boolean) => void;
  addFirst: () => void;
}

/**
 * Draws two independent halves: what the peer shares, as a card that opens it or a line saying
 * there is nothing, and below it the one action the user has for their own value.
 */
function ChannelSection(props: SectionProps) {
  const { text, colors, palette } = useAppTheme();
  const { icon, title, firstName, peerValue, ownValue, sharing, detailsLoading, changing } = props;
  // "Mobile number" becomes "Share my mobile number" on the button, and "Instagram" becomes "Share
  // my instagram".
  const lower = title.toLowerCase();
  // An empty string counts as no value. This is also false while the details load, so the "Add
  // your … first" button needs detailsLoading to be false as well.
  const hasOwn = ownValue !== null && ownValue !== '';
  // The own half is chosen in order: no value once the details are loaded offers to add one, even
  // if the sharing flag is set; then sharing offers to stop; otherwise it offers to share, with
  // the press disabled while the details load. When sharing is on but the value is still loading,
  // the line is "You’re sharing " and trimEnd drops the space.
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <AppIcon name={icon} size={20} color={colors.primary} />
        <AppText role="heading" style={[AppTypography.rn(text.titleMedium), styles.sectionTitle]}>
          {title}
        </AppText>
      </View>
      {peerValue !== null && peerValue !== '' ? (
        <GlassCard
          borderRadius={22}
          padding={14}
          shadow={false}
          onTap={() => props.open(peerValue)}
          accessibilityLabel={`${firstName}, ${props.peerShown(peerValue)}, ${props.openLabel}`}
        >
          <View style={styles.peerRow}>
            <View style={styles.peerText}>
              <AppText style={AppTypography.rn(text.labelMedium, palette.muted)}>{firstName}</AppText>
              <AppText selectable style={AppTypography.rn(text.titleMedium)}>
                {props.peerShown(peerValue)}
              </AppText>
            </View>
            <AppText style={AppTypography.rn(text.labelMedium, colors.primary)}>{props.openLabel}</AppText>
            <AppIcon name="chevron-right" size={20} color={colors.primary} />
          </View>
        </GlassCard>
      ) : (
        <StatusLine icon="lock-outline" text={`${firstName} hasn’t shared their ${lower}.`} />
      )}
      <View style={styles.own}>
        {!hasOwn && !detailsLoading ? (
          <AppButton
            label={`Add your ${lower} first`}
            variant={AppButtonVariant.secondary}
            icon="add"
            onPressed={props.addFirst}
            expand
          />
        ) : sharing ? (
          <View style={styles.sharingRow}>
            <View style={styles.flex}>
              <StatusLine
                icon="check-circle-outline"
                text={`You’re sharing ${hasOwn ? props.ownShown(ownValue) : ''}`.trimEnd()}
              />
            </View>
            <AppButton
              label="Stop sharing"
              variant={AppButtonVariant.text}
              loading={changing}
              onPressed={() => props.setSharing(false)}
            />
          </View>
        ) : (
          <AppButton
            label={`Share my ${lower}`}
            icon="share"
            loading={changing}
            onPressed={detailsLoading ? null : () => props.setSharing(true)}
            expand
          />
        )}
      </View>
    </View>
  );
}

/**
 * The text prop is renamed to line because text is the theme's set of type styles here.
 */
function StatusLine({ icon, text: line }: { icon: AppIconName; text: string }) {
  const { text, colors } = useAppTheme();
  return (
    <View style={styles.status}>
      <AppIcon name={icon} size={18} color={colors.onSurfaceVariant} />
      <AppText style={[AppTypography.rn(text.bodyMedium, colors.onSurfaceVariant), styles.statusText]}>{line}</AppText>
    </View>
  );
}

/**
 * peerText and flex take the width left over, which keeps the label or button at the end of the
 * row; statusText may shrink, so a long line wraps beside its icon.
 */
const styles = StyleSheet.create({
  loader: { paddingVertical: 32, alignItems: 'center' },
  section: { marginTop: 20 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  sectionTitle: { marginLeft: 8 },
  peerRow: { flexDirection: 'row', alignItems: 'center' },
  peerText: { flex: 1 },
  own: { marginTop: 10 },
  sharingRow: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  statusText: { marginLeft: 8, flexShrink: 1 },
});
