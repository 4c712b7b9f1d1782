/*
 * Draws a round icon button that keeps no state and passes a press straight to its caller. One
 * label built from the name serves as both the tooltip and the accessibility label, since the icon
 * alone has no text.
 */
import { Pressable, StyleSheet } from 'react-native';

import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppTooltip } from '@/core/widgets/app_tooltip';

interface MessageIconButtonProps {
  onPressed: () => void;
  /** The member's display name. */
  name: string;
}

/**
 * White at 92 % opacity; it does not depend on the theme, so it is computed once.
 */
const fill = ColorMath.withAlpha(0xffffffff, 0.92);

/** A round white button with a chat bubble, for writing to the member. */
export function MessageIconButton({ onPressed, name }: MessageIconButtonProps) {
  const { colors } = useAppTheme();
  const label = `Message ${name}`;
  return (
    <AppTooltip title={label}>
      <Pressable
        onPress={onPressed}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[styles.circle, { backgroundColor: fill }]}
      >
        <AppIcon name="chat-bubble-outline" size={20} color={colors.primary} />
      </Pressable>
    </AppTooltip>
  );
}

/**
 * The radius must stay half of the width and height, or the shape stops being a circle.
 */
const styles = StyleSheet.create({
  circle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
