import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_* variables (.env files or the environment).
const config: ExpoConfig = {
  name: 'Kalvora Riro',
  slug: 'kalvora-riro',
  version: '0.1.0',
  orientation: 'portrait',
  scheme: 'devizurazadu',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'app.kalvorariro',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-router'],
  experiments: {
    typedRoutes: false,
  },
};

export default config;
