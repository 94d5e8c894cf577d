import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { LatLng } from '../platform/types';

export type { LatLng };

/**
 * Deployment settings. They are fixed per build: app.config.ts copies every EXPO_PUBLIC_*
 * variable that is set into `extra.settings`, and each setting not given there falls back to the
 * default below. The defaults point at the local development backend, which also serves the
 * maps facade and the initials avatar, and at Malang as the service area.
 */
export interface AppConfig {
  /** Backend API base: scheme, host and the path "/api", no trailing slash. */
  apiBaseUrl: string;
  /** Avatar shown when a record has no picture (initials "Driver" on a random background). */
  defaultAvatarUrl: string;
  /** Key sent as "key" with every maps web-service request. */
  mapsApiKey: string;
  /** Maps web-service origin; request paths begin with "/maps/api/". */
  mapsBaseUrl: string;
  /**
   * Tile server of the web map, a URL template with {z}, {x} and {y} (and optionally {s}). Empty:
   * the web map draws the roads the maps service serves at mapsBaseUrl + "/maps/roads.geojson".
   */
  mapTileUrl: string;
  /** WhatsApp click-to-chat endpoint; a chat link is this + "/" + number + "?text=" + message. */
  whatsAppBaseUrl: string;
  /** Customer-service WhatsApp number in local form ("08…"). */
  supportWhatsAppNumber: string;
  /** Pick-up point used until the phone's position is known. */
  defaultPickupLocation: LatLng;
  /** Where the map picker opens. */
  defaultPickerCenter: LatLng;
  /** The operator's home town, shown in the header of the legal texts. */
  operatorHomeTown: string;
  /** Version text of the profile footer. */
  versionText: string;
}

/** The Android emulator reaches the host machine's local backend through 10.0.2.2. */
const ANDROID_DEFAULT_API_BASE_URL = 'http://10.0.2.2:8080/api';

/** Alun-Alun Malang, the centre of the service area. */
export const MALANG_CITY_CENTRE: LatLng = { latitude: -7.982595, longitude: 112.6308 };
/** Tugu Malang, a few hundred metres north-east of the square. */
export const MALANG_TUGU: LatLng = { latitude: -7.977186, longitude: 112.634183 };

/** The backend's origin: the API base without its final "/api" path. */
export function backendOrigin(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api$/, '');
}

/** Reads "lat,lng"; anything else gives the fallback. */
export function parseLatLng(text: string | undefined, fallback: LatLng): LatLng {
  if (!text) return fallback;
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n))) return fallback;
  return { latitude: parts[0], longitude: parts[1] };
}

function defaultApiBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api`;
  }
  return ANDROID_DEFAULT_API_BASE_URL;
}

/** Builds the settings from the given `extra.settings` entries (texts), filling in the defaults. */
export function buildConfig(settings: Record<string, string | undefined>): AppConfig {
  const apiBaseUrl = (settings.apiBaseUrl || defaultApiBaseUrl()).replace(/\/+$/, '');
  const origin = backendOrigin(apiBaseUrl);
  return {
    apiBaseUrl,
    defaultAvatarUrl: settings.defaultAvatarUrl || `${origin}/api/?name=Driver&background=random`,
    mapsApiKey: settings.mapsApiKey ?? '',
    mapsBaseUrl: (settings.mapsBaseUrl || origin).replace(/\/+$/, ''),
    mapTileUrl: settings.mapTileUrl ?? '',
    whatsAppBaseUrl: (settings.whatsAppBaseUrl || 'https://wa.me').replace(/\/+$/, ''),
    supportWhatsAppNumber: settings.supportWhatsAppNumber || '081234567890',
    defaultPickupLocation: parseLatLng(settings.defaultPickupLocation, MALANG_CITY_CENTRE),
    defaultPickerCenter: parseLatLng(settings.defaultPickerCenter, MALANG_TUGU),
    operatorHomeTown: settings.operatorHomeTown || 'Malang',
    versionText: settings.versionText || 'Tevaro Indonesia v1.0.13',
  };
}

function buildSettings(): Record<string, string | undefined> {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Record<string, string> };
  return extra.settings ?? {};
}

/**
 * The settings in force. Read once at start; tests may overwrite single fields (for example
 * `apiBaseUrl` to point at a server on a random port), which every reader sees at its next use.
 */
export const config: AppConfig = buildConfig(buildSettings());
