import { useEffect } from 'react';

import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { listenForAuthLinks } from '@/data/services/auth_link_source';
import type { AuthLinkService } from '@/data/services/auth_link_service';

/**
 * Takes up the session of every auth link that opens the app (at launch and while it runs); the
 * auth state then moves the stage on. A link that fails shows its message. Renders nothing.
 */
export function AuthLinkListener({ service }: { service: AuthLinkService }) {
  const snackBars = useSnackBarHost();

  useEffect(
    () =>
      listenForAuthLinks((url) => {
        void service.handle(url).then((outcome) => {
          if (outcome.kind === 'failed' && snackBars?.mounted) {
            snackBars.show({ text: outcome.error.message, error: true });
          }
        });
      }),
    [service, snackBars],
  );

  return null;
}
