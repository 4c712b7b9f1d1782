import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** While the calling view is shown, the system Back runs `onBack` instead of leaving the page. */
export function useBackCloses(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, []);
}
