import type { MemoryContext } from 'expo-router/build/testing-library/context-stubs';
import { Text } from 'react-native';

import { stageScreens } from '@/core/routing/stage_screens';
import { shellTabs } from '@/features/shell/presentation/shell_destinations';

const placeholder = (route: string) => {
  const Page = () => <Text>{`${route} placeholder`}</Text>;
  Page.displayName = `Placeholder(${route})`;
  return Page;
};

/**
 * `routes` with a placeholder page for every other screen the root stack and the tab shell declare,
 * so their navigators find each screen they name.
 */
export function appRouteTree(routes: MemoryContext): MemoryContext {
  const tree: MemoryContext = { ...routes };
  const fill = (route: string) => {
    if (!(route in tree)) tree[route] = placeholder(route);
  };
  fill('splash');
  for (const group of Object.values(stageScreens)) {
    for (const screen of group) if (screen !== '(tabs)') fill(screen);
  }
  if (!Object.keys(tree).some((route) => route.startsWith('(tabs)/'))) tree['(tabs)/_layout'] = placeholder('(tabs)');
  for (const tab of shellTabs) fill(`(tabs)/${tab.route}`);
  return tree;
}
