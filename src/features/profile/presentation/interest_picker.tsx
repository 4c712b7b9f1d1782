/*
 * Shows the interest catalog as category sections of chips under a pinned search bar, with a
 * skeleton while it loads and a retry view when loading fails. The selection belongs to the
 * parent: a tap builds a new set from the given one and hands it back, unless it would exceed the
 * limit. Typed text is held twice, at once for the bar and after a delay as the query that filters
 * the sections. The scroll view's children are assembled in a fixed order, because the bar is
 * pinned by its index among them.
 */
import * as Haptics from 'expo-haptics';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { maxTextScale } from '@/core/theme/clamp_text_scale';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { Debouncer } from '@/core/utils/debouncer';
import { AppButton } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import { useDragKeyboardDismiss } from '@/core/widgets/drag_keyboard_dismiss';
import { ErrorView } from '@/core/widgets/error_view';
import { inputBorderWidth, useInputSurface } from '@/core/widgets/input_surface';
import { InterestChip } from '@/core/widgets/interest_chip';
import { Shimmer } from '@/core/widgets/shimmer';
import { SkeletonBox } from '@/core/widgets/skeleton_box';
import { SliverContentWidth } from '@/core/widgets/sliver_content_width';
import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { Interest } from '@/data/models/interest';
import type { InterestCatalog } from '@/data/models/interest_catalog';
import type { InterestCategory } from '@/data/models/interest_category';
import { useInterestCatalog } from '@/features/profile/application/hooks';
import { maxInterestChoices } from '@/features/profile/domain/interest_selection_rule';

/**
 * Counted from the last edit, so a steady typist triggers one filtering at the end instead of one
 * per key.
 */
export const interestSearchDelayMs = 200;
/**
 * The 12 is written out here while toggle checks maxInterestChoices, so the two must change
 * together.
 */
export const tooManyInterestsMessage = 'You can select up to 12 interests.';

interface InterestPickerProps {
  /** The chosen interest ids; the picker owns no selection. */
  selected: ReadonlySet<number>;
  /** Told every new set of ids. */
  onChanged: (ids: ReadonlySet<number>) => void;
  /** Content above the search bar, which scrolls away while the bar stays pinned. */
  header?: ReactNode;
  /** Content after the categories. */
  footer?: ReactNode;
  /** Width of the content, not counting the gutter; 640 unless given. */
  maxWidth?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A category with the interests to show under it, which during a search is just the matching part.
 */
interface InterestGroup {
  readonly category: InterestCategory;
  readonly interests: readonly Interest[];
}

/** The catalog's groups in order, each with only the interests that match `query`; empty groups dropped. */
export function interestGroups(catalog: InterestCatalog, query: string): readonly InterestGroup[] {
  const groups: InterestGroup[] = [];
  // Follows the iteration order of byCategory, so a filter removes groups but does not reorder
  // them.
  for (const [name, members] of catalog.byCategory) {
    // An empty query takes the members as they are, without asking each one for a match.
    const interests = query === '' ? members : members.filter((interest) => interest.matches(query));
    // Skipping empty groups is what makes the picker show its no-results message: a query that
    // matches nothing yields an empty list.
    if (interests.length > 0) groups.push({ category: catalog.category(name), interests });
  }
  return groups;
}

/**
 * The searchable chooser of interests grouped by category, as a scrolling list whose search bar
 * stays pinned at the top. At most 12 can be chosen.
 */
export function InterestPicker({
  selected,
  onChanged,
  header,
  footer,
  maxWidth = 640,
  contentContainerStyle,
  testID,
}: InterestPickerProps) {
  const catalog = useInterestCatalog();
  const showSnackBar = useAppSnackBar();
  // What the bar shows, spaces included, changed with each key so that typing does not lag.
  const [search, setSearch] = useState('');
  // What the groups are filtered by: the trimmed text, following search after the delay.
  const [query, setQuery] = useState('');
  // Held in state so that one debouncer lasts for the component's life; a new one at each render
  // could not cancel the run started by the last.
  const [debouncer] = useState(() => new Debouncer(interestSearchDelayMs));
  const stillShown = useStillShown();
  const dismiss = useDragKeyboardDismiss('on-drag');

  // Stops a pending run on unmount, when there is no list left to filter.
  useEffect(() => {
    return () => {
      debouncer.cancel();
    };
  }, [debouncer]);

  // Shows the text at once and filters later. Typing "  zz" and then "  zzz " within 200 ms sets
  // the query once, to "zzz".
  const searchChanged = (text: string) => {
    setSearch(text);
    debouncer.run(() => {
      if (stillShown()) setQuery(text.trim());
    });
  };

  // The pending run is cancelled first; otherwise it would fire afterwards and filter by the text
  // just cleared. Both states are reset directly, so the full list is back without a delay.
  const clearSearch = () => {
    debouncer.cancel();
    setSearch('');
    setQuery('');
  };

  const toggle = (interest: Interest) => {
    // Works on a copy, since the given set is the parent's and a new object is what lets React see
    // the change.
    const next = new Set(selected);
    // Removal is tested before the limit, so a full selection can still be reduced. With 12
    // chosen, tapping one of them gives 11; with 14, it gives 13.
    if (next.has(interest.id)) {
      next.delete(interest.id);
    } else if (next.size >= maxInterestChoices) {
      // A refusal gives a stronger haptic and the message, then returns before onChanged, so the
      // parent hears nothing. The catch keeps a device without haptics from raising an unhandled
      // rejection.
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
      showSnackBar(tooManyInterestsMessage, { error: true });
      return;
    } else {
      // A Set keeps insertion order, so a new choice goes to the end.
      next.add(interest.id);
    }
    // Haptics are a courtesy: where the device has none, the tap still counts.
    Haptics.selectionAsync().catch(() => undefined);
    onChanged(next);
  };

  const sections: ReactNode[] = [];
  // The header is wrapped in one View so that it counts as a single child, whatever it contains;
  // the pinned index relies on that.
  if (header !== undefined) sections.push(<View key="header">{header}</View>);
  // Data is tested before the error, so a catalog already at hand stays on screen even if a later
  // fetch fails.
  if (catalog.data) {
    const groups = interestGroups(catalog.data, query);
    // Must be a direct child of the scroll view, right after the optional header, because pinning
    // works on direct children.
    sections.push(
      <SearchBar key="search" value={search} onChanged={searchChanged} onClear={clearSearch} maxWidth={maxWidth} />,
    );
    sections.push(
      <SliverContentWidth key="groups" maxWidth={maxWidth}>
        <View style={styles.groups}>
          {groups.length > 0 ? (
            groups.map((group) => (
              <CategorySection
                key={group.category.name}
                category={group.category}
                interests={group.interests}
                selected={selected}
                onToggle={toggle}
              />
            ))
          ) : (
            <NoResults query={query} onClear={clearSearch} />
          )}
        </View>
      </SliverContentWidth>,
    );
  } else {
    // Takes the place of both the bar and the groups while there is no catalog. Retry asks for it
    // again.
    sections.push(
      <SliverContentWidth key="state" maxWidth={maxWidth}>
        {catalog.isError ? (
          <ErrorView error={catalog.error} onRetry={() => void catalog.refetch()} />
        ) : (
          <PickerSkeleton />
        )}
      </SliverContentWidth>,
    );
  }
  // Added in every state, so the footer is there during loading and after an error too.
  if (footer !== undefined) sections.push(<View key="footer">{footer}</View>);

  // The pinned index is 1 with a header and 0 without. It uses the same undefined test as the
  // header's push above, so a null header, which still adds an empty View, keeps the count right.
  // Without a catalog there is no bar, so nothing is pinned.
  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      {...dismiss}
      keyboardShouldPersistTaps="handled"
      stickyHeaderIndices={catalog.data ? [header !== undefined ? 1 : 0] : undefined}
      contentContainerStyle={contentContainerStyle}
    >
      {sections}
    </ScrollView>
  );
}

