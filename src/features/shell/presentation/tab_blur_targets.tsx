import { BlurTargetView } from 'expo-blur';
import { createRef, useCallback, useMemo, useRef, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { useIsFocused } from 'expo-router';
import { StyleSheet, View } from 'react-native';

export type BlurTarget = RefObject<ComponentRef<typeof View> | null>;

/**
 * One blur target around each tab page, for the glass bar to blur on Android. The bar is drawn
 * beside the pages, never inside a target (expo-blur's Android blur needs the target to leave out
 * the blur view itself).
 */
export function useTabBlurTargets() {
  const targets = useRef(new Map<string, BlurTarget>());

  const targetFor = useCallback((routeKey: string): BlurTarget => {
    let target = targets.current.get(routeKey);
    if (!target) {
      target = createRef<ComponentRef<typeof View>>();
      targets.current.set(routeKey, target);
    }
    return target;
  }, []);

  const screenLayout = useCallback(
    ({ route, children }: { route: { key: string }; children: ReactNode }) => (
      <BlurTargetView ref={targetFor(route.key)} style={styles.page}>
        <ShownWhenFocused>{children}</ShownWhenFocused>
      </BlurTargetView>
    ),
    [targetFor],
  );

  return useMemo(() => ({ targetFor, screenLayout }), [targetFor, screenLayout]);
}

/**
 * The pages are transparent over the backdrop; where the navigator keeps the other tabs' pages
 * drawn beneath the current one (the web build), they are made invisible so they do not show through.
 */
function ShownWhenFocused({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={[styles.page, !focused && styles.hidden]} pointerEvents={focused ? 'auto' : 'none'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 }, hidden: { opacity: 0 } });
