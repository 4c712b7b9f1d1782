import { BlurTargetView } from 'expo-blur';
import { createRef, useCallback, useMemo, useRef, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';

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
        {children}
      </BlurTargetView>
    ),
    [targetFor],
  );

  return useMemo(() => ({ targetFor, screenLayout }), [targetFor, screenLayout]);
}

const styles = StyleSheet.create({ page: { flex: 1 } });
