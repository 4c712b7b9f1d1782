import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/core/widgets/app_button';
import { InlineLoader } from '@/core/widgets/inline_loader';

/** The footer of a paged list: a spinner while a page loads, or the retry of a failed one. */
export function PagingFooter({
  isLoadingMore,
  failed,
  onRetry,
}: {
  isLoadingMore: boolean;
  failed: boolean;
  onRetry: () => void;
}) {
  if (isLoadingMore) return <InlineLoader />;
  if (failed) {
    return (
      <View style={styles.retry}>
        <AppButton label="Couldn’t load more. Retry" icon="refresh" variant="text" onPressed={onRetry} />
      </View>
    );
  }
  return null;
}

/** Less than 600 of content is left below the viewport. */
export function nearTheEnd(contentHeight: number, offsetY: number, viewportHeight: number): boolean {
  return contentHeight - (offsetY + viewportHeight) < 600;
}

const styles = StyleSheet.create({
  retry: { alignItems: 'center', paddingVertical: 12 },
});
