import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { maxTextScale } from '@/core/theme/clamp_text_scale';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppIcon } from './app_icon';
import { AppText } from './app_text';
import { useStillShown } from './use_still_shown';

export interface SnackBarMessage {
  readonly text: string;
  readonly error: boolean;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** How long it stays; 4 s unless given. */
  readonly durationMs?: number;
}

/** A snack-bar host as captured by a screen; safe to keep across an await. */
export interface SnackBarHost {
  /** False once the host has left the screen. */
  readonly mounted: boolean;
  show(message: SnackBarMessage): void;
  /** Sends the visible message off (and drops one waiting to show). */
  hide(): void;
}

export const defaultSnackBarMs = 4000;
/** Paper's exit animation (100 ms at scale 1) plus a frame. */
const exitMs = 120;
const errorAccent = '#FF5252';

const HostContext = createContext<SnackBarHost | null>(null);
/** Registers what covers the bottom of the screen (a floating bar), by owner; 0 removes it. */
const ClearanceContext = createContext<((owner: object, height: number) => void) | null>(null);

/** The nearest snack-bar host, or null when there is none. */
export function useSnackBarHost(): SnackBarHost | null {
  return useContext(HostContext);
}

/**
 * Keeps snack bars above `height` logical pixels at the bottom of the screen (a floating bar that
 * already counts the system inset) while the calling view is shown and `height` is above 0.
 */
export function useSnackBarClearance(height: number) {
  const register = useContext(ClearanceContext);
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (!register) return;
    register(owner, height);
    return () => register(owner, 0);
  }, [register, owner, height]);
}

/** Space under a snack bar: its margin above the system inset, or above a floating bar covering it. */
export function snackBarBottomSpace(margin: number, bottomInset: number, clearance: number): number {
  return margin + Math.max(bottomInset, clearance);
}

interface Shown {
  readonly id: number;
  readonly message: SnackBarMessage;
}

/**
 * The app's one snack-bar host over Paper's `Snackbar`. A new message first sends the visible one
 * off with its exit animation, then shows.
 */
export function AppSnackBarHost({ children }: { children: ReactNode }) {
  const { looks } = useAppTheme();
  const insets = useSafeAreaInsets();
  const [clearances, setClearances] = useState<ReadonlyMap<object, number>>(() => new Map());
  const register = useCallback((owner: object, height: number) => {
    setClearances((old) => {
      if ((old.get(owner) ?? 0) === height) return old;
      const next = new Map(old);
      if (height > 0) next.set(owner, height);
      else next.delete(owner);
      return next;
    });
  }, []);
  const clearance = Math.max(0, ...clearances.values());
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const stillShown = useStillShown();
  const state = useRef({ visible: false, nextId: 1, pending: null as SnackBarMessage | null });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const present = useCallback((message: SnackBarMessage) => {
    const s = state.current;
    s.visible = true;
    setShown({ id: s.nextId++, message });
    setVisible(true);
  }, []);

  const show = useCallback(
    (message: SnackBarMessage) => {
      const s = state.current;
      if (!stillShown()) return;
      if (timer.current) {
        // Already waiting for an exit: the newest message wins.
        s.pending = message;
        return;
      }
      if (!s.visible) {
        present(message);
        return;
      }
      s.pending = message;
      s.visible = false;
      setVisible(false);
      timer.current = setTimeout(() => {
        timer.current = null;
        const next = s.pending;
        s.pending = null;
        if (next && stillShown()) present(next);
      }, exitMs);
    },
    [present, stillShown],
  );

  const dismiss = useCallback(() => {
    state.current.visible = false;
    setVisible(false);
  }, []);

  const hide = useCallback(() => {
    if (!stillShown()) return;
    state.current.pending = null;
    if (timer.current) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    dismiss();
  }, [dismiss, stillShown]);

  const host = useMemo<SnackBarHost>(
    () => ({
      get mounted() {
        return stillShown();
      },
      show,
      hide,
    }),
    [show, hide, stillShown],
  );

  const look = looks.snackBar;
  const message = shown?.message;
  return (
    <HostContext.Provider value={host}>
      <ClearanceContext.Provider value={register}>{children}</ClearanceContext.Provider>
      {shown && message && (
        <Snackbar
          key={shown.id}
          visible={visible}
          onDismiss={dismiss}
          duration={message.durationMs ?? defaultSnackBarMs}
          action={message.action}
          maxFontSizeMultiplier={maxTextScale}
          wrapperStyle={{
            paddingLeft: look.margin + insets.left,
            paddingRight: look.margin + insets.right,
            paddingBottom: snackBarBottomSpace(look.margin, insets.bottom, clearance),
          }}
          style={[styles.bar, { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius }]}
        >
          <View style={styles.row}>
            {message.error && (
              <AppIcon testID="snack-error-icon" name="error" size={18} color={errorAccent} style={styles.icon} />
            )}
            <AppText style={[AppTypography.rn(look.textStyle), styles.text]}>{message.text}</AppText>
          </View>
        </Snackbar>
      )}
    </HostContext.Provider>
  );
}

const styles = StyleSheet.create({
  bar: { margin: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  text: { flex: 1 },
});
