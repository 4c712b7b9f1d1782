import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/use_app_theme';
import { ContentWidth } from '@/core/widgets/content_width';
import { Shimmer } from '@/core/widgets/shimmer';
import { SkeletonListTile } from '@/core/widgets/skeleton_list_tile';
import { useShellBottomPadding } from '@/core/widgets/use_shell_bottom_padding';

export const listMaxWidth = 640;

/** Pull to refresh that shows its spinner until `refresh` settles; a second pull meanwhile is ignored. */
export function usePullToRefresh(refresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void refresh().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  }, [refresh]);
  return { refreshing, onRefresh };
}

interface ListFrameProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Shown, filling the height, when there are no items; the list can still be pulled. */
  empty: ReactNode;
  onRefresh: () => Promise<void>;
  /** Drawn above the rows, scrolling with them. */
  header?: ReactElement;
  /** Where the refresh spinner starts, from the top. */
  refreshOffset?: number;
  testID?: string;
}

/**
 * A virtualized list of rows centred at 640, with the shell's bottom space after the last row and
 * pull to refresh, also when it is empty.
 */
export function ListFrame<T>({
  items,
  keyOf,
  renderItem,
  empty,
  onRefresh,
  header,
  refreshOffset,
  testID,
}: ListFrameProps<T>) {
  const { colors } = useAppTheme();
  const bottom = useShellBottomPadding();
  const pull = usePullToRefresh(onRefresh);
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item }) => <ContentWidth maxWidth={listMaxWidth}>{renderItem(item)}</ContentWidth>}
      ListHeaderComponent={header}
      ListEmptyComponent={<View style={styles.empty}>{empty}</View>}
      ListFooterComponent={<View style={{ height: bottom }} />}
      contentContainerStyle={items.length === 0 ? styles.grow : undefined}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={pull.refreshing}
          onRefresh={pull.onRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
          progressViewOffset={refreshOffset}
        />
      }
      initialNumToRender={12}
      windowSize={7}
    />
  );
}

/** Three list rows under a shimmer, while the first load runs. */
export function ListSkeleton() {
  return (
    <ContentWidth maxWidth={listMaxWidth}>
      <View testID="list-skeleton" role="progressbar" aria-label="Loading">
        <Shimmer>
          <SkeletonListTile />
          <SkeletonListTile />
          <SkeletonListTile />
        </Shimmer>
      </View>
    </ContentWidth>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  grow: { flexGrow: 1 },
  empty: { flexGrow: 1, justifyContent: 'center' },
});
