/*
 * Turns a variant, a label and a callback into a themed button. The variant picks one look from
 * the theme, and that look together with the disabled state decides the frame and the label
 * colour. The content then switches between a spinner and the label with its optional icon.
 * Loading and a missing callback both disable the button, but only loading is reported as busy.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppIcon, type AppIconName } from './app_icon';
import { AppText } from './app_text';
import { ProgressSpinner } from './progress_spinner';

/**
 * The object gives the runtime values and the type of the same name their union, so both
 * AppButtonVariant.primary and the plain string 'primary' are accepted.
 */
export const AppButtonVariant = {
  /** Filled. */
  primary: 'primary',
  /** Outlined. */
  secondary: 'secondary',
  text: 'text',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type AppButtonVariant = (typeof AppButtonVariant)[keyof typeof AppButtonVariant];

/** A symbol of the app's set (outlined `<name>`, filled `<name>-fill`) or a Material Icons name. */
export type IconName = AppIconName;

interface AppButtonProps {
  label: string;
  /**
   * Null or undefined disables the button, so an owner can withhold the action without a separate
   * flag.
   */
  onPressed: (() => void) | null | undefined;
  variant?: AppButtonVariant;
  icon?: IconName;
  /** Shows only a spinner and ignores taps. */
  loading?: boolean;
  /** Take the whole available width. */
  expand?: boolean;
  /**
   * Applied after the frame, so it overrides values such as minWidth or alignSelf.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Milliseconds for each fade when spinner and label change places.
 */
const swap = 140;

/** The app's button: filled, outlined or text, with a loading state. */
export function AppButton({
  label,
  onPressed,
  variant = AppButtonVariant.primary,
  icon,
  loading = false,
  expand = false,
  style,
}: AppButtonProps) {
  const { looks, text, colors } = useAppTheme();
  const look =
    variant === AppButtonVariant.primary
      ? looks.filledButton
      : variant === AppButtonVariant.secondary
        ? looks.outlinedButton
        : looks.textButton;
  const disabled = loading || !onPressed;
  const foreground = disabled ? look.disabledForegroundColor : look.foregroundColor;
  const outlined = variant === AppButtonVariant.secondary;
  // Border keys are added for the outlined variant alone. While disabled, its border takes the
  // filled button's disabled background colour.
  const frame: ViewStyle = {
    minWidth: look.minWidth,
    minHeight: look.minHeight,
    borderRadius: look.borderRadius,
    backgroundColor: disabled ? look.disabledBackgroundColor : look.backgroundColor,
    alignSelf: expand ? 'stretch' : 'center',
    ...(outlined && {
      borderWidth: looks.outlinedButton.borderWidth,
      borderColor: disabled ? looks.filledButton.disabledBackgroundColor : looks.outlinedButton.borderColor,
    }),
  };
  // The two contents carry different keys, so a change of loading unmounts one and mounts the
  // other, which is what starts the exiting and entering fades. The accessibility label sits on
  // the outer control, so the button keeps its name while the spinner replaces the text.
  return (
    <TouchableRipple
      onPress={onPressed ?? undefined}
      disabled={disabled}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: loading }}
      style={[frame, style]}
    >
      <View style={[styles.inner, { minHeight: look.minHeight, paddingHorizontal: look.paddingHorizontal }]}>
        {loading ? (
          <Animated.View key="loading" entering={FadeIn.duration(swap)} exiting={FadeOut.duration(swap)}>
            <ProgressSpinner size={20} strokeWidth={2.2} color={colors.primary} />
          </Animated.View>
        ) : (
          <Animated.View
            key="label"
            entering={FadeIn.duration(swap)}
            exiting={FadeOut.duration(swap)}
            style={styles.row}
          >
            {icon && <AppIcon name={icon} size={20} color={foreground} style={styles.icon} />}
            <AppText
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[AppTypography.rn(text.labelLarge, foreground), styles.label]}
            >
              {label}
            </AppText>
          </Animated.View>
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * Both row and label may shrink, so a long label ends in an ellipsis instead of pushing past the
 * frame.
 */
const styles = StyleSheet.create({
  inner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { marginRight: 8 },
  label: { flexShrink: 1 },
});
