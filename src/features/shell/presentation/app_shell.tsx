import { useQuery } from '@tanstack/react-query';
import { Tabs, useFocusEffect, useRouter } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, BackHandler, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { AppWindow } from '@/core/app/app_window';
import { ShellLifecycle } from '@/core/app/shell_lifecycle';
import { AppRoutes } from '@/core/routing/app_routes';
import { AppBackdrop } from '@/core/widgets/app_backdrop';
import { GlassBottomNav, type GlassNavDestination } from '@/core/widgets/glass_bottom_nav';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { AppStage } from '@/features/auth/application/app_stage';
import { ConnectionListViews } from '@/features/connections/application/connection_list_views';
import { useAppScope } from '@/main/app_scope_context';

import { watchAcceptedRequests } from '../application/accepted_request_watcher';
import { shellActions } from '../application/shell_actions';
import { shellBackAction } from '../domain/shell_back';
import { shellTabs } from './shell_destinations';
import { useTabBlurTargets, type BlurTarget } from './tab_blur_targets';

/**
 * The frame of the five tabs of a ready user: the pages over the app backdrop, the floating glass
 * bar with the request and unread badges, the heartbeat with its pause/resume bookkeeping, the
 * message that a sent request was accepted, and Back.
 */
export function AppShell() {
  const scope = useAppScope();
  const router = useRouter();
  const ready = useStore(scope.appStageProvider, (value) => value.stage) === AppStage.ready;
  const uid = useStore(scope.currentUserIdProvider, (value) => value.userId);
  const tabIndex = useRef(0);
  const snackBarHost = useSnackBarHost();

  useEffect(() => {
    if (!ready) return;
    // Started with the shell and never stopped here: it follows the signed-in user by itself.
    scope.connectionsRealtimeProvider.start();
    const lifecycle = new ShellLifecycle(
      shellActions(scope),
      () => AppRoutes.tabPaths[tabIndex.current] ?? AppRoutes.home,
    );
    lifecycle.start();
    let last: string | null | undefined = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') lifecycle.pause();
      else if (next === 'active' && last !== 'active') lifecycle.resume();
      last = next;
    });
    return () => {
      subscription.remove();
      lifecycle.dispose();
    };
  }, [ready, scope]);

  useEffect(() => {
    if (!ready) return;
    return watchAcceptedRequests(scope.queryClient, scope.connectionsController.query(uid), (row) => {
      showAppSnackBarOn(snackBarHost, `${row.peer.displayName} accepted your request 🎉`, {
        action: { label: 'Say hello', onPress: () => router.push(AppRoutes.conversationPath(row.id)) },
      });
    });
  }, [ready, uid, scope, router, snackBarHost]);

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
      <Tabs
        tabBar={renderTabBar}
        screenLayout={blurTargets.screenLayout}
        screenOptions={{ headerShown: false, sceneStyle: styles.scene }}
      >
        {shellTabs.map((tab) => (
          <Tabs.Screen key={tab.route} name={tab.route} options={{ title: tab.label }} />
        ))}
      </Tabs>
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
  const scope = useAppScope();
  const uid = useStore(scope.currentUserIdProvider, (value) => value.userId);
  const ready = useStore(scope.appStageProvider, (value) => value.stage) === AppStage.ready;
  const connections = { ...scope.connectionsController.query(uid), enabled: ready };
  // Each count on its own: a reload that leaves a number unchanged does not redraw the bar.
  const incoming = useQuery({
    ...connections,
    select: (rows) => ConnectionListViews.incomingRequests(rows).length,
  }).data;
  const unread = useQuery({ ...connections, select: ConnectionListViews.unreadConversationCount }).data;

  const current = state.index;
  useEffect(() => {
    onIndex(current);
  }, [current, onIndex]);

  const badges = [0, 0, incoming ?? 0, unread ?? 0, 0];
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
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: 'transparent' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
