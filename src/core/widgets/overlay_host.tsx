import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentRef, ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { focusReturnTarget } from './menu_list';
import { useStillShown } from './use_still_shown';

/** Shows sheets and dialogs over the whole app, each answering once. */
export interface Overlay {
  /**
   * Renders `render(close)` over the app until `close(value)` is called, and resolves with that
   * value. Resolves `dismissed` when the host goes first. Later calls of `close` do nothing.
   */
  present<T>(render: (close: (value: T) => void) => ReactElement, dismissed: T): Promise<T>;
}

interface Entry {
  readonly id: number;
  readonly element: ReactElement;
  readonly dismiss: () => void;
}

const OverlayContext = createContext<Overlay | null>(null);

/** The overlay of the nearest host; throws outside one, since nothing could be shown. */
export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay needs an OverlayHost above it');
  return overlay;
}

/** Draws presented overlays after its children, newest on top. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const stillShown = useStillShown();
  const state = useRef({ nextId: 1, open: new Map<number, () => void>() });

  useEffect(() => {
    const s = state.current;
    return () => {
      for (const dismiss of [...s.open.values()]) dismiss();
    };
  }, []);

  const present = useCallback(
    <T,>(render: (close: (value: T) => void) => ReactElement, dismissed: T) => {
      const s = state.current;
      if (!stillShown()) return Promise.resolve(dismissed);
      return new Promise<T>((resolve) => {
        const id = s.nextId++;
        let done = false;
        const close = (value: T) => {
          if (done) return;
          done = true;
          s.open.delete(id);
          if (stillShown()) setEntries((old) => old.filter((e) => e.id !== id));
          resolve(value);
        };
        const dismiss = () => close(dismissed);
        s.open.set(id, dismiss);
        setEntries((old) => [...old, { id, element: render(close), dismiss }]);
      });
    },
    [stillShown],
  );

  const overlay = useMemo<Overlay>(() => ({ present }), [present]);
  const top = entries.length - 1;
  return (
    <OverlayContext.Provider value={overlay}>
      <Layer covered={top >= 0} style={styles.page}>
        {children}
      </Layer>
      {entries.map((e, i) => (
        <Layer key={e.id} covered={i < top} takesFocus style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {e.element}
        </Layer>
      ))}
    </OverlayContext.Provider>
  );
}

const web = Platform.OS === 'web' && typeof document !== 'undefined';
const focusable =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

interface LayerProps {
  /** Something is shown over it: hidden from assistive technology, and inert on the web. */
  covered: boolean;
  /** An overlay: focus moves into it when it opens and back to where it was when it closes. */
  takesFocus?: boolean;
  style: object;
  pointerEvents?: 'box-none';
  children: ReactNode;
}

function Layer({ covered, takesFocus = false, style, pointerEvents, children }: LayerProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    if (!web) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = covered;
  }, [covered]);

  useEffect(() => {
    if (!web || !takesFocus) return;
    const node = ref.current as unknown as HTMLElement | null;
    const before = document.activeElement instanceof HTMLElement ? focusReturnTarget(document.activeElement) : null;
    const dialog = node?.querySelector<HTMLElement>('[role="dialog"],[role="alertdialog"]');
    const target = dialog ?? node?.querySelector<HTMLElement>(focusable) ?? null;
    if (target) {
      if (target === dialog && !dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
    return () => {
      // Back to the control that opened it, once the layer under it is live again.
      if (before) setTimeout(() => before.isConnected && before.focus({ preventScroll: true }), 0);
    };
  }, [takesFocus]);

  return (
    <View
      ref={ref}
      style={style}
      pointerEvents={pointerEvents}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
