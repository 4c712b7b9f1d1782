import { StyleSheet, View } from 'react-native';

import { AppSheet } from '@/core/widgets/app_sheet';
import type { Overlay } from '@/core/widgets/overlay_host';
import { LocationPrompt } from '@/features/location/presentation/location_prompt';

/** The full location prompt in a sheet; resolves when the prompt is done or the sheet is dismissed. */
export function showLocationSheet(overlay: Overlay): Promise<void> {
  return overlay.present<void>(
    (close) => (
      <AppSheet onDismiss={() => close()} testID="location-sheet">
        <View style={styles.body}>
          <LocationPrompt onDone={() => close()} />
        </View>
      </AppSheet>
    ),
    undefined,
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 20 },
});
