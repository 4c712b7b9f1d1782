/*
 * Shows the filter button with its count and, given enough width, a text summary. Pressing it
 * opens the smart filter sheet with the current filters, and the bar stores what the sheet
 * returns. The bar keeps only its measured width as state; the filters come from shared hooks, so
 * a stored choice comes back through them.
 */
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Badge, Button } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { useOverlay } from '@/core/widgets/overlay_host';
import { useMatchingStatus } from '@/core/queries/hooks';
import { useDiscoveryFilters, useSetDiscoveryFilters } from '@/features/discovery/application/hooks';

import { activeFilterCount, filterSummary } from './discover_rules';
import { showLocationSheet } from './location_sheet';
import { showSmartFilterSheet } from './smart_filter_sheet';

/** The summary shows beside the button from this width. */
const summaryFromWidth = 380;

/** "Smart Filter" with the number of active filters, and a summary of them where there is room. */
export function DiscoveryFilterBar() {
  const { text, palette, colors } = useAppTheme();
  const overlay = useOverlay();
  const filters = useDiscoveryFilters();
  const status = useMatchingStatus().data;
  const { set } = useSetDiscoveryFilters();
  // Starts at 0, so the summary stays hidden until the first layout event.
  const [width, setWidth] = useState(0);
  const count = activeFilterCount(filters);

  // Until the status has loaded, the sheet is told there is no location but there is a college:
  // location choices wait for proof, while the college switch is not blocked too early.
  const open = async () => {
    const chosen = await showSmartFilterSheet(overlay, {
      filters,
      hasLocation: status?.hasLocation ?? false,
      hasCollege: status?.hasCollege ?? true,
      onEnableLocation: () => void showLocationSheet(overlay),
    });
    // Null means the sheet closed without applying, so the filters stay as they are and there is
    // no feedback.
    if (chosen === null) return;
    // Feedback is optional; a rejection must not keep the filters from being set.
    Haptics.selectionAsync().catch(() => undefined);
    set(chosen);
  };

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.row} onLayout={onLayout} testID="discovery-filter-bar">
      <Button
        mode="outlined"
        onPress={() => void open()}
        accessibilityLabel={count === 0 ? 'Smart Filter' : `Smart Filter, ${count} active`}
        icon={() => (
          <View>
            <AppIcon name="tune" size={19} color={colors.primary} />
            <Badge visible={count > 0} size={16} style={styles.badge}>
              {count}
            </Badge>
          </View>
        )}
        labelStyle={AppTypography.rn(text.labelLarge, colors.primary)}
      >
        Smart Filter
      </Button>
      {width >= summaryFromWidth && (
        <AppText numberOfLines={1} style={[AppTypography.rn(text.bodySmall, palette.muted), styles.summary]}>
          {filterSummary(filters)}
        </AppText>
      )}
    </View>
  );
}

/**
 * The badge is absolute with negative offsets, so it overhangs the icon's corner without changing
 * the button's size. The summary shrinks and is cut to one line when space is short.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { position: 'absolute', top: -8, right: -10 },
  summary: { marginLeft: 12, flexShrink: 1 },
});
