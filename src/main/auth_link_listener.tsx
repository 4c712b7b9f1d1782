import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';

import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { authRedirectUrl } from '@/data/repositories/auth_repository';
import { listenForAuthLinks } from '@/data/services/auth_link_source';
import { AuthLinkService } from '@/data/services/auth_link_service';

/**
 * Takes up the session of every auth link that opens the app (at launch and while it runs); the
 * auth state then moves the stage on. A link that fails shows its message. Renders nothing.
 */
export function AuthLinkListener({ client }: { client: SupabaseClient }) {
  const [service] = useState(() => new AuthLinkService(client.auth, authRedirectUrl));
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
