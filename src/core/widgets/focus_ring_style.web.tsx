import { useEffect } from 'react';

import { useAppTheme } from '@/core/theme/use_app_theme';

const styleId = 'focus-ring-style';

/**
 * The keyboard focus ring of every control, in the primary colour. It is drawn inside the control,
 * so a rounded parent that clips its content (round icon buttons, the banner) cannot cut it off.
 * Text fields keep their focused border instead.
 */
export function focusRingCss(color: string): string {
  return `:focus-visible:not(input):not(textarea) { outline: 2px solid ${color} !important; outline-offset: -4px !important; }`;
}

export function FocusRingStyle() {
  const { colors } = useAppTheme();
  useEffect(() => {
    let style = document.getElementById(styleId);
    if (style === null) {
      style = document.createElement('style');
      style.id = styleId;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(colors.primary);
  }, [colors.primary]);
  return null;
}
