// The Android manifest the build makes from app.config.ts. `expo config --type introspect` runs
// every config plugin of the app the way prebuild does, on Expo's template manifest, and prints
// the result without writing a native project; no device or Android SDK is needed.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const APP_DIR = path.resolve(__dirname, '..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [APP_DIR] });

interface QueryIntent {
  action?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
}

/** The <intent> entries of the manifest's <queries>, from a run with these settings. */
async function queryIntents(settings: Record<string, string> = {}): Promise<QueryIntent[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [EXPO_CLI, 'config', '--type', 'introspect', '--json'],
    {
      cwd: APP_DIR,
      env: {
        ...process.env,
        EXPO_PUBLIC_WHATSAPP_BASE_URL: '',
        ...settings,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      maxBuffer: 32 * 1024 * 1024,
    },
  );
  const manifest = JSON.parse(stdout)._internal.modResults.android.manifest.manifest;
  return (manifest.queries ?? []).flatMap((query: { intent?: QueryIntent[] }) => query.intent ?? []);
}

/**
 * Whether Android would let the app see a handler of `url` through one of the intents: a VIEW
 * whose data names the URL's scheme and, when it names a host, the URL's host.
 */
function declared(intents: QueryIntent[], url: string): boolean {
  const { protocol, host } = new URL(url);
  return intents.some(
    (intent) =>
      intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      intent.data?.some(
        (d) =>
          d.$['android:scheme'] === protocol.slice(0, -1) &&
          (d.$['android:host'] === undefined || d.$['android:host'] === host),
      ),
  );
}

describe('the Android manifest', () => {
  it('declares every link the contact helper opens, each intent once', async () => {
    const intents = await queryIntents();
    expect(
      [
        'tel:+6281234567890',
        'https://wa.me/6281234567890?text=Halo%20Driver',
        'whatsapp://send?phone=6281234567890',
      ].filter((url) => !declared(intents, url)),
    ).toEqual([]);
    // The click-to-chat host is named on its own, as a browsable https link.
    expect(intents).toContainEqual({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': 'https', 'android:host': 'wa.me' } }],
    });
    const written = intents.map((intent) => JSON.stringify(intent));
    expect(new Set(written).size).toBe(written.length);
  }, 60_000);

  it('names the click-to-chat host of the build setting', async () => {
    const intents = await queryIntents({ EXPO_PUBLIC_WHATSAPP_BASE_URL: 'https://chat.example.id/' });
    const hosts = intents.flatMap((intent) => intent.data ?? []).map((d) => d.$['android:host']);
    expect(hosts.filter((host) => host !== undefined)).toEqual(['chat.example.id']);
  }, 60_000);
});
