import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { hiddenSvgProps } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';

function ComingSoonPill() {
  const { text, colors } = useAppTheme();
  return (
    <View style={[styles.pill, { backgroundColor: colors.secondaryContainer ?? colors.secondary }]}>
      <AppText
        style={AppTypography.rn(
          AppTypography.withWeight(text.labelSmall, 700),
          colors.onSecondaryContainer ?? colors.onSecondary,
        )}
      >
        Coming soon
      </AppText>
    </View>
  );
}

/** The Google sign-in, not available yet: always disabled, read as one node. */
export function GoogleSignInButton() {
  const { text, palette, colors, looks } = useAppTheme();
  const look = looks.outlinedButton;
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel="Continue with Google, coming soon"
      accessibilityState={{ disabled: true }}
      aria-disabled
      style={[
        styles.button,
        {
          minHeight: look.minHeight,
          borderRadius: look.borderRadius,
          borderWidth: look.borderWidth,
          borderColor: looks.filledButton.disabledBackgroundColor,
          // Narrower than other outlined buttons, so the label and the pill fit on a phone.
          paddingHorizontal: 12,
        },
      ]}
    >
      <View style={styles.content} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <View style={[styles.logo, { borderColor: colors.outline }]}>
          {/* Drawn, not a letter: the button's visible text stays its accessible name. */}
          <Svg width={12} height={12} viewBox="0 0 12 12" {...hiddenSvgProps}>
            <Path d="M10 3.2A4.6 4.6 0 1 0 10.6 6.8H6.4" stroke={palette.muted} strokeWidth={1.8} fill="none" />
          </Svg>
        </View>
        {/* Two lines rather than a cut label on narrow phones. */}
        <AppText
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[AppTypography.rn(text.labelLarge, look.disabledForegroundColor), styles.label]}
        >
          {/* The trailing space keeps "Google" and "Coming soon" apart in the page's text. */}
          {'Continue with Google '}
        </AppText>
        <ComingSoonPill />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  logo: { width: 22, height: 22, borderRadius: 11, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginHorizontal: 12, flexShrink: 1, textAlign: 'center' },
  pill: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 99 },
});
