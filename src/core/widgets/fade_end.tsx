import MaskedViewClass from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The package's class typings predate React 19's element types.
const MaskedView = MaskedViewClass as unknown as ComponentType<{ maskElement: ReactElement; children: ReactNode }>;

interface FadeEndProps {
  /** Fade the last `width` pixels out; off draws the content as it is. */
  active: boolean;
  width: number;
  children: ReactNode;
}

/** Keeps a one-line text cut without an ellipsis (with `ellipsizeMode="clip"`). */
export const clipTextStyle = null;

/** Its content, fading out to transparent over its last `width` pixels while `active`. */
export function FadeEnd({ active, width, children }: FadeEndProps) {
  if (!active) return <View>{children}</View>;
  return (
    <MaskedView
      maskElement={
        <View style={StyleSheet.absoluteFill}>
          <View style={styles.row}>
            <View style={styles.opaque} />
            <LinearGradient
              colors={['#000000', '#00000000']}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={{ width }}
            />
          </View>
        </View>
      }
    >
      {children}
    </MaskedView>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  opaque: { flex: 1, backgroundColor: '#000000' },
});
