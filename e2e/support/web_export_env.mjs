// What every export of the web build sets beside its backend settings: Metro's graph optimisation
// with tree shaking, which drops the unused exports of barrel packages from the bundle.
export const webExportEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
