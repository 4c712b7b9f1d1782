/*
 * Lets the user write one message and hands it back through a promise. The exported function
 * presents the sheet on an overlay, and the sheet's close callback carries either the trimmed text
 * or null to the caller. The field's text is component state, filled by typing or by tapping one
 * of the suggestions generated from the member's data. Nothing is sent from here; the caller
 * decides what happens with the text.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { maxTextScale } from '@/core/theme/clamp_text_scale';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { firstNameOf } from '@/core/utils/first_name';
import { AppButton } from '@/core/widgets/app_button';
import { AppSheet } from '@/core/widgets/app_sheet';
import { AppText } from '@/core/widgets/app_text';
import { inputBorderWidth, useInputSurface } from '@/core/widgets/input_surface';
import { InterestChip } from '@/core/widgets/interest_chip';
import type { Overlay } from '@/core/widgets/overlay_host';
import { ConversationContext } from '@/data/models/conversation_context';
import { useInterestCatalog } from '@/features/profile/application/hooks';
import { Icebreakers } from '@/data/text/icebreakers';

export interface IntroMessageSheetOptions {
  /** The member's first name; a display name may be given, only its first word is used. */
  readonly firstName: string;
  /** The member's user id: it seeds the suggestions. */
  readonly memberId: string;
  readonly sharedInterestIds?: readonly number[];
  readonly sameCollege?: boolean;
}

/**
 * Applied to the raw text in the field, before trimming, so spaces at either end count towards it.
 */
export const introMaxLength = 2000;
const maxSuggestions = 6;

/**
 * The sheet in which the user writes the one intro that goes with a connection request. Resolves
 * the trimmed text on "Send with request", or null when it was closed without sending.
 */
export function showIntroMessageSheet(overlay: Overlay, options: IntroMessageSheetOptions): Promise<string | null> {
  return overlay.present<string | null>((close) => <IntroMessageSheet {...options} onClose={close} />, null);
}

function IntroMessageSheet({
  firstName: name,
  memberId,
  sharedInterestIds = [],
  sameCollege = false,
  onClose,
}: IntroMessageSheetOptions & { onClose: (text: string | null) => void }) {
  // The theme's text styles are renamed to `type` because `text` below is the content of the
  // field.
  const { text: type, palette, looks } = useAppTheme();
  const catalog = useInterestCatalog().data ?? null;
  // Can come out empty, so the title and the lead each have a wording without a name: "Send a
  // message" and "until they accept".
  const firstName = firstNameOf(name);
  const [text, setText] = useState('');
  // Undefined leaves the cursor to the field itself. A value is held just after a suggestion is
  // picked, until the field reports its next selection change.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  const surface = useInputSurface();
  const input = looks.input;

  // The catalog is null until its query has data, so the list is built once without it and again
  // when it arrives. The seed joins the member's id with a fixed suffix: member "42" gives
  // "42:intro" at each opening, so the seed does not vary between openings for one member.
  const suggestions = useMemo(
    () =>
      Icebreakers.generate(
        catalog,
        new ConversationContext({ peerFirstName: firstName, sharedInterestIds, sharedEventTitle: null, sameCollege }),
        `${memberId}:intro`,
        { max: maxSuggestions },
      ),
    [catalog, firstName, sharedInterestIds, sameCollege, memberId],
  );

  // Both the button's state and the result come from this value: "  Hi  " is handed over as "Hi",
  // while a text of spaces alone leaves the button without a handler.
  const trimmed = text.trim();
  const canSend = trimmed !== '';
  // Replaces whatever was typed and puts the cursor behind the last character: a suggestion of 12
  // characters gives start 12 and end 12. The field's onSelectionChange must then clear the
  // selection, or the cursor would stay pinned there while the user edits.
  const pick = (suggestion: string) => {
    setText(suggestion);
    setSelection({ start: suggestion.length, end: suggestion.length });
  };

  // Dismissing closes with null and the button with the trimmed text. The field takes focus on
  // opening, so the keyboard is usually up; "handled" lets a tap on a chip reach it instead of
  // just closing the keyboard. Chips are keyed by their text, which therefore has to be unique
  // within the list.
  return (
    <AppSheet
      title={firstName === '' ? 'Send a message' : `Message ${firstName}`}
      onDismiss={() => onClose(null)}
      testID="intro-message-sheet"
    >
      <AppText style={[AppTypography.rn(type.bodyMedium, palette.muted), styles.lead]}>
        {`It goes with your connection request. You can send one message until ${
          firstName === '' ? 'they accept' : `${firstName} accepts`
        }.`}
      </AppText>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={styles.chipsRow}
        contentContainerStyle={styles.chips}
      >
        {suggestions.map((suggestion) => (
          <InterestChip key={suggestion.text} label={suggestion.text} compact onTap={() => pick(suggestion.text)} />
        ))}
      </ScrollView>
      <TextInput
        testID="intro-message-field"
        mode="outlined"
        accessibilityLabel="Your message"
        placeholder="Write a friendly hello…"
        value={text}
        onChangeText={setText}
        selection={selection}
        onSelectionChange={() => setSelection(undefined)}
        autoFocus
        autoCapitalize="sentences"
        multiline
        numberOfLines={2}
        maxLength={introMaxLength}
        maxFontSizeMultiplier={maxTextScale}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        outlineColor={input.borderColor}
        activeOutlineColor={input.focusedBorderColor}
        outlineStyle={[
          { borderRadius: input.borderRadius, borderWidth: inputBorderWidth(input, focused, false) },
          surface.outlineFill,
        ]}
        style={[styles.field, surface.style]}
        contentStyle={[AppTypography.rn(input.labelStyle), styles.fieldText]}
        theme={surface.theme}
      />
      <View style={styles.send}>
        <AppButton label="Send with request" icon="send" expand onPressed={canSend ? () => onClose(trimmed) : null} />
      </View>
    </AppSheet>
  );
}

// Two to five lines of text: 24 px each plus the field's inner space.
const lineHeight = 24;

/**
 * The chip row's margin of -24 and its content padding of 24 cancel out: the first chip lines up
 * with the text above, yet chips scroll out to the sheet's edge. The field's text area grows from
 * 2 * 24 + 16 = 64 to 5 * 24 + 16 = 136 and scrolls beyond that.
 */
const styles = StyleSheet.create({
  lead: { marginBottom: 16 },
  chipsRow: { marginHorizontal: -24, flexGrow: 0 },
  chips: { paddingHorizontal: 24, gap: 8, paddingBottom: 16 },
  field: { alignSelf: 'stretch' },
  fieldText: { minHeight: 2 * lineHeight + 16, maxHeight: 5 * lineHeight + 16, paddingTop: 12 },
  send: { marginTop: 16 },
});
