import { useMemo, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { maxTextScale } from '@/core/theme/clamp_text_scale';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { decorativeIcon } from './decorative_icon';
import { inputBorderWidth, useInputSurface } from './input_surface';

type InputProps = ComponentProps<typeof TextInput>;

interface AppTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  /** The validator's message for the current value, or none. */
  errorText?: string | null;
  /** An icon in front (a Material Community icon name). */
  icon?: string;
  placeholder?: string;
  keyboardType?: InputProps['keyboardType'];
  returnKeyType?: InputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  onBlur?: () => void;
  autoComplete?: InputProps['autoComplete'];
  textContentType?: InputProps['textContentType'];
  autoFocus?: boolean;
  maxLength?: number;
  /** Replaces the field's text style (font, size, alignment). */
  contentStyle?: TextStyle;
  testID?: string;
}

/** The app's text input: outlined, in the input looks of the theme, with its message below. */
export function AppTextField({ label, errorText, icon, onBlur, contentStyle, ...props }: AppTextFieldProps) {
  const { looks, palette } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const input = looks.input;
  const surface = useInputSurface();
  const leftIcon = useMemo(() => (icon ? decorativeIcon(icon) : undefined), [icon]);
  const hasError = Boolean(errorText);
  const borderWidth = inputBorderWidth(input, focused, hasError);
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        {...props}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        error={hasError}
        maxFontSizeMultiplier={maxTextScale}
        outlineColor={input.borderColor}
        activeOutlineColor={hasError ? input.errorBorderColor : input.focusedBorderColor}
        outlineStyle={[{ borderRadius: input.borderRadius, borderWidth }, surface.outlineFill]}
        style={[styles.field, surface.style]}
        theme={surface.theme}
        contentStyle={contentStyle ?? AppTypography.rn(input.labelStyle)}
        left={
          leftIcon ? (
            <TextInput.Icon icon={leftIcon} color={palette.muted} role="none" aria-hidden focusable={false} />
          ) : undefined
        }
      />
      {hasError && (
        <HelperText type="error" visible maxFontSizeMultiplier={maxTextScale}>
          {errorText}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ field: { alignSelf: 'stretch' } });
