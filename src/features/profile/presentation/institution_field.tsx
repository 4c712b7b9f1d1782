/*
 * Draws a form text field that searches institutions while the user types and records how the name
 * was settled: picked from the directory, declared as not listed, or neither yet. An edit stores
 * the text in the form, withdraws the earlier choice and, after a pause, starts a search whose
 * results fill the panel under the field. Picking a row or declaring the name settles the choice,
 * which the validation rule reads when the form checks the field. A running number in searchSeq,
 * raised by edits and choices alike, decides whether a late answer may still be shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentRef, type RefObject } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';
import { TouchableRipple } from 'react-native-paper';
import Animated, { LinearTransition } from 'react-native-reanimated';
import { useController, useWatch, type Control, type FieldPathByValue, type FieldValues } from 'react-hook-form';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';
import { AppTextField, type AppTextFieldHandle } from '@/core/widgets/app_text_field';
import { ProgressSpinner } from '@/core/widgets/progress_spinner';
import { useRevealInScroll } from '@/core/widgets/reveal_scroll_view';
import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { Institution } from '@/data/models/institution';
import { InstitutionSelection } from '@/data/models/institution_selection';
import { Validators } from '@/data/validation/validators';
import { useInstitutionSearch } from '@/features/profile/application/hooks';

export const institutionSearchDelayMs = 250;
/**
 * The panel outlives the loss of focus by this long, so a press on one of its rows can still land
 * before the rows are removed.
 */
export const institutionPanelCloseDelayMs = 150;
export const pickOrDeclareMessage = 'Select a suggestion or choose “not listed”';
export const suggestionsFailedMessage = 'Couldn’t load suggestions. You can enter it manually.';

interface InstitutionFieldProps<T extends FieldValues> {
  /** The enclosing form; the field's text lives in it under `name` and is checked with the form. */
  control: Control<T>;
  /**
   * Limited to form paths that hold a string, because the field writes plain text there.
   */
  name: FieldPathByValue<T, string>;
  /** The institution already chosen; null for none or a typed name. */
  initialId: number | null;
  /** Told every change of the choice. */
  onChanged?: (selection: InstitutionSelection) => void;
  autoFocus?: boolean;
  returnKeyType?: 'done' | 'next';
  onSubmitted?: () => void;
}

/** The panel's tallest size: what the screen leaves above the keyboard, less 220, within 140..300. */
export function institutionPanelMaxHeight(screenHeight: number, keyboardHeight: number): number {
  // The floor is applied before the ceiling. A height of 800 with a 300 keyboard gives 280; 640
  // with 300 gives 120, raised to 140; 900 with no keyboard gives 680, cut to 300.
  return Math.min(300, Math.max(140, screenHeight - keyboardHeight - 220));
}

/**
 * The college or school field: suggestions from the directory as the user types, and a row to
 * declare an institution that is not listed. A typed name passes the form's check only once a
 * suggestion was picked or the not-listed row chosen.
 */
