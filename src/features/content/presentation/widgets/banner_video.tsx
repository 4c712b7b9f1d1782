/*
 * Plays a banner's video through a player that is configured once on creation and then followed
 * through its status events. Until the status says it is ready, a spinner lies over the video
 * view; a failed start or an error status replaces the whole view with an icon.
 */
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { ProgressSpinner } from '@/core/widgets/progress_spinner';

/** A banner's video: looping and muted, covering its page; a video that cannot start shows the video-off icon. */
export function BannerVideo({ url }: { url: string }) {
  const { colors, palette } = useAppTheme();
  const [startFailed, setStartFailed] = useState(false);
  const player = useVideoPlayer(url, (created) => {
    // Setting up or starting the player may throw; catching it here turns the failure into state
    // instead of breaking the render of the carousel.
    try {
      created.loop = true;
      created.volume = 0;
      created.muted = true;
      created.play();
    } catch {
      setStartFailed(true);
    }
  });
  // Starts from the player's present status, so the first render is right before any event has
  // arrived.
  const { status } = useEvent(player, 'statusChange', { status: player.status });

  // Two kinds of failure meet here: an exception during setup, and an error the player reports
  // later, such as while loading.
  if (startFailed || status === 'error') {
    return (
      <View style={styles.center} testID="banner-video-off">
        <AppIcon name="videocam-off" size={28} color={palette.muted} />
      </View>
    );
  }
  return (
    <View style={StyleSheet.absoluteFill}>
      <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="cover" nativeControls={false} />
      {status !== 'readyToPlay' && (
        <View style={styles.center} pointerEvents="none">
          <ProgressSpinner size={20} strokeWidth={2} color={colors.primary} label="Loading video" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
