import { MaterialIcons } from '@expo/vector-icons';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { maxTextScale } from '@/core/theme/clamp_text_scale';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppText } from './app_text';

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
}

export const defaultSnackBarMs = 4000;
/** Paper's exit animation (100 ms at scale 1) plus a frame. */
const exitMs = 120;
const errorAccent = '#FF5252';

const HostContext = createContext<SnackBarHost | null>(null);

/** The nearest snack-bar host, or null when there is none. */
export function useSnackBarHost(): SnackBarHost | null {
  return useContext(HostContext);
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
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const state = useRef({ mounted: true, visible: false, nextId: 1, pending: null as SnackBarMessage | null });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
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
      if (!s.mounted) return;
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
        if (next && s.mounted) present(next);
      }, exitMs);
    },
    [present],
  );

  const host = useMemo<SnackBarHost>(
    () => ({
      get mounted() {
        return state.current.mounted;
      },
      show,
    }),
    [show],
  );

  const dismiss = useCallback(() => {
    state.current.visible = false;
    setVisible(false);
  }, []);

  const look = looks.snackBar;
  const message = shown?.message;
  return (
    <HostContext.Provider value={host}>
      {children}
      {shown && message && (
        <Snackbar
          key={shown.id}
          visible={visible}
          onDismiss={dismiss}
          duration={message.durationMs ?? defaultSnackBarMs}
          action={message.action}
          maxFontSizeMultiplier={maxTextScale}
          wrapperStyle={{ paddingHorizontal: look.margin, paddingBottom: look.margin }}
          style={[styles.bar, { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius }]}
        >
          <View style={styles.row}>
            {message.error && (
              <MaterialIcons
                testID="snack-error-icon"
                name="error-outline"
                size={18}
                color={errorAccent}
                style={styles.icon}
              />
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