/**
 * Made once for the module, so the field gets the same icon on every render.
 */
const searchIcon = decorativeIcon('magnify');

/**
 * The text field and its clear button on a nearly opaque band, which keeps the chips scrolling
 * beneath from showing through clearly. The button depends on the raw text, so it appears with the
 * first character, before the filter applies and even for a lone space.
 */
function SearchBar({
  value,
  onChanged,
  onClear,
  maxWidth,
}: {
  value: string;
  onChanged: (text: string) => void;
  onClear: () => void;
  maxWidth: number;
}) {
  const { palette, looks } = useAppTheme();
  const surface = useInputSurface();
  // Kept here just to choose the border width, which differs by focus.
  const [focused, setFocused] = useState(false);
  const input = looks.input;
  return (
    <View style={[styles.searchBand, { backgroundColor: ColorMath.withAlpha(palette.canvas, 0.96) }]}>
      <SliverContentWidth maxWidth={maxWidth}>
        <View style={styles.searchRow}>
          <TextInput
            mode="outlined"
            value={value}
            onChangeText={onChanged}
            placeholder="Search all interests"
            accessibilityLabel="Search all interests"
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            maxFontSizeMultiplier={maxTextScale}
            outlineColor={input.borderColor}
            activeOutlineColor={input.focusedBorderColor}
            outlineStyle={[
              { borderRadius: input.borderRadius, borderWidth: inputBorderWidth(input, focused, false) },
              surface.outlineFill,
            ]}
            style={[styles.searchField, surface.style]}
            theme={surface.theme}
            contentStyle={AppTypography.rn(input.labelStyle)}
            left={<TextInput.Icon icon={searchIcon} color={palette.muted} role="none" aria-hidden focusable={false} />}
            testID="interest-search"
          />
          {value !== '' && (
            <IconButton
              icon={decorativeIcon('close')}
              accessibilityLabel="Clear search"
              onPress={onClear}
              style={styles.clear}
            />
          )}
        </View>
      </SliverContentWidth>
    </View>
  );
}

/**
 * One category with its title, counts and chips. Both counts come from the interests passed in, so
 * during a search they cover the matching ones alone, while the parent's selection keeps the rest.
 */
