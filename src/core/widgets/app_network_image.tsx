import { Image, type ImageContentFit, type ImageContentPosition } from 'expo-image';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppIcon } from './app_icon';
import { photoCache } from './photo_cache';

interface AppNetworkImageProps {
  url?: string | null;
  /** The stable key (a photo's storage path) under which the picture is cached, so a new signed URL is not fetched again. */
  cacheKey?: string | null;
  fit?: ImageContentFit;
  alignment?: ImageContentPosition;
}

const subscribe = (listener: () => void) => photoCache.subscribe(listener);
/** The placeholder leaves over 140 ms on an ease-out curve once the picture is there. */
const placeholderFadeOut = { duration: 140, easing: Easing.bezier(0, 0, 0.58, 1) };

/** The skeleton-coloured box with a person outline shown instead of a missing or broken picture. */
function ImageFallback() {
  const { palette } = useAppTheme();
  return (
    <View testID="image-fallback" style={[styles.fill, styles.center, { backgroundColor: palette.skeleton }]}>
      <AppIcon name="person" size={32} color={palette.muted} />
    </View>
  );
}

/**
 * A remote picture filling its box: taken from the local photo cache when it holds the key, else
 * fetched and kept in the disk cache under the key. Decoded at its laid-out size, fading in over a
 * skeleton box; any failure shows the fallback.
 */
export function AppNetworkImage({ url, cacheKey, fit = 'cover', alignment = 'center' }: AppNetworkImageProps) {
  const { palette } = useAppTheme();
  const key = cacheKey || null;
  const local = useSyncExternalStore(subscribe, () => (key ? photoCache.lookup(key) : null));
  const uri = url ? (local ?? url) : null;
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const placeholder = useSharedValue(1);
  useEffect(() => {
    placeholder.set(1);
  }, [uri, placeholder]);
  const placeholderStyle = useAnimatedStyle(() => ({ opacity: placeholder.value }));

  if (!uri || failedUri === uri) return <ImageFallback />;
  const source = local ? { uri: local } : { uri, cacheKey: key ?? undefined };
  return (
    <View style={styles.fill}>
      <Animated.View
        testID="image-placeholder"
        style={[StyleSheet.absoluteFill, { backgroundColor: palette.skeleton }, placeholderStyle]}
      />
      <Image
        testID="network-image"
        source={source}
        contentFit={fit}
        contentPosition={alignment}
        transition={{ duration: 240, timing: 'ease-in' }}
        cachePolicy="disk"
        allowDownscaling
        accessible={false}
        // Decoration: the control around the picture carries its label (an empty alt on the web).
        accessibilityLabel=""
        onLoad={() => {
          placeholder.set(withTiming(0, placeholderFadeOut));
        }}
        onError={() => setFailedUri(uri)}
        style={styles.fill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
