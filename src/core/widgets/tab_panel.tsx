import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

interface TabPanelProps {
  /** The tab's label. */
  label: string;
  /** The panel of the selected tab; the others stay drawn (they slide) but leave the tree. */
  shown: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** One page of a tab set: hidden from assistive technology, and inert on the web, unless shown. */
export function TabPanel({ label, shown, style, testID, children }: TabPanelProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (!web) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = !shown;
  }, [shown]);
  return (
    <View
      ref={ref}
      role="tabpanel"
      aria-label={label}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
