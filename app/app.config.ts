import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Deployment settings reach the app through `extra`: each is read here, at build time, from its
 * EXPO_PUBLIC_* environment variable. An unset or empty variable leaves the entry out, so the
 * app's own default applies (see src/core/config.ts).
 */
const settingVariables = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  defaultAvatarUrl: 'EXPO_PUBLIC_DEFAULT_AVATAR_URL',
  mapsApiKey: 'EXPO_PUBLIC_MAPS_API_KEY',
  mapsBaseUrl: 'EXPO_PUBLIC_MAPS_BASE_URL',
  whatsAppBaseUrl: 'EXPO_PUBLIC_WHATSAPP_BASE_URL',
  supportWhatsAppNumber: 'EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER',
  defaultPickupLocation: 'EXPO_PUBLIC_DEFAULT_PICKUP_LOCATION',
  defaultPickerCenter: 'EXPO_PUBLIC_DEFAULT_PICKER_CENTER',
  operatorHomeTown: 'EXPO_PUBLIC_OPERATOR_HOME_TOWN',
  versionText: 'EXPO_PUBLIC_VERSION_TEXT',
} as const;

function settingsFromEnvironment(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, variable] of Object.entries(settingVariables)) {
    const value = process.env[variable];
    if (value !== undefined && value.trim() !== '') settings[key] = value.trim();
  }
  return settings;
}

/**
 * Firebase's Android settings file (google-services.json of the Firebase project), given at
 * build time as a path relative to app/ or absolute. It is not in the repository; prebuild and
 * EAS builds need it (on EAS, a file environment variable of that name).
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tevaro App',
  slug: 'tevaro',
  scheme: 'tevaro',
  version: '1.0.13',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/logo.png',
  android: {
    package: 'id.tevaro.app',
    versionCode: 13,
    googleServicesFile,
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Tevaro App',
    shortName: 'Tevaro',
    lang: 'id',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Tevaro memerlukan akses galeri untuk memilih foto profil Anda.',
        cameraPermission: 'Tevaro memerlukan akses kamera untuk mengambil foto profil Anda.',
        microphonePermission: false,
      },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
  extra: {
    settings: settingsFromEnvironment(),
  },
});