function CategorySection({
  category,
  interests,
  selected,
  onToggle,
}: {
  category: InterestCategory;
  interests: readonly Interest[];
  selected: ReadonlySet<number>;
  onToggle: (interest: Interest) => void;
}) {
  const { text, colors, palette } = useAppTheme();
  // Counted by id at each render. At zero the pill is left out instead of reading "0 selected".
  const chosen = interests.filter((interest) => selected.has(interest.id)).length;
  return (
    <View style={styles.section} testID={`interest-category-${category.name}`}>
      <View style={styles.sectionHead}>
        <AppText accessibilityRole="header" style={[AppTypography.rn(text.titleLarge, colors.onSurface), styles.fill]}>
          {category.title}
        </AppText>
        {chosen > 0 && (
          <View style={[styles.pill, { backgroundColor: ColorMath.withAlpha(colors.primary, 0.1) }]}>
            <AppText style={AppTypography.rn(text.labelSmall, colors.primary)}>{`${chosen} selected`}</AppText>
          </View>
        )}
      </View>
      <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.count]}>
        {`${interests.length} popular interests`}
      </AppText>
      <View style={styles.wrap}>
        {interests.map((interest) => (
          <SelectableChip
            key={interest.id}
            interest={interest}
            selected={selected.has(interest.id)}
            onTap={() => onToggle(interest)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Wraps a chip in a view that briefly grows when the chip becomes chosen. The scale lives in a
 * shared value, so the animation runs without rendering the chip again.
 */
function SelectableChip({ interest, selected, onTap }: { interest: Interest; selected: boolean; onTap: () => void }) {
  const reduceMotion = useReducedMotion();
  const scale = useSharedValue(1);
  // Starts equal to the current state, so a chip that mounts already chosen, such as one returning
  // after a search is cleared, does not pop.
  const wasSelected = useRef(selected);

  useEffect(() => {
    // Only a change to selected pops the chip: 1.0 → 1.08 in the first 40 % of 220 ms, back in the rest.
    if (selected && !wasSelected.current && !reduceMotion) {
      const ease = Easing.out(Easing.ease);
      // Back to rest first, so that a quick second choice starts from 1.0 and not from wherever
      // the last animation had got to.
      scale.value = 1;
      scale.value = withSequence(
        withTiming(1.08, { duration: 88, easing: ease }),
        withTiming(1, { duration: 132, easing: ease }),
      );
    }
    // Recorded on each run, also when no animation played. A later change of the reduced-motion
    // setting alone therefore finds no new choice and does not pop.
    wasSelected.current = selected;
  }, [selected, reduceMotion, scale]);

  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <Animated.View style={style}>
      <InterestChip label={interest.label} emoji={interest.emoji} selected={selected} onTap={onTap} />
    </Animated.View>
  );
}

/**
 * Quotes the applied query rather than the bar's text, so the message names what was really
 * searched for. Its button does the same as the one in the bar.
 */
function NoResults({ query, onClear }: { query: string; onClear: () => void }) {
  const { text, palette } = useAppTheme();
  return (
    <View style={styles.noResults}>
      <AppText style={[AppTypography.rn(text.bodyMedium, palette.muted), styles.centred]}>
        {`No interests match “${query}”.`}
      </AppText>
      <AppButton label="Clear search" variant="text" onPressed={onClear} />
    </View>
  );
}

/**
 * Stands in for the loaded layout, with a bar and three groups of a title and eight chips, so the
 * page keeps its rough shape when the catalog arrives.
 */
function PickerSkeleton() {
  return (
    <Shimmer>
      <View style={styles.skeleton} testID="interest-picker-skeleton">
        <SkeletonBox width="100%" height={52} borderRadius={16} />
        <View style={styles.gap20} />
        {[0, 1, 2].map((group) => (
          <View key={group} style={styles.skeletonGroup}>
            <SkeletonBox width={180} height={24} borderRadius={16} />
            <View style={styles.wrapSkeleton}>
              {Array.from({ length: 8 }, (_, i) => (
                <SkeletonBox key={i} width={96} height={38} borderRadius={19} />
              ))}
            </View>
          </View>
        ))}
      </View>
    </Shimmer>
  );
}

/**
 * The clear button is positioned over the field's right end, so its coming and going does not
 * change the field's width. The section aligns its children to the start, which is why its head
 * stretches itself: the title can then fill the row and push the pill to the far edge.
 */
const styles = StyleSheet.create({
  groups: { paddingTop: 16 },
  searchBand: { paddingVertical: 8 },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  searchField: { flex: 1 },
  clear: { position: 'absolute', right: 0 },
  section: { paddingBottom: 24, alignItems: 'flex-start' },
  sectionHead: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 8 },
  fill: { flex: 1 },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  count: { marginTop: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  noResults: { padding: 24, alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  skeleton: { alignItems: 'flex-start', paddingTop: 8 },
  gap20: { height: 20 },
  skeletonGroup: { marginBottom: 24, gap: 12 },
  wrapSkeleton: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
