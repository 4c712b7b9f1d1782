import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

/** Replaces the whole page stack with one page (a plain replace keeps the pages below). */
export function useResetStack(): (path: Href) => void {
  const router = useRouter();
  return useCallback(
    (path: Href) => {
      if (router.canDismiss()) router.dismissAll();
      router.replace(path);
    },
    [router],
  );
}
