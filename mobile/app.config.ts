import type { ConfigContext, ExpoConfig } from 'expo/config';

type Env = Record<string, string | undefined>;

// Address settings the app calls at run time (see src/theme/settings.ts). Release builds refuse
// plain http, so each one a release build is given must be https.
const ADDRESS_SETTINGS = [
  'EXPO_PUBLIC_BASE_URL',
  'EXPO_PUBLIC_PAYMENT_URL',
  'EXPO_PUBLIC_PAYTM_CALLBACK_HOST',
  'EXPO_PUBLIC_PACKAGES_HEADER_URL',
] as const;

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

// Why a release build for a phone cannot be made with these settings, or undefined when it can.
// Without EXPO_PUBLIC_BASE_URL a phone would call the emulator's development address over http.
export function releaseSettingsProblem(env: Env): string | undefined {
  const variant = env.APP_VARIANT ?? 'development';
  if (variant === 'development') return undefined;
  const wrong = ADDRESS_SETTINGS.filter((name) => {
    const value = env[name]?.trim();
    if (value === undefined || value === '') return name === 'EXPO_PUBLIC_BASE_URL';
    return !isHttps(value);
  });
  if (wrong.length === 0) return undefined;
  return (
    `APP_VARIANT=${variant} is a release build, which may only reach https addresses: ` +
    `set ${wrong.join(', ')} to https (the venue server's guest API, e.g. ` +
    'https://venue.example/adminpanel/). EAS builds take them from the environment variables ' +
    "of the profile's environment in eas.json; APP_VARIANT=development builds may use the " +
    'local http server.'
  );
}

export function velmoraConfig(config: ConfigContext['config'], env: Env): ExpoConfig {
  const problem = releaseSettingsProblem(env);
  if (problem !== undefined) throw new Error(problem);
  // A development build may reach a local http server (an emulator or a phone on the same network).
  const variant = env.APP_VARIANT ?? 'development';
  const isDevelopment = variant === 'development';
  return {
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
      googleServicesFile: env.GOOGLE_SERVICES_JSON,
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
      // "Add to calendar" on an entry pass writes the booked night into the phone's calendar
      [
        'expo-calendar',
        {
          calendarPermission: 'Velmora adds the nights you book to your calendar.',
          remindersPermission: 'Velmora does not use your reminders.',
        },
      ],
      ['./plugins/withMainComponentName', { name: 'Velmora' }],
      ['./plugins/withCleartextTraffic', { allow: isDevelopment }],
    ],
    extra: {
      variant,
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => velmoraConfig(config, process.env);
