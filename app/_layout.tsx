import { useEffect, useState } from 'react';

import { AppNavigator } from '@/features/auth/presentation/app_navigator';
import { ConfigErrorApp } from '@/main/config_error_app';
import { useLoadLaterAfterFirstPage } from '@/main/deferred_pages';
import { KalvoraApp } from '@/main/kalvora_app';
import { main, type StartResult } from '@/main/main';

// A screen outside the user's stage falls back to the splash.
export const unstable_settings = { anchor: 'splash' };

// `main` runs once per process, however often the root layout mounts.
let started: Promise<StartResult> | null = null;

export default function RootLayout() {
  const [result, setResult] = useState<StartResult | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useLoadLaterAfterFirstPage();

  useEffect(() => {
    started ??= main();
    started.then(setResult, setFailure);
  }, []);

  // A failed start-up reaches the router's error boundary.
  if (failure) throw failure;
  if (!result) return null;
  if (!result.configured) return <ConfigErrorApp />;
  return (
    <KalvoraApp device={result.device}>
      <AppNavigator />
    </KalvoraApp>
  );
}
