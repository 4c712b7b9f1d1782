import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** Whether the calling view is still shown, for checks after an await. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Whether the conversation screen around the caller is still shown; its parts outlive some of their own work. */
export const ScreenShownContext = createContext<() => boolean>(() => false);

export const useScreenShown = () => useContext(ScreenShownContext);
