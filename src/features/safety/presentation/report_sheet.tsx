/*
 * Asks for a reason and optional details, sends the report and answers the caller with a boolean.
 * `showReportSheet` puts the sheet on the overlay, and its promise settles when the sheet calls
 * `onClose`, or with false when the overlay goes away first. `ReportSheet` holds the input, so a
 * failed send leaves reason and text in place for another try. While a send runs the sheet can't
 * be dismissed, so a user can't get false for a report that then succeeds.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { maxTextScale } from '@/core/theme/clamp_text_scale';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppSheet } from '@/core/widgets/app_sheet';
import { AppText } from '@/core/widgets/app_text';
import { inputBorderWidth, useInputSurface } from '@/core/widgets/input_surface';
import type { Overlay } from '@/core/widgets/overlay_host';
import { RadioGroup } from '@/core/widgets/radio_group';
import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { ReportReason } from '@/data/models/report_reason';
import { useSendReport } from '@/features/safety/application/hooks';

import { reportDetailsMaxLength, reportNotice, reportReasons, reportThanks, reportTitle } from '../domain/report_texts';

/**
 * With only `userId` and `name` the member is reported; a `messageId` makes it a report of that
 * message and changes the notice. For both optional ids, leaving one out means the same as null.
 */
export interface ReportTarget {
  /** The reported member's user id. */
  readonly userId: string;
  /** The name the sheet shows. */
  readonly name: string;
  /** The reported message, when a message is reported. */
  readonly messageId?: string | null;
  /** The connection with the member, when there is one. */
  readonly connectionId?: string | null;
}

/** Asks why a member is reported and sends the report: true once sent, false when closed without. */
export function showReportSheet(overlay: Overlay, target: ReportTarget): Promise<boolean> {
  // The last argument is the answer for a sheet that is taken away without calling `close`, as
  // when the user changes.
  return overlay.present<boolean>((close) => <ReportSheet target={target} onClose={close} />, false);
}

const detailsLabel = 'Anything else we should know? (optional)';

function ReportSheet({ target, onClose }: { target: ReportTarget; onClose: (sent: boolean) => void }) {
  const { text, palette, looks } = useAppTheme();
  // Starts as null so that no reason is suggested; the send button stays off until the user picks
  // one.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  // Used only for the width of the field's outline.
  const [focused, setFocused] = useState(false);
  const { busy, runAction } = useAsyncAction();
  const stillShown = useStillShown();
  const sendReport = useSendReport();
  const showSnackBar = useAppSnackBar();
  const surface = useInputSurface();
  // Turns a left-out id into null. The notice tests `messageId !== null`, which undefined would
  // pass, and a plain member report would then promise a snapshot of a message.
  const messageId = target.messageId ?? null;

  // A failed send ends here with the sheet still open and its input kept.
  const submit = async () => {
    // The button is already off without a reason; this check also narrows the type, as the request
    // takes no null.
    if (reason === null) return;
    // `mutateAsync` returns a promise that rejects on failure, which `runAction` needs to tell the
    // outcome; `mutate` returns nothing to wait for.
    const sent = await runAction(() =>
      sendReport.mutateAsync({
        userId: target.userId,
        connectionId: target.connectionId ?? null,
        details,
        messageId,
        reason,
      }),
    );
    // Taken with its session meanwhile (a user change): the caller has its answer (false), so no thanks.
    if (!sent || !stillShown()) return;
    // Reached only when the report was sent and the sheet is still up; `onClose(true)` then
    // settles the caller's promise.
    showSnackBar(reportThanks);
    onClose(true);
  };

  // `dismissable` follows `busy`, which closes the sheet to dismissal for as long as a send runs.
  // The field stops at `reportDetailsMaxLength` characters, the same number the counter shows, and
  // both count the untrimmed text.
  return (
    <AppSheet
      title={reportTitle(target.name)}
      onDismiss={() => onClose(false)}
      dismissable={!busy}
      testID="report-sheet"
    >
      <AppText style={[AppTypography.rn(text.bodyMedium, palette.muted), styles.notice]}>
        {reportNotice(target.name, messageId !== null)}
      </AppText>
      <RadioGroup label="Reason" style={styles.reasons}>
        {reportReasons.map((r) => (
          <ReasonRow key={r} reason={r} selected={reason === r} onSelect={() => setReason(r)} />
        ))}
      </RadioGroup>
      <TextInput
        mode="outlined"
        label={detailsLabel}
        accessibilityLabel={detailsLabel}
        value={details}
        onChangeText={setDetails}
        multiline
        numberOfLines={2}
        maxLength={reportDetailsMaxLength}
        autoCapitalize="sentences"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        maxFontSizeMultiplier={maxTextScale}
        outlineColor={looks.input.borderColor}
        activeOutlineColor={looks.input.focusedBorderColor}
        outlineStyle={[
          { borderRadius: looks.input.borderRadius, borderWidth: inputBorderWidth(looks.input, focused, false) },
          surface.outlineFill,
        ]}
        style={[styles.details, surface.style]}
        theme={surface.theme}
        contentStyle={[AppTypography.rn(looks.input.labelStyle), styles.detailsText]}
      />
      <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.counter]}>
        {`${details.length}/${reportDetailsMaxLength}`}
      </AppText>
      <AppButton
        label="Send report"
        expand
        loading={busy}
        onPressed={reason === null ? null : () => void submit()}
        style={styles.send}
      />
    </AppSheet>
  );
}

/**
 * Holds no state of its own: the sheet keeps the one chosen reason, so picking another unchecks
 * the old row. The whole row is the press target, and the circle is only drawn to match
 * `selected`.
 */
function ReasonRow({ reason, selected, onSelect }: { reason: ReportReason; selected: boolean; onSelect: () => void }) {
  const { text, colors } = useAppTheme();
  const label = ReportReason.label(reason);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onSelect}
      style={styles.reason}
    >
      <View style={[styles.radio, { borderColor: selected ? colors.primary : colors.onSurfaceVariant }]}>
        {selected && <View style={[styles.radioDot, { backgroundColor: colors.primary }]} />}
      </View>
      <AppText style={[AppTypography.rn(text.bodyLarge), styles.reasonLabel]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The radio's circle is 20 wide with a border of 2 on each side, which leaves 16 inside; the dot
 * of 10 sits centred with 3 around it. Each radius is half its width, which makes both round. The
 * details text grows from 56 to 112 in height and no further, so long input doesn't push the send
 * button ever lower.
 */
const styles = StyleSheet.create({
  notice: { marginBottom: 8 },
  reasons: { marginBottom: 12 },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  reasonLabel: { flex: 1, marginLeft: 14 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 2,
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  details: { backgroundColor: 'transparent' },
  detailsText: { minHeight: 56, maxHeight: 112 },
  counter: { textAlign: 'right', marginTop: 4 },
  send: { marginTop: 16 },
});
