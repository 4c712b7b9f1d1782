import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { usePushGate } from '@/features/push/application/hooks';

/**
 * Around the tab shell's pages: after the shell first shows, registers for pushes, then opens the
 * pushes the user taps and shows some that arrive while the app is open. Draws only its child.
 */
export function PushGate({ children }: { children: ReactNode }) {
  const host = useSnackBarHost();
  usePushGate({
    navigation: () => ({
      // A tab path replaces the stack: every page above the shell goes.
      go: (path) => router.dismissTo(path),
      push: (path) => router.push(path),
    }),
    snackBar: () =>
      host && host.mounted
        ? {
            show: (text, action) => {
              host.hide();
              host.show({ text, error: false, action });
            },
          }
        : null,
  });
  return children;
}
