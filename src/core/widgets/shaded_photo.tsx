import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import type { photoShade } from '@/core/theme/photo_shade';
import type { ProfilePhoto } from '@/data/models/profile_photo';

import { AppNetworkImage } from './app_network_image';

/**
 * A photo filling its parent under a shade (`photoShade`), for white text at its foot. Not a drag
 * source of its own: a web image would start the browser's image drag.
 */
export function ShadedPhoto({ photo, shade }: { photo: ProfilePhoto | null; shade: ReturnType<typeof photoShade> }) {
  return (
    <>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <AppNetworkImage url={photo?.url} cacheKey={photo?.path} fit="cover" alignment="center" />
      </View>
      <LinearGradient {...shade} style={StyleSheet.absoluteFill} pointerEvents="none" />
    </>
  );
}