export function InstitutionField<T extends FieldValues>({
  control,
  name,
  initialId,
  onChanged,
  autoFocus = false,
  returnKeyType = 'next',
  onSubmitted,
}: InstitutionFieldProps<T>) {
  const { palette, text } = useAppTheme();
  const search = useInstitutionSearch();
  const showSnackBar = useAppSnackBar();
  const reveal = useRevealInScroll();
  const screenHeight = useWindowDimensions().height;
  const keyboardHeight = useKeyboardState((state) => state.height);

  // Read ahead of useController because the first value of custom depends on the text, and the
  // rule handed to useController depends on custom.
  const typedAtStart = useWatch({ control, name });
  const [selectedId, setSelectedId] = useState<number | null>(initialId);
  // Text that is there at the start without an id counts as already declared, so an untouched form
  // passes the pick-or-declare check. Blank text does not count.
  const [custom, setCustom] = useState(
    () => initialId === null && typeof typedAtStart === 'string' && typedAtStart.trim() !== '',
  );
  // The form takes the rule again at every render, so it always sees the current choice.
  const validate = (typed: unknown): string | true => {
    // The name's own check runs first, so its message wins over the request to pick or declare.
    const message = Validators.college(typeof typed === 'string' ? typed : '');
    if (message !== null) return message;
    return selectedId === null && !custom ? pickOrDeclareMessage : true;
  };
  const { field, fieldState } = useController({ control, name, rules: { validate } });
  const value = typeof field.value === 'string' ? field.value : '';
  const [loading, setLoading] = useState(false);
  const [open, setOpen] = useState(false);
  // Kept while a newer search runs, so the old rows stay up until its answer replaces them; a text
  // shorter than two characters empties it.
  const [results, setResults] = useState<readonly Institution[]>([]);

  const input = useRef<AppTextFieldHandle>(null);
  const panel = useRef<ComponentRef<typeof View>>(null);
  // A ref rather than state, since a search that resumes after its await must compare with the
  // newest number, not the one from its own render.
  const searchSeq = useRef(0);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read by the close timer when it fires; a ref shows it the focus of that moment.
  const focused = useRef(false);
  const stillShown = useStillShown();

  // On unmount both timers are stopped. A request already sent is not cancelled; the stillShown
  // check in runSearch discards its answer.
  useEffect(() => {
    return () => {
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    };
  }, []);

  // Sets both halves together so that an id and the custom mark never hold at once. The callers
  // use three pairs: null and false for undecided, an id and false for picked, null and true for
  // declared.
  const setChoice = (id: number | null, isCustom: boolean) => {
    setSelectedId(id);
    setCustom(isCustom);
  };

  const revealResults = () => {
    if (!reveal) return;
    // The panel may be opened by the same update that asks for the reveal, so its ref is read a
    // frame later, once it can be mounted. A panel closed by then leaves the ref null and nothing
    // scrolls.
    requestAnimationFrame(() => {
      if (stillShown() && panel.current) reveal(panel.current);
    });
  };

  // Runs one search for the edit numbered seq. If edit 5 is still waiting when edit 6 arrives,
  // searchSeq is 6 and the answer to 5 is dropped, whichever comes back first.
  const runSearch = async (query: string, seq: number) => {
    const fresh = () => stillShown() && searchSeq.current === seq;
    try {
      const answer = await search(query);
      // Loading is left alone here: the newer edit or choice has already set it for itself.
      if (!fresh()) return;
      setResults(answer);
      setLoading(false);
      revealResults();
    } catch {
      // An outdated failure stays silent. A current one leaves the panel open, so the not-listed
      // row remains within reach.
      if (!fresh()) return;
      setLoading(false);
      showSnackBar(suggestionsFailedMessage, { error: true });
    }
  };

  // Handles typing. The choice belongs to the exact text it was made for, so even a one-letter
  // edit clears it and reports a selection without an id, with the name as typed, untrimmed.
  const changed = (typed: string) => {
    field.onChange(typed);
    setChoice(null, false);
    onChanged?.(new InstitutionSelection({ institutionId: null, name: typed }));
    // Restarting the timer makes a quick run of edits cost one search, for the last text.
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    const query = typed.trim();
    // Every edit drops the answer of a search for an older text.
    const seq = ++searchSeq.current;
    // The trimmed length decides: "ab" searches, "a" opens the panel with just the not-listed row,
    // and blank text closes it.
    if (query.length >= 2) {
      setOpen(true);
      setLoading(true);
      revealResults();
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        void runSearch(query, seq);
      }, institutionSearchDelayMs);
    } else {
      setResults([]);
      setLoading(false);
      setOpen(query.length === 1);
    }
  };

  const select = (institution: Institution) => {
    // A search on its way, or still waiting for its timer, is dropped by the new number.
    searchSeq.current += 1;
    // The name goes straight to the form instead of through changed, which would clear the choice
    // just made.
    setChoice(institution.id, false);
    field.onChange(institution.name);
    onChanged?.(new InstitutionSelection({ institutionId: institution.id, name: institution.name }));
    setLoading(false);
    setOpen(false);
    input.current?.blur();
  };

  // Accepts the typed text as the name. The number is raised so that a pending search cannot
  // refill the results, and focus returns to the field; typing more goes through changed and
  // withdraws the declaration.
  const chooseNotListed = () => {
    searchSeq.current += 1;
    setChoice(null, true);
    onChanged?.(new InstitutionSelection({ institutionId: null, name: value.trim() }));
    setLoading(false);
    setOpen(false);
    input.current?.focus();
  };

  // Tells the form the field was left, then closes the panel after the delay unless focus is back.
  // Blur at 0 ms and focus at 100 ms leave it open when the timer fires at 150 ms.
  const focusLost = () => {
    focused.current = false;
    field.onBlur();
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      if (stillShown() && !focused.current) setOpen(false);
    }, institutionPanelCloseDelayMs);
  };

  const trailing = loading ? (
    <ProgressSpinner size={18} strokeWidth={2} color={palette.muted} label="Searching" />
  ) : selectedId !== null ? (
    <MaterialIcons testID="institution-verified" name="verified" size={22} color={palette.success} />
  ) : custom ? (
    <MaterialIcons testID="institution-custom" name="edit-note" size={22} color={palette.muted} />
  ) : undefined;

  return (
    <View>
      <AppTextField
        inputRef={input}
        value={value}
        onChangeText={changed}
        label="College / school"
        placeholder="Start typing, e.g. Ostrana…"
        icon="school-outline"
        errorText={fieldState.error?.message ?? null}
        autoFocus={autoFocus}
        autoCapitalize="words"
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitted}
        onFocus={() => {
          // Focus alone does not open the panel; an edit does.
          focused.current = true;
        }}
        onBlur={focusLost}
        maxLength={120}
        trailing={trailing}
        testID="institution-input"
      />
      <Animated.View layout={LinearTransition.duration(140)}>
        {open && (
          <SuggestionPanel
            panelRef={panel}
            maxHeight={institutionPanelMaxHeight(screenHeight, keyboardHeight)}
            results={results}
            onSelect={select}
            onNotListed={chooseNotListed}
          />
        )}
      </Animated.View>
      {custom && (
        <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.customLine]}>
          Custom institution — it will be saved and searchable.
        </AppText>
      )}
    </View>
  );
}

