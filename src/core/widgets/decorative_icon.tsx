import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A Paper icon source that draws the icon as decoration, hidden from assistive technology: the
 * control around it carries the label (Paper's own icons are unnamed images on the web).
 */
export function decorativeIcon(name: string) {
  function DecorativeIcon({ size, color }: { size: number; color?: string }) {
    return <MaterialCommunityIcons name={name as IconName} size={size} color={color} aria-hidden accessible={false} />;
  }
  return DecorativeIcon;
}
