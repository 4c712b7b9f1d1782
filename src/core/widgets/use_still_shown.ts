import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still shown, read after an await: work that ends after the page
 * (or sheet) has gone (navigating, a snack bar, setting state) is skipped. True from the first render
 * until unmount.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The `useStillShown` of a page, for parts of it that outlive some of their own work. */
export const ScreenShownContext = createContext<() => boolean>(() => false);

/** Whether the page around the caller (given by `ScreenShownContext`) is still shown. */
export const useScreenShown = () => useContext(ScreenShownContext);