/**
 * Lists the results and, after them, the not-listed row, which is there even when nothing was
 * found. Handled taps persist, so a row can be pressed while the keyboard is up without the first
 * tap merely dismissing it.
 */
function SuggestionPanel({
  panelRef,
  maxHeight,
  results,
  onSelect,
  onNotListed,
}: {
  /**
   * Attached to the outer box, so revealResults scrolls to the whole panel rather than to a row.
   */
  panelRef: RefObject<ComponentRef<typeof View> | null>;
  maxHeight: number;
  results: readonly Institution[];
  onSelect: (institution: Institution) => void;
  onNotListed: () => void;
}) {
  const { glass } = useAppTheme();
  return (
    <View
      ref={panelRef}
      testID="institution-panel"
      style={[
        styles.panel,
        { maxHeight, backgroundColor: glass.fillStrong, borderColor: glass.border, boxShadow: glass.boxShadow },
      ]}
    >
      <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        {results.map((institution) => (
          <SuggestionRow
            key={institution.id}
            icon={institution.type === 'school' ? 'school' : 'account-balance'}
            title={institution.name}
            subtitle={institution.city}
            onPress={() => onSelect(institution)}
          />
        ))}
        <Divider />
        <SuggestionRow
          icon="add"
          title="My college/school is not listed"
          subtitle="Enter the institution name manually"
          onPress={onNotListed}
        />
      </ScrollView>
    </View>
  );
}

function Divider() {
  const { colors } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />;
}

/**
 * One pressable line of the panel. Its spoken label joins title and subtitle with a comma, and the
 * inner texts are hidden from the accessibility tree to avoid being read twice. An empty subtitle
 * drops both the second line and the comma.
 */
function SuggestionRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: 'school' | 'account-balance' | 'add';
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  const { text, colors, palette } = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={subtitle === '' ? title : `${title}, ${subtitle}`}
      style={styles.row}
    >
      <View style={styles.rowInner} importantForAccessibility="no-hide-descendants">
        <MaterialIcons name={icon} size={20} color={palette.muted} />
        <View style={styles.rowText}>
          <AppText numberOfLines={1} style={AppTypography.rn(text.bodyLarge, colors.onSurface)}>
            {title}
          </AppText>
          {subtitle !== '' && (
            <AppText numberOfLines={1} style={AppTypography.rn(text.bodySmall, palette.muted)}>
              {subtitle}
            </AppText>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The panel clips its overflow so that rows and ripples follow the rounded corners, and rowText
 * takes the remaining width so that long names are cut to one line.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 8, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  list: { paddingVertical: 4 },
  divider: { height: 1 },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowText: { flex: 1 },
  customLine: { marginLeft: 12, marginTop: 6 },
});
