/*
 * Edits the discovery filters on a working copy and hands the result back through a promise. The
 * sheet seeds its state from the given filters, its chips and switches replace that state with a
 * changed copy, and the caller sees nothing until "Apply" closes the sheet with the copy.
 * Dismissing the sheet or pressing "Enable" closes it with null, which lets the caller tell "leave
 * things alone" from a chosen set. "Clear" merely puts the defaults into the working copy, so it
 * too needs "Apply" to take effect.
 */
import * as Haptics from 'expo-haptics';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppSheet } from '@/core/widgets/app_sheet';
import { AppText } from '@/core/widgets/app_text';
import { ChoiceChip } from '@/core/widgets/choice_chip';
import { GlassCard } from '@/core/widgets/glass_card';
import type { Overlay } from '@/core/widgets/overlay_host';
import { DiscoveryFilters } from '@/data/models/discovery_filters';
import { LocationMode } from '@/data/models/location_mode';

/**
 * What the caller knows when it opens the sheet. The sheet does not look these facts up again, so
 * a location or college added elsewhere has to arrive through new options.
 */
export interface SmartFilterSheetOptions {
  readonly filters: DiscoveryFilters;
  /**
   * When false, the notice with "Enable" appears and the distance chips are disabled, except
   * 'expanded'.
   */
  readonly hasLocation: boolean;
  /**
   * When false, the "Same College" row is disabled and its subtitle says where to add the
   * institution.
   */
  readonly hasCollege: boolean;
  /** Runs after the sheet closed through "Enable". */
  readonly onEnableLocation: () => void;
}

/** The discovery filters to edit; resolves the chosen filters on "Apply", else null. */
export function showSmartFilterSheet(
  overlay: Overlay,
  options: SmartFilterSheetOptions,
): Promise<DiscoveryFilters | null> {
  // The overlay's `close` becomes `onClose` unchanged, so the value the sheet closes with is the
  // one the promise resolves.
  return overlay.present<DiscoveryFilters | null>((close) => <SmartFilterSheet {...options} onClose={close} />, null);
}

/**
 * The chips appear in the order of this list.
 */
const modes = LocationMode.values;

/**
 * The haptic is not awaited, so it cannot delay the edit, and a rejection is swallowed because a
 * missing vibration must not surface as an unhandled error.
 */
function selectionClick() {
  Haptics.selectionAsync().catch(() => undefined);
}

