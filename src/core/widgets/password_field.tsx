/*
 * Wraps Paper's outlined `TextInput` as a controlled field: the caller owns the text and the error
 * message, while the field keeps only whether the text is obscured and whether it has focus. Focus
 * and error together choose the border width, and the error also switches the outline colour, the
 * accessibility attributes and the message below. `useInputSurface` supplies the background in
 * three parts, for the input, its outline and the patch behind the floating label.
 */
import { useId, useState, type ComponentProps, type Ref } from 'react';
import { StyleSheet, View, type ReturnKeyTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { maxTextScale } from '@/core/theme/clamp_text_scale';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { useTextScale } from '@/core/theme/use_text_scale';

import type { AppTextFieldHandle } from './app_text_field';
import { AppText, scaleTextStyle } from './app_text';
import { decorativeIcon } from './decorative_icon';
import { inputBorderWidth, useInputSurface } from './input_surface';

/**
 * Made once at module level, so the icons keep the same identity from render to render.
 */
const lockIcon = decorativeIcon('lock-outline');
const showIcon = decorativeIcon('eye');
const hideIcon = decorativeIcon('eye-off');

interface PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  /** The validator's message for the current value, or none. */
  errorText?: string | null;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  onBlur?: () => void;
  /**
   * Also sets the iOS content type: 'new-password' becomes `newPassword`, and anything else, the
   * default included, becomes `password`.
   */
  autoComplete?: 'current-password' | 'new-password';
  /** A form's handle on the input, to focus it when it holds the first error. */
  inputRef?: Ref<AppTextFieldHandle>;
}

/** A password input with a lock icon and a show/hide toggle; obscured whenever it is created. */
export function PasswordField({
  value,
  onChangeText,
  label,
  errorText,
  returnKeyType,
  onSubmitEditing,
  onBlur,
  autoComplete = 'current-password',
  inputRef,
}: PasswordFieldProps) {
  const { looks, palette, text, colors } = useAppTheme();
  // The input's own font scaling is switched off below and this scale is applied to `contentStyle`
  // instead. With both at work the typed text would be enlarged twice.
  const textScale = useTextScale();
  const [obscured, setObscured] = useState(true);
  const [focused, setFocused] = useState(false);
  const input = looks.input;
  const surface = useInputSurface();
  // Null, undefined and an empty string all count as no error, so a validator returning '' leaves
  // the normal outline and draws no message.
  const hasError = Boolean(errorText);
  // `useId` keeps the id unique when a page holds two such fields, so each input is described by
  // its own message. The input refers to it only while there is an error, as the message is not
  // rendered otherwise.
  const messageId = `${useId()}-message`;
  const borderWidth = inputBorderWidth(input, focused, hasError);
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        // Paper's handle types its methods loosely; the input has focus, blur and isFocused.
        ref={inputRef as ComponentProps<typeof TextInput>['ref']}
        secureTextEntry={obscured}
        autoComplete={autoComplete}
        textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          // The focus state must be cleared here as well as telling the caller; passing `onBlur`
          // straight to the input would leave the border at its focused width.
          setFocused(false);
          onBlur?.();
        }}
        error={hasError}
        aria-invalid={hasError}
        aria-describedby={hasError ? messageId : undefined}
        // Typed text at the app's clamped scale; the floating label is capped by Paper.
        allowFontScaling={false}
        maxFontSizeMultiplier={maxTextScale}
        outlineColor={input.borderColor}
        activeOutlineColor={hasError ? input.errorBorderColor : input.focusedBorderColor}
        outlineStyle={[{ borderRadius: input.borderRadius, borderWidth }, surface.outlineFill]}
        style={[styles.field, surface.style]}
        theme={surface.theme}
        contentStyle={scaleTextStyle(AppTypography.rn(text.bodyLarge), textScale)}
        left={<TextInput.Icon icon={lockIcon} color={palette.muted} role="none" aria-hidden focusable={false} />}
        right={
          <TextInput.Icon
            icon={obscured ? showIcon : hideIcon}
            color={palette.muted}
            onPress={() => setObscured((o) => !o)}
            forceTextInputFocus={false}
            accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
          />
        }
      />
      {hasError && (
        <AppText nativeID={messageId} style={[AppTypography.rn(text.bodySmall, colors.error), styles.error]}>
          {errorText}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  error: { paddingHorizontal: 12, paddingVertical: 4 },
});
