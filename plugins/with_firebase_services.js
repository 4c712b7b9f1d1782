// Push: writes android/app/google-services.json from the four push settings and applies the
// Google services Gradle plugin, so Firebase's default app starts with the process (before any
// JavaScript runs, as a process started for an incoming push needs). Without the settings the
// app config leaves this plugin out and the build has no push.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

// The Firebase library's own Gradle edits (its package exports only its app plugin, which insists
// on a google-services.json committed to the project).
const firebaseAppRoot = path.dirname(require.resolve('@react-native-firebase/app/app.plugin'));
const { withApplyGoogleServicesPlugin, withBuildscriptDependency } = require(
  path.join(firebaseAppRoot, 'plugin', 'build', 'android'),
);

const SETTING_NAMES = ['apiKey', 'appId', 'messagingSenderId', 'projectId'];

/** The google-services.json the Gradle plugin reads, for one Android package. */
function googleServicesJson({ apiKey, appId, messagingSenderId, projectId }, packageName) {
  return {
    project_info: { project_number: messagingSenderId, project_id: projectId },
    client: [
      {
        client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: packageName } },
        oauth_client: [],
        api_key: [{ current_key: apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ apiKey: string, appId: string, messagingSenderId: string, projectId: string }>} */
module.exports = function withFirebaseServices(config, settings) {
  const missing = SETTING_NAMES.filter((name) => !settings || !settings[name]);
  if (missing.length > 0) throw new Error(`with_firebase_services is missing ${missing.join(', ')}`);
  const packageName = config.android && config.android.package;
  if (!packageName) throw new Error('with_firebase_services needs android.package');

  config = withBuildscriptDependency(config);
  config = withApplyGoogleServicesPlugin(config);
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const target = path.join(config.modRequest.platformProjectRoot, 'app', 'google-services.json');
      const json = googleServicesJson(settings, packageName);
      await fs.promises.writeFile(target, `${JSON.stringify(json, null, 2)}\n`);
      return config;
    },
  ]);
};
