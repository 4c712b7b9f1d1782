import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';
const itemSelector = '[role="menuitem"]:not([aria-disabled="true"])';
/** Each open menu's button, by the menu's element. */
const openers = new WeakMap<Element, HTMLElement>();

/**
 * Where focus goes back to when `node` is gone: for an item of a menu (whose action opened a
 * dialog, say), the menu's button; else `node` itself.
 */
export function focusReturnTarget(node: HTMLElement): HTMLElement {
  const menu = node.closest('[role="menu"]');
  return (menu && openers.get(menu)) ?? node;
}

interface MenuListProps {
  /** The menu's name, such as its button's label. */
  label: string;
  /** Escape on the web; Android's Back is the menu's own. */
  onDismiss: () => void;
  children: ReactNode;
}

/**
 * The items of an open pop-up menu as a menu: on the web focus moves to the first item, the arrow
 * keys (and Home, End) move between the items and Escape closes the menu; a dialog that an item
 * opens returns the focus to the menu's button (`focusReturnTarget`).
 */
export function MenuList({ label, onDismiss, children }: MenuListProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (!web) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const items = () => Array.from(node.querySelectorAll<HTMLElement>(itemSelector));
    // The menu's button; it has the focus until the first item takes it.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    items()[0]?.focus({ preventScroll: true });
    if (opener) openers.set(node, opener);
    const onKey = (e: KeyboardEvent) => {
      const all = items();
      const at = all.indexOf(document.activeElement as HTMLElement);
      const moveTo = (index: number) => {
        e.preventDefault();
        all[(index + all.length) % all.length]?.focus();
      };
      if (e.key === 'ArrowDown') moveTo(at + 1);
      else if (e.key === 'ArrowUp') moveTo(at < 0 ? all.length - 1 : at - 1);
      else if (e.key === 'Home') moveTo(0);
      else if (e.key === 'End') moveTo(all.length - 1);
      else if (e.key === 'Escape' || e.key === 'Tab') {
        // Tab leaves a menu as Escape does: it closes, and focus goes back to its button.
        if (e.key === 'Escape') e.preventDefault();
        e.stopPropagation();
        dismiss.current();
      }
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, []);

  return (
    <View ref={ref} role="menu" aria-label={label}>
      {children}
    </View>
  );
}
