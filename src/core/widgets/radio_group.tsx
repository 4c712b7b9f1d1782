import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';
const radioSelector = '[role="radio"]:not([aria-disabled="true"])';

interface RadioGroupProps {
  /** The group's name, read before its choices. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A group of `radio` choices. On the web it is one tab stop (the chosen radio, else the first), the
 * arrow keys move to the next or previous choice and choose it, and Space chooses the focused one.
 */
export function RadioGroup({ label, style, children }: RadioGroupProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);

  // After every render: the chosen radio may have changed.
  useEffect(() => {
    if (!web) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const radios = Array.from(node.querySelectorAll<HTMLElement>(radioSelector));
    const chosen = radios.find((r) => r.getAttribute('aria-checked') === 'true') ?? radios[0];
    for (const r of radios) r.tabIndex = r === chosen ? 0 : -1;
  });

  useEffect(() => {
    if (!web) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const onKey = (e: KeyboardEvent) => {
      const radios = Array.from(node.querySelectorAll<HTMLElement>(radioSelector));
      const at = radios.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key];
      if (e.key === ' ' || e.key === 'Spacebar') {
        e.preventDefault();
        radios[at]!.click();
      } else if (step !== undefined) {
        e.preventDefault();
        const next = radios[(at + step + radios.length) % radios.length]!;
        next.focus();
        next.click();
      }
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, []);

  return (
    <View ref={ref} role="radiogroup" aria-label={label} style={style}>
      {children}
    </View>
  );
}
