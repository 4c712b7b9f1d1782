import { useState } from 'react';
import { StyleSheet, View, type ReturnKeyTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { maxTextScale } from '@/core/theme/clamp_text_scale';
import { useAppTheme } from '@/core/theme/use_app_theme';

interface PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  /** The validator's message for the current value, or none. */
  errorText?: string | null;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  onBlur?: () => void;
  autoComplete?: 'current-password' | 'new-password' | 'password';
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
}: PasswordFieldProps) {
  const { looks, palette } = useAppTheme();
  const [obscured, setObscured] = useState(true);
  const [focused, setFocused] = useState(false);
  const input = looks.input;
  const hasError = Boolean(errorText);
  const borderWidth = focused
    ? hasError
      ? input.focusedErrorBorderWidth
      : input.focusedBorderWidth
    : hasError
      ? input.errorBorderWidth
      : input.borderWidth;
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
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
          setFocused(false);
          onBlur?.();
        }}
        error={hasError}
        maxFontSizeMultiplier={maxTextScale}
        outlineColor={input.borderColor}
        activeOutlineColor={hasError ? input.errorBorderColor : input.focusedBorderColor}
        outlineStyle={{ borderRadius: input.borderRadius, borderWidth }}
        style={[styles.field, { backgroundColor: input.fillColor }]}
        contentStyle={AppTypography.rn(input.labelStyle)}
        left={<TextInput.Icon icon="lock-outline" color={palette.muted} />}
        right={
          <TextInput.Icon
            icon={obscured ? 'eye' : 'eye-off'}
            color={palette.muted}
            onPress={() => setObscured((o) => !o)}
            forceTextInputFocus={false}
            accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
          />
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
