import { useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, Tooltip, useTheme, type MD3Theme } from 'react-native-paper';

interface AppTooltipProps {
  title: string;
  children: ReactElement;
}

/**
 * The control's name shown beside it: Paper's tooltip on a phone (long press); on the web one shown
 * while the pointer or focus is on the control. Paper's web tooltip wraps the control in a second,
 * role-less tab stop, so the web keeps the control the only one.
 */
export function AppTooltip({ title, children }: AppTooltipProps) {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <WebTooltip title={title}>{children}</WebTooltip>;
}

function WebTooltip({ title, children }: AppTooltipProps) {
  const { colors, roundness } = useTheme<MD3Theme>();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={styles.anchor}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {children}
      {(hovered || focused) && (
        <View
          style={[styles.tip, { backgroundColor: colors.onSurface, borderRadius: roundness }]}
          pointerEvents="none"
          aria-hidden
          testID="tooltip-container"
        >
          <Text variant="labelLarge" numberOfLines={1} selectable={false} style={{ color: colors.surface }}>
            {title}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative', alignItems: 'center' },
  tip: {
    position: 'absolute',
    top: '100%',
    marginTop: 8,
    paddingHorizontal: 16,
    height: 32,
    maxWidth: 300,
    justifyContent: 'center',
    zIndex: 10,
  },
});
