import { useId, useMemo, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { maxTextScale } from '@/core/theme/clamp_text_scale';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { decorativeIcon } from './decorative_icon';
import { inputBorderWidth, useInputSurface } from './input_surface';

type InputProps = ComponentProps<typeof TextInput>;

/** What a field's owner may do with its input. */
export interface AppTextFieldHandle {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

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
  autoCapitalize?: InputProps['autoCapitalize'];
  maxLength?: number;
  /** Shows "length/maxLength" under the field. */
  showCounter?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  onFocus?: () => void;
  /** What sits at the end of the field (a spinner, a status icon). */
  trailing?: ReactNode;
  inputRef?: Ref<AppTextFieldHandle>;
  /** Replaces the field's text style (font, size, alignment). */
  contentStyle?: TextStyle;
  testID?: string;
}

/** The app's text input: outlined, in the input looks of the theme, with its message below. */
export function AppTextField({
  label,
  errorText,
  icon,
  onBlur,
  onFocus,
  contentStyle,
  showCounter = false,
  trailing,
  inputRef,
  ...props
}: AppTextFieldProps) {
  const { looks, palette, text } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const input = looks.input;
  const surface = useInputSurface();
  const leftIcon = useMemo(() => (icon ? decorativeIcon(icon) : undefined), [icon]);
  const hasError = Boolean(errorText);
  const messageId = `${useId()}-message`;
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
        // Paper's handle types its methods loosely; the input has focus, blur and isFocused.
        ref={inputRef as InputProps['ref']}
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        error={hasError}
        // The message below is the field's description while it says what is wrong.
        aria-invalid={hasError}
        aria-describedby={hasError ? messageId : undefined}
        maxFontSizeMultiplier={maxTextScale}
        outlineColor={input.borderColor}
        activeOutlineColor={hasError ? input.errorBorderColor : input.focusedBorderColor}
        outlineStyle={[{ borderRadius: input.borderRadius, borderWidth }, surface.outlineFill]}
        style={[styles.field, surface.style]}
        theme={surface.theme}
        // Typed text in body-large on-surface; the muted label style is for the label only.
        contentStyle={contentStyle ?? AppTypography.rn(text.bodyLarge)}
        left={
          leftIcon ? (
            <TextInput.Icon icon={leftIcon} color={palette.muted} role="none" aria-hidden tabIndex={-1} />
          ) : undefined
        }
        right={trailing ? <TextInput.Icon icon={() => trailing} role="none" aria-hidden tabIndex={-1} /> : undefined}
      />
      {(hasError || showCounter) && (
        <View style={styles.below}>
          <HelperText
            type="error"
            visible={hasError}
            nativeID={messageId}
            maxFontSizeMultiplier={maxTextScale}
            style={styles.message}
          >
            {errorText ?? ''}
          </HelperText>
          {showCounter && props.maxLength !== undefined && (
            <HelperText type="info" visible maxFontSizeMultiplier={maxTextScale}>
              {`${props.value.length}/${props.maxLength}`}
            </HelperText>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  message: { flex: 1 },
});
