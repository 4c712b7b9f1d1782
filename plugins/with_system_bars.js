// Both system bars transparent and no contrast scrim behind the navigation bar: the app draws
// edge-to-edge and picks the status-bar icons from the theme it shows.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

// [name, value, the API level that introduced the attribute]
const ITEMS = [
  ['android:statusBarColor', '@android:color/transparent'],
  ['android:navigationBarColor', '@android:color/transparent'],
  ['android:enforceNavigationBarContrast', 'false', '29'],
  ['android:enforceStatusBarContrast', 'false', '29'],
];

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withSystemBars(config) {
  return withAndroidStyles(config, (config) => {
    let styles = config.modResults;
    for (const [name, value, targetApi] of ITEMS) {
      styles = AndroidConfig.Styles.assignStylesValue(styles, {
        add: true,
        targetApi,
        parent: AndroidConfig.Styles.getAppThemeGroup(),
        name,
        value,
      });
    }
    config.modResults = styles;
    return config;
  });
};
