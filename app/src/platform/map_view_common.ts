import type { MapBounds, MapMarker, MapStyle, MarkerAnchor, MarkerIcon } from './map_view_types';

/** The pin's tip: where Google Maps anchors a marker unless told otherwise. */
export const DEFAULT_ANCHOR: MarkerAnchor = { x: 0.5, y: 1 };

/** The default pin's colour when a marker names no icon: Google's red. */
export const DEFAULT_ICON: MarkerIcon = { hue: 0 };

/** One rule of the Google map-styling JSON. */
export interface GoogleMapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string>[];
}

/** The style as the Google map-styling JSON (Android's `customMapStyle`). */
export function googleMapStyle(style: MapStyle): GoogleMapStyleRule[] {
  const rules: GoogleMapStyleRule[] = [];
  const off = [{ visibility: 'off' }];
  if (style.hidePoiLabels) rules.push({ featureType: 'poi', elementType: 'labels', stylers: off });
  if (style.hideBusinessPois) rules.push({ featureType: 'poi.business', stylers: off });
  // Only the park areas: their labels stay under the rule for the labels of points of interest.
  if (style.showParks)
    rules.push({ featureType: 'poi.park', elementType: 'geometry', stylers: [{ visibility: 'on' }] });
  if (style.hideTransitLabelIcons)
    rules.push({ featureType: 'transit', elementType: 'labels.icon', stylers: off });
  if (style.hideRoadLabelIcons) rules.push({ featureType: 'road', elementType: 'labels.icon', stylers: off });
  rules.push(
    { featureType: 'landscape', elementType: 'geometry.fill', stylers: [{ color: style.landColor }] },
    { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: style.roadColor }] },
    { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: style.roadCasingColor }] },
    { featureType: 'water', elementType: 'geometry.fill', stylers: [{ color: style.waterColor }] },
  );
  return rules;
}

/** The box with its corners put in order: the south-west one has the smaller latitude and longitude. */
export function orderedBounds({ southWest: a, northEast: b }: MapBounds): MapBounds {
  return {
    southWest: { latitude: Math.min(a.latitude, b.latitude), longitude: Math.min(a.longitude, b.longitude) },
    northEast: { latitude: Math.max(a.latitude, b.latitude), longitude: Math.max(a.longitude, b.longitude) },
  };
}

/** A padding that the platforms take: whole pixels, never negative. */
export function paddingOf(paddingPx: number): number {
  return Number.isFinite(paddingPx) ? Math.max(0, Math.round(paddingPx)) : 0;
}

/** A hue in [0, 360); anything that is not a number counts as 0 (red). */
export function normalHue(hue: number): number {
  if (!Number.isFinite(hue)) return 0;
  return ((hue % 360) + 360) % 360;
}

/**
 * The fully saturated, fully bright colour of a hue as "#rrggbb". Android's Google map tints
 * its default pin by the hue it reads from a colour, so this colour gives the pin that hue.
 */
export function hueColor(hue: number): string {
  const h = normalHue(hue) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] =
    h < 1
      ? [1, x, 0]
      : h < 2
        ? [x, 1, 0]
        : h < 3
          ? [0, 1, x]
          : h < 4
            ? [0, x, 1]
            : h < 5
              ? [x, 0, 1]
              : [1, 0, x];
  const hex = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** The anchor within [0, 1] × [0, 1]; the pin's tip when absent. */
export function anchorOf(marker: MapMarker): MarkerAnchor {
  const clamp = (v: number, fallback: number) =>
    Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : fallback;
  const anchor = marker.anchor ?? DEFAULT_ANCHOR;
  return { x: clamp(anchor.x, DEFAULT_ANCHOR.x), y: clamp(anchor.y, DEFAULT_ANCHOR.y) };
}

/** The rotation in degrees within [0, 360). */
export function rotationOf(marker: MapMarker): number {
  const rotation = marker.rotation ?? 0;
  return Number.isFinite(rotation) ? ((rotation % 360) + 360) % 360 : 0;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (with padding) of the bytes. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/**
 * PNG bytes, or their base64 text, as a `data:image/png` URI; a `data:` URI stays as it is. The
 * same bytes always give the same URI, which the platforms take as the same picture (a marker
 * redrawn with its picture unchanged is not decoded again).
 */
export function pngDataUri(png: Uint8Array | string): string {
  if (typeof png !== 'string') return `data:image/png;base64,${base64Of(png)}`;
  const text = png.trim();
  return /^data:/i.test(text) ? text : `data:image/png;base64,${text.replace(/\s+/g, '')}`;
}

/** The test id of a marker or a polyline of the map with test id `testID`. */
export function partTestId(testID: string | undefined, part: 'marker' | 'polyline', id: string) {
  return testID ? `${testID}-${part}-${id}` : undefined;
}
