import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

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
  mapTileUrl: 'EXPO_PUBLIC_MAP_TILE_URL',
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

/**
 * Key of the Google Maps SDK for Android, built into the Android manifest (the map reads it from
 * there; the JavaScript never needs it). Without it the Android map stays blank.
 */
const androidMapsApiKey = process.env.EXPO_PUBLIC_ANDROID_MAPS_API_KEY?.trim() || undefined;

/** White-on-transparent mark for the status bar; Android draws small icons from their alpha. */
const NOTIFICATION_ICON = './assets/images/notification_icon.png';

/**
 * Puts the notification icon into the Android resources as @drawable/notification_icon, the
 * default icon of the pushes the system shows itself (the messaging plugin points Firebase at it).
 */
const withNotificationIcon: ConfigPlugin<{ icon: string }> = (config, { icon }) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const drawable = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'drawable',
      );
      fs.mkdirSync(drawable, { recursive: true });
      fs.copyFileSync(
        path.resolve(modConfig.modRequest.projectRoot, icon),
        path.join(drawable, 'notification_icon.png'),
      );
      return modConfig;
    },
  ]);

/** The click-to-chat endpoint when EXPO_PUBLIC_WHATSAPP_BASE_URL is not set (as in src/core/config.ts). */
const DEFAULT_WHATSAPP_BASE_URL = 'https://wa.me';

/** One <intent> of the manifest's <queries>: a VIEW of URLs with this scheme (and host). */
interface ViewQuery {
  scheme: string;
  host?: string;
  browsable?: boolean;
}

/**
 * The URLs the contact helper asks Android whether it can open: "tel:" for the dialler, and the
 * WhatsApp chat link (an https link on the click-to-chat host, which WhatsApp or the browser
 * takes, and WhatsApp's own scheme). From Android 11 on an app sees only the handlers its
 * manifest names in <queries>, so without these every "can open" check says no.
 */
function contactQueries(whatsAppBaseUrl: string): ViewQuery[] {
  return [
    { scheme: 'tel' },
    { scheme: 'https', browsable: true },
    { scheme: 'https', host: new URL(whatsAppBaseUrl).host, browsable: true },
    { scheme: 'whatsapp' },
  ];
}

function queryIntent({ scheme, host, browsable }: ViewQuery) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    ...(browsable ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] } : {}),
    data: [{ $: { 'android:scheme': scheme, ...(host ? { 'android:host': host } : {}) } }],
  };
}

/** Adds the contact helper's URL queries to the Android manifest, each once. */
const withContactQueries: ConfigPlugin<{ whatsAppBaseUrl: string }> = (config, { whatsAppBaseUrl }) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    const present = new Set(
      manifest.queries.flatMap((query) => (query.intent ?? []).map((intent) => JSON.stringify(intent))),
    );
    for (const wanted of contactQueries(whatsAppBaseUrl)) {
      const intent = queryIntent(wanted);
      if (present.has(JSON.stringify(intent))) continue;
      queries.intent = [...(queries.intent ?? []), intent];
      present.add(JSON.stringify(intent));
    }
    return modConfig;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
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
    // Without a key, prebuild leaves the key's meta-data out of the manifest.
    config: { googleMaps: { apiKey: androidMapsApiKey } },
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
    ['@react-native-firebase/messaging', { android: { notificationIcon: NOTIFICATION_ICON } }],
  ],
  extra: {
    settings: settingsFromEnvironment(),
  },
});

export default (context: ConfigContext): ExpoConfig =>
  withContactQueries(withNotificationIcon(appConfig(context), { icon: NOTIFICATION_ICON }), {
    // The click-to-chat endpoint the app uses: its setting, else the app's default.
    whatsAppBaseUrl: settingsFromEnvironment().whatsAppBaseUrl ?? DEFAULT_WHATSAPP_BASE_URL,
  });
