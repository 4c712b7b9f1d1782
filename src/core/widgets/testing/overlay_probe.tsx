import { useEffect } from 'react';

import { AppText } from '../app_text';
import { useOverlay, type Overlay } from '../overlay_host';

/** The overlay of the host `OverlayProbe` was last drawn in. */
export const probe: { overlay?: Overlay } = {};

/** A page that hands its host's overlay to `probe`, for tests that present sheets and dialogs themselves. */
export function Probe() {
  const overlay = useOverlay();
  useEffect(() => {
    probe.overlay = overlay;
  });
  return <AppText>page</AppText>;
}
