import type { ConfigContext, ExpoConfig } from 'expo/config';

// Release builds talk to the venue over https only; a development build may reach a local
// http server (an emulator or a phone on the same network).
const variant = process.env.APP_VARIANT ?? 'development';
const isDevelopment = variant === 'development';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/icon.png',
  backgroundColor: '#000000',
  android: {
    package: 'club.velmora.guest',
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#000000',
    },
    // Firebase's file is supplied by the build machine, never committed.
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON,
  },
  ios: {
    bundleIdentifier: 'club.velmora.guest',
    supportsTablet: false,
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-font',
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        imageWidth: 220,
        resizeMode: 'contain',
        backgroundColor: '#000000',
      },
    ],
    'expo-secure-store',
    ['expo-notifications', { color: '#f2c917' }],
    ['./plugins/withMainComponentName', { name: 'Velmora' }],
    ['./plugins/withCleartextTraffic', { allow: isDevelopment }],
  ],
  extra: {
    variant,
  },
});
