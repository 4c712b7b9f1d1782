import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/** A group of choices (radios, tabs) inside one element, found by role. */
export interface RovingChoices {
  /** `radio` or `tab`. */
  readonly role: string;
  /** The attribute that marks the chosen one: `aria-checked` or `aria-selected`. */
  readonly chosenBy: string;
}

/**
 * On the web, the choices inside `ref` are one tab stop (the chosen one, else the first); the arrow
 * keys move to the next or previous choice and choose it, Home and End to the first and last, and
 * Space chooses the focused one (Enter already presses it). Does nothing elsewhere.
 */
export function useRovingFocus(ref: RefObject<unknown>, { role, chosenBy }: RovingChoices): void {
  const selector = `[role="${role}"]:not([aria-disabled="true"])`;

  // After every render: the chosen one may have changed.
  useEffect(() => {
    if (!web) return;
    const node = ref.current as HTMLElement | null;
    if (!node) return;
    const all = Array.from(node.querySelectorAll<HTMLElement>(selector));
    const chosen = all.find((c) => c.getAttribute(chosenBy) === 'true') ?? all[0];
    for (const c of all) c.tabIndex = c === chosen ? 0 : -1;
  });

  useEffect(() => {
    if (!web) return;
    const node = ref.current as HTMLElement | null;
    if (!node) return;
    const onKey = (e: KeyboardEvent) => {
      const all = Array.from(node.querySelectorAll<HTMLElement>(selector));
      const at = all.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      const steps: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };
      let next: HTMLElement | undefined;
      if (e.key in steps) next = all[(at + steps[e.key]! + all.length) % all.length];
      else if (e.key === 'Home') next = all[0];
      else if (e.key === 'End') next = all.at(-1);
      else if (e.key === ' ' || e.key === 'Spacebar') {
        e.preventDefault();
        all[at]!.click();
        return;
      } else return;
      e.preventDefault();
      next?.focus();
      next?.click();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [ref, selector]);
}
