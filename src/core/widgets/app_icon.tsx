import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { appIconPaths } from './app_icon_paths';

/** An icon of the app's symbol set: `<name>` is the outlined form, `<name>-fill` the filled, rounded one. */
export type AppSymbolName = keyof typeof appIconPaths;
type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
/** A symbol of the app's set, or any name of the bundled Material Icons font. */
export type AppIconName = AppSymbolName | MaterialIconName;

interface AppIconProps {
  name: AppIconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Hidden from assistive technology; on the web `aria-hidden` alone, since the DOM takes no
 * `accessible` attribute.
 */
export const hiddenSvgProps =
  Platform.OS === 'web' ? { 'aria-hidden': true } : { 'aria-hidden': true, accessible: false };

function isSymbol(name: AppIconName): name is AppSymbolName {
  return Object.prototype.hasOwnProperty.call(appIconPaths, name);
}

/** An icon drawn at `size` in `color`; decoration only (the control around it carries the label). */
export function AppIcon({ name, size, color, style, testID = `icon-${name}` }: AppIconProps) {
  if (!isSymbol(name)) {
    return (
      <MaterialIcons
        testID={testID}
        name={name}
        size={size}
        color={color}
        style={style}
        aria-hidden
        accessible={false}
      />
    );
  }
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 -960 960 960" style={style} {...hiddenSvgProps}>
      <Path d={appIconPaths[name]} fill={color} />
    </Svg>
  );
}
