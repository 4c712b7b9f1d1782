import { Tabs, useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppBackdrop } from '@/core/widgets/app_backdrop';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useIncomingRequestCount, useUnreadConversationCount } from '@/features/connections/application/hooks';
import { PushGate } from '@/features/push/presentation/push_gate';

import { AppWindow } from '../application/app_window';
import { useAcceptedRequestNotice, useShellLifecycle } from '../application/hooks';
import { shellBackAction } from '../domain/shell_back';
import { shellTabs } from './shell_destinations';
import { useTabBlurTargets, type BlurTarget } from './tab_blur_targets';
import { GlassBottomNav, type GlassNavDestination } from './widgets/glass_bottom_nav';

/**
 * The frame of the five tabs of a ready user: the pages over the app backdrop, the floating glass
 * bar with the request and unread badges, the heartbeat with its pause/resume bookkeeping, the
 * message that a sent request was accepted, the push gate, and Back.
 */
export function AppShell() {
  const router = useRouter();
  const tabIndex = useRef(0);
  const snackBarHost = useSnackBarHost();

  useShellLifecycle(() => AppRoutes.tabPaths[tabIndex.current] ?? AppRoutes.home);
  useAcceptedRequestNotice((row) => {
    showAppSnackBarOn(snackBarHost, `${row.peer.displayName} accepted your request 🎉`, {
      action: { label: 'Say hello', onPress: () => router.push(AppRoutes.conversationPath(row.id)) },
    });
  });

  // Pages above the shell take Back first; while the shell is in front it never lets the system close it.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (shellBackAction(tabIndex.current) === 'selectHome') router.navigate(AppRoutes.home);
        else void AppWindow.shared.moveToBackground();
        return true;
      });
      return () => subscription.remove();
    }, [router]),
  );

  const blurTargets = useTabBlurTargets();
  const renderTabBar = useCallback(
    (props: BottomTabBarProps) => (
      <ShellTabBar
        {...props}
        blurTarget={blurTargets.targetFor(props.state.routes[props.state.index]?.key ?? '')}
        onIndex={(index: number) => {
          tabIndex.current = index;
        }}
      />
    ),
    [blurTargets],
  );

  return (
    <AppBackdrop>
      <PushGate>
        <Tabs
          tabBar={renderTabBar}
          screenLayout={blurTargets.screenLayout}
          screenOptions={{ headerShown: false, sceneStyle: styles.scene }}
        >
          {shellTabs.map((tab) => (
            <Tabs.Screen key={tab.route} name={tab.route} options={{ title: tab.label }} />
          ))}
        </Tabs>
      </PushGate>
    </AppBackdrop>
  );
}

function ShellTabBar({
  state,
  emitter,
  navigateToTab,
  onIndex,
  blurTarget,
}: BottomTabBarProps & { onIndex: (index: number) => void; blurTarget: BlurTarget }) {
  // Each count on its own: a reload that leaves a number unchanged does not redraw the bar.
  // A page pushed above the shell hides the bar, so snack bars then sit at the bottom again.
  const inFront = useIsFocused();
  const incoming = useIncomingRequestCount();
  const unread = useUnreadConversationCount();

  const current = state.index;
  useEffect(() => {
    onIndex(current);
  }, [current, onIndex]);

  const badges = [0, 0, incoming, unread, 0];
  const destinations: GlassNavDestination[] = shellTabs.map(({ icon, selectedIcon, label }, index) => ({
    icon,
    selectedIcon,
    label,
    badgeCount: badges[index] ?? 0,
  }));

  // Tapping the current tab resets its branch (its stack goes back to the first page, lists scroll up).
  const onSelected = (index: number) => {
    const route = state.routes[index];
    if (!route) return;
    const event = emitter.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (index !== current && !event.defaultPrevented) navigateToTab(route.key);
  };

  return (
    <View style={styles.bar} pointerEvents="box-none">
      <GlassBottomNav
        destinations={destinations}
        currentIndex={current}
        onSelected={onSelected}
        blurTarget={blurTarget}
        liftsSnackBars={inFront}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: 'transparent' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