function SmartFilterSheet({
  filters,
  hasLocation,
  hasCollege,
  onEnableLocation,
  onClose,
}: SmartFilterSheetOptions & { onClose: (filters: DiscoveryFilters | null) => void }) {
  const { text, palette, colors, isDark } = useAppTheme();
  // `filters` is read as the initial state on the first render; a later change of the prop does
  // not overwrite edits in progress.
  const [working, setWorking] = useState(filters);
  // Shared by the chips, both switches and "Clear", so these edits give the same click. It takes a
  // complete set of filters, not a patch: callers build it with `copyWith` to keep the other
  // fields.
  const change = (next: DiscoveryFilters) => {
    selectionClick();
    setWorking(next);
  };

  return (
    <AppSheet onDismiss={() => onClose(null)} testID="smart-filter-sheet">
      <AppText role="heading" style={AppTypography.rn(text.headlineSmall)}>
        Smart Filter
      </AppText>
      <AppText style={[AppTypography.rn(text.bodyMedium, palette.muted), styles.gap4]}>
        A few useful controls—matching still happens on the server.
      </AppText>

      <SectionTitle icon="straighten" title="Distance" first />
      {!hasLocation && (
        <View style={styles.notice}>
          <GlassCard borderRadius={22} padding={16}>
            <View style={styles.noticeRow}>
              <AppIcon name="location-off" size={22} color={palette.muted} />
              <AppText style={[AppTypography.rn(text.bodyMedium), styles.noticeText]}>
                Turn on approximate location to use distance filters. Other filters still work.
              </AppText>
              <AppButton
                label="Enable"
                variant="text"
                onPressed={() => {
                  // The sheet closes before the location flow starts, so the two do not overlap.
                  // Closing with null drops any edits made so far.
                  onClose(null);
                  onEnableLocation();
                }}
              />
            </View>
          </GlassCard>
        </View>
      )}
      <View style={styles.chips} role="radiogroup" aria-label="Distance">
        {modes.map((mode) => {
          // Worked out apart from `choosable`: a mode set earlier stays marked even when its chip
          // is now disabled, so the sheet shows the filter as it is.
          const selected = working.locationMode === mode;
          // Without a location this is true for 'expanded' alone, so a person can still move to
          // that mode but not to one of the others. With a location, every mode can be chosen.
          const choosable = hasLocation || mode === 'expanded';
          return (
            <ChoiceChip
              key={mode}
              role="radio"
              mode="outlined"
              selected={selected}
              disabled={!choosable}
              onPress={() => change(working.copyWith({ locationMode: mode }))}
              accessibilityLabel={LocationMode.label(mode)}
              // Primary over the dark container reads at 3.8:1; its on-colour at 7.2:1.
              selectedColor={isDark ? colors.onPrimaryContainer : colors.primary}
              selectedFill={colors.primaryContainer}
            >
              {LocationMode.label(mode)}
            </ChoiceChip>
          );
        })}
      </View>

      <SectionTitle icon="school" title="College" />
      <SwitchRow
        title="Same College"
        subtitle={hasCollege ? 'Only people from your institution' : 'Add your institution in Edit profile first'}
        value={working.sameCollege}
        enabled={hasCollege}
        onChange={(sameCollege) => change(working.copyWith({ sameCollege }))}
      />

      <View style={styles.gap16} />
      <SectionTitle icon="auto-awesome" title="Match strength" />
      <SwitchRow
        title="Strong Matches"
        subtitle="Prioritize people who share more with you"
        value={working.strongOnly}
        enabled
        onChange={(strongOnly) => change(working.copyWith({ strongOnly }))}
      />

      <View style={styles.buttons}>
        <View style={styles.button}>
          <AppButton label="Clear" variant="secondary" expand onPressed={() => change(DiscoveryFilters.defaults)} />
        </View>
        <View style={styles.button}>
          <AppButton label="Apply" variant="primary" expand onPressed={() => onClose(working)} />
        </View>
      </View>
    </AppSheet>
  );
}

function SectionTitle({ icon, title, first = false }: { icon: AppIconName; title: string; first?: boolean }) {
  const { text, colors } = useAppTheme();
  return (
    <View style={[styles.section, first ? styles.firstSection : styles.laterSection]}>
      <AppIcon name={icon} size={20} color={colors.primary} />
      <AppText role="heading" style={[AppTypography.rn(text.titleMedium), styles.sectionText]}>
        {title}
      </AppText>
    </View>
  );
}

/**
 * Keeps no state of its own, so the switch moves when the parent passes the new value back. With
 * `value` false, a tap on the texts calls `onChange(true)`, the sheet stores a copy with the field
 * set, and the next render shows the switch on.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  enabled,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Disables the text area and the switch together; blocking just one would leave the other able
   * to change the filter.
   */
  enabled: boolean;
  /**
   * Receives the value to set: the texts send `!value`, while the switch sends its own new
   * position.
   */
  onChange: (value: boolean) => void;
}): ReactNode {
  const { text, palette } = useAppTheme();
  return (
    <View style={styles.switchRow}>
      {/* The texts take taps for the switch; the switch stays the one stop for assistive technology. */}
      <Pressable
        style={styles.switchTexts}
        accessible={false}
        tabIndex={-1}
        disabled={!enabled}
        onPress={() => onChange(!value)}
        testID={`switch-row-${title}`}
      >
        <AppText style={AppTypography.rn(text.bodyLarge)}>{title}</AppText>
        <AppText style={AppTypography.rn(text.bodySmall, palette.muted)}>{subtitle}</AppText>
      </Pressable>
      <Switch value={value} disabled={!enabled} onValueChange={onChange} accessibilityLabel={title} />
    </View>
  );
}

/**
 * `switchTexts` takes the free width and stretches to the row's height, which makes the whole area
 * beside the switch tappable. `button` has `flex: 1`, so "Clear" and "Apply" share the row
 * equally.
 */
const styles = StyleSheet.create({
  gap4: { marginTop: 4 },
  gap16: { height: 16 },
  section: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  firstSection: { marginTop: 24 },
  laterSection: { marginTop: 24 },
  sectionText: { marginLeft: 8 },
  notice: { marginBottom: 12 },
  noticeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  noticeText: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  switchTexts: { flex: 1, marginRight: 12, alignSelf: 'stretch', justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1 },
});
