/*
 * Draws the common frame of an onboarding step: a title block and content above a bar of actions
 * held at the bottom. The title block is built once and goes either into the built-in scroll view,
 * ahead of the children and sections, or to the caller's scroll function, which then fills the
 * area above the bar. The bar's measured height is kept in state and passed on as snack bar
 * clearance, so a bar that grows or shrinks moves the clearance with it.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { RevealScrollView } from '@/core/widgets/reveal_scroll_view';
import { useSnackBarClearance } from '@/core/widgets/snack_bar_host';
import { SliverContentWidth } from '@/core/widgets/sliver_content_width';

/**
 * When scroll is given, children and sections are not drawn; such content has to come from what
 * scroll returns.
 */
export interface OnboardingStepLayoutProps {
  readonly title: string;
  readonly subtitle: string;
  readonly emoji?: string | null;
  /** The step's content under the header. */
  readonly children?: ReactNode;
  /** Further scrolling sections below the content. */
  readonly sections?: readonly ReactNode[];
  /** The bottom bar. */
  readonly actions: ReactNode;
  /**
   * Applied separately to the header, the content, each section and the actions, so that they
   * share one limit. What scroll returns is not wrapped here, apart from the header handed to it.
   */
  readonly maxWidth: number;
  /**
   * Takes the place of the scrolling area, for content that scrolls by itself: given the header,
   * it shows it at its top.
   */
  readonly scroll?: (header: ReactNode) => ReactNode;
}

/** The frame of a step: a scrolling header and content over a bottom action bar. */
export function OnboardingStepLayout({
  title,
  subtitle,
  emoji = null,
  children,
  sections = [],
  actions,
  maxWidth,
  scroll,
}: OnboardingStepLayoutProps) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Stays 0 until the first layout event, and until then no clearance is asked for, not even the
  // inset. After it, a bar of 81 over an inset of 20 gives 101.
  const [barHeight, setBarHeight] = useState(0);
  // Snack bars show above the action bar, not over its buttons.
  useSnackBarClearance(barHeight > 0 ? barHeight + insets.bottom : 0);
  const header = (
    <ContentWidth maxWidth={maxWidth}>
      <Header title={title} subtitle={subtitle} emoji={emoji} />
    </ContentWidth>
  );
  // Sections are keyed by position, so inserting one ahead of the others makes React match their
  // state to different content. A tap that a child handles keeps its effect while the keyboard is
  // open, instead of being spent on closing it.
  return (
    <View style={styles.column}>
      {scroll ? (
        <View style={styles.fill}>{scroll(header)}</View>
      ) : (
        <RevealScrollView
          style={styles.fill}
          alwaysBounceVertical
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          {header}
          {children !== undefined && <ContentWidth maxWidth={maxWidth}>{children}</ContentWidth>}
          {sections.map((section, index) => (
            <SliverContentWidth key={index} maxWidth={maxWidth}>
              {section}
            </SliverContentWidth>
          ))}
          <View style={styles.end} />
        </RevealScrollView>
      )}
      <View
        style={[styles.bar, { borderTopColor: colors.outline }]}
        onLayout={(e) => setBarHeight(Math.round(e.nativeEvent.layout.height))}
      >
        <ContentWidth maxWidth={maxWidth}>
          <View style={styles.actions}>{actions}</View>
        </ContentWidth>
      </View>
    </View>
  );
}

/**
 * The badge is decoration, so it is hidden from screen readers with one prop each for web, iOS and
 * Android; the title carries the heading role instead.
 */
function Header({ title, subtitle, emoji }: { title: string; subtitle: string; emoji: string | null }) {
  const { text, colors, palette, glass } = useAppTheme();
  return (
    <View style={styles.header}>
      {emoji !== null && (
        <View
          style={[
            styles.badge,
            { backgroundColor: ColorMath.withAlpha(colors.primary, 0.08), borderColor: glass.border },
          ]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <AppText style={styles.emoji}>{emoji}</AppText>
        </View>
      )}
      <AppText accessibilityRole="header" style={AppTypography.rn(text.headlineLarge)}>
        {title}
      </AppText>
      <AppText style={[AppTypography.rn(text.bodyLarge, palette.muted), styles.subtitle]}>{subtitle}</AppText>
    </View>
  );
}

/** A primary action with an optional line or button under it. */
export function StepActions({ primary, secondary }: { primary: ReactNode; secondary?: ReactNode }) {
  // Undefined, null and false all leave out the wrapper and its top margin, so a caller can pass a
  // condition && element expression.
  return (
    <View style={styles.stepActions}>
      {primary}
      {secondary !== undefined && secondary !== null && secondary !== false && (
        <View style={styles.secondary}>{secondary}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  fill: { flex: 1 },
  end: { height: 24 },
  bar: { borderTopWidth: 1 },
  actions: { paddingTop: 12, paddingBottom: 16 },
  header: { alignItems: 'flex-start', paddingTop: 16, paddingBottom: 24 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  emoji: { fontSize: 26, lineHeight: 32 },
  subtitle: { marginTop: 8 },
  stepActions: { alignItems: 'stretch' },
  secondary: { marginTop: 8 },
});
