import { createContext, Fragment, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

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
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {entries.map((e) => (
        <Fragment key={e.id}>{e.element}</Fragment>
      ))}
    </OverlayContext.Provider>
  );
}
