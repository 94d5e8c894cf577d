/**
 * The OSRM + Nominatim provider: routes from an OSRM server (/route/v1/driving), places from a
 * Nominatim server (/search for autocomplete, /lookup for details, /reverse for reverse
 * geocoding), translated into the Google-shaped answers of the built-in provider. Both engines
 * can be run by an operator for any country.
 *
 * Place ids are "osm:" + the OSM type letter (N, W or R) + the OSM id ("osm:W123456"), which
 * /lookup takes back. Nominatim's search matches whole words rather than prefixes, so its
 * autocomplete finds places once a word is typed out.
 */
import { boundsOf, coordText, metresBetween, roundPoint, viewportAround, type LatLng } from './geometry.js';
import { decodePolyline } from './polyline.js';
import {
  MAX_TRIP_METRES,
  emptyAnswer,
  type AutocompleteRequest,
  type DetailsRequest,
  type DirectionsRequest,
  type MapsAnswer,
  type MapsProvider,
  type MapsService,
  type ReverseGeocodeRequest,
} from './provider.js';
import { distanceText, durationText } from './texts.js';
import { getJson, isRecord, type FetchLike } from './upstream.js';

/**
 * Written into ids by `osmPlaceId`. The pattern in `details` spells the same prefix out literally,
 * so the two have to change together.
 */
export const OSM_PLACE_ID_PREFIX = 'osm:';

/**
 * These letters are also the ones the pattern in `details` accepts. A type outside this table gets
 * no place id.
 */
const OSM_TYPES: Record<string, string> = { node: 'N', way: 'W', relation: 'R' };

/** OSRM codes that mean the request itself is wrong, not that no route exists. */
const OSRM_INVALID = new Set([
  'InvalidUrl',
  'InvalidService',
  'InvalidVersion',
  'InvalidOptions',
  'InvalidQuery',
  'InvalidValue',
]);

/** A Nominatim place (format=jsonv2). */
interface NominatimPlace {
  osm_type?: string;
  osm_id?: number;
  /**
   * Coordinates arrive as text, and `placeResult` converts them and rejects the place when either
   * is not a finite number.
   */
  lat?: string;
  lon?: string;
  name?: string;
  display_name?: string;
  category?: string;
  type?: string;
  /**
   * Four numbers as text, read by `placeResult` in the order south, north, west, east.
   */
  boundingbox?: string[];
}

/**
 * Holds no state between calls. Each method builds a URL, fetches it through `getJson`, sorts out
 * failures first and only then translates the body, so every early return is already a complete
 * Google-shaped answer.
 */
export class OsrmNominatimProvider implements MapsProvider {
  readonly name = 'osrm' as const;

  /**
   * Both URLs are joined as they stand to paths that begin with a slash, so they are expected
   * without a trailing one.
   */
  constructor(
    private readonly osrmUrl: string,
    private readonly nominatimUrl: string,
    private readonly fetchImpl: FetchLike = fetch,
  ) {}

  async directions({ origin, destination }: DirectionsRequest): Promise<MapsAnswer> {
    // Measured in a straight line and before any request is sent, so a trip just under the limit
    // may still be longer than that by road.
    if (metresBetween(origin, destination) > MAX_TRIP_METRES)
      return emptyAnswer('directions', 'ZERO_RESULTS');
    // OSRM wants longitude first, the reverse of Google's order: lat -7.98, lng 112.63 becomes
    // "112.63,-7.98".
    const coordinates = [origin, destination].map((p) => `${coordText(p.lng)},${coordText(p.lat)}`).join(';');
    // `geometries=polyline` has five decimals, which is the default precision of `decodePolyline`
    // and what Google clients expect. The geometry is passed on unchanged below, so a six-decimal
    // format would put the drawn route in the wrong place.
    const url = `${this.osrmUrl}/route/v1/driving/${coordinates}?overview=full&geometries=polyline&steps=false&alternatives=false`;
    const answer = await getJson(this.fetchImpl, url);
    if (!answer.ok) return unknownError('directions', `The routing server ${answer.reason}.`);
    // A body that is not an object becomes an empty one, which leaves `code` empty and ends in the
    // "no code" error below instead of an exception.
    const body = isRecord(answer.body) ? answer.body : {};
    const code = typeof body.code === 'string' ? body.code : '';
    if (code === 'NoRoute' || code === 'NoSegment') return emptyAnswer('directions', 'ZERO_RESULTS');
    if (OSRM_INVALID.has(code)) {
      return emptyAnswer('directions', 'INVALID_REQUEST', stringOr(body.message, 'Invalid request.'));
    }
    const route = Array.isArray(body.routes) && isRecord(body.routes[0]) ? body.routes[0] : null;
    const waypoints = Array.isArray(body.waypoints) ? body.waypoints.filter(isRecord) : [];
    // Two waypoints are required because the first and last supply the start and end of the leg.
    if (code !== 'Ok' || !route || typeof route.geometry !== 'string' || waypoints.length < 2) {
      return unknownError('directions', `The routing server answered "${code || 'no code'}".`);
    }
    let points: LatLng[];
    try {
      // Decoded only to compute the bounds and a fallback location. The decoder throws on damaged
      // text, and the catch turns that into an answer because a provider must not throw for an
      // upstream failure.
      points = decodePolyline(route.geometry);
    } catch {
      return unknownError('directions', 'The routing server answered an unreadable route.');
    }
    // Rounded once here, so the text and the numeric value in the answer come from the same whole
    // number.
    const metres = Math.round(numberOr(route.distance, 0));
    const seconds = Math.round(numberOr(route.duration, 0));
    const [start, end] = [waypoints[0], waypoints[waypoints.length - 1]].map((w) => ({
      location: lngLatPoint(w.location) ?? points[0],
      name: stringOr(w.name, ''),
    }));
    // Two coordinates give a single leg, and only its summary is used.
    const legs = Array.isArray(route.legs) && isRecord(route.legs[0]) ? route.legs[0] : {};
    return {
      geocoded_waypoints: [start, end].map(() => ({ geocoder_status: 'OK', types: ['street_address'] })),
      routes: [
        {
          bounds: boundsOf(points),
          copyrights: 'Map data © OpenStreetMap contributors',
          legs: [
            {
              distance: { text: distanceText(metres), value: metres },
              duration: { text: durationText(seconds), value: seconds },
              start_address: start.name,
              end_address: end.name,
              start_location: roundPoint(start.location),
              end_location: roundPoint(end.location),
              steps: [],
              traffic_speed_entry: [],
              via_waypoint: [],
            },
          ],
          overview_polyline: { points: route.geometry },
          summary: stringOr(legs.summary, ''),
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    };
  }

  async autocomplete({ input, location, radius, countries }: AutocompleteRequest): Promise<MapsAnswer> {
    const query = new URLSearchParams({ q: input, format: 'jsonv2', addressdetails: '1', limit: '5' });
    if (countries && countries.length > 0) query.set('countrycodes', countries.join(','));
    // A missing radius and one above 50,000 m both end up as 50,000 m. `viewportAround` goes that
    // far to each side of the point, so the box is at most about 100 km across. Without a location
    // the radius has no effect.
    if (location) {
      // Nominatim biases by a box (left,top,right,bottom) rather than a circle.
      const box = viewportAround(location, Math.min(radius ?? 50_000, 50_000));
      query.set(
        'viewbox',
        `${box.southwest.lng},${box.northeast.lat},${box.northeast.lng},${box.southwest.lat}`,
      );
    }
    const answer = await getJson(this.fetchImpl, `${this.nominatimUrl}/search?${query}`);
    if (!answer.ok) return unknownError('autocomplete', `The place search server ${answer.reason}.`);
    if (!Array.isArray(answer.body)) return nominatimFailure('autocomplete', answer.body);
    const places = answer.body.filter(isRecord).map((p) => p as NominatimPlace);
    // A place without a usable id is dropped, since `details` could not look it up later.
    const predictions = places.flatMap((place) => {
      const placeId = osmPlaceId(place);
      if (placeId === null) return [];
      const description = place.display_name ?? place.name ?? '';
      // An empty name falls back to the first part of the description. With no name and "12, Jalan
      // Ijen, Malang", the main text is "12" and the secondary text "Jalan Ijen, Malang".
      const main = place.name && place.name !== '' ? place.name : (description.split(', ')[0] ?? '');
      const secondary = description.startsWith(`${main}, `)
        ? description.slice(main.length + 2)
        : description;
      return [
        {
          description,
          matched_substrings: [],
          place_id: placeId,
          reference: placeId,
          structured_formatting: {
            main_text: main,
            main_text_matched_substrings: [],
            secondary_text: secondary,
          },
          terms: description.split(', ').map((value) => ({ offset: description.indexOf(value), value })),
          types: place.type ? [place.type] : [],
        },
      ];
    });
    // Also reached when the server did find places but none of them had a usable id.
    if (predictions.length === 0) return emptyAnswer('autocomplete', 'ZERO_RESULTS');
    return { predictions, status: 'OK' };
  }

  async details({ placeId }: DetailsRequest): Promise<MapsAnswer> {
    // Checked before any request. The anchors admit exactly one id, so "osm:W123456" is sent as
    // "W123456" and a comma-separated list is refused.
    const match = /^osm:([NWR])(\d{1,19})$/.exec(placeId);
    if (!match)
      return emptyAnswer('details', 'INVALID_REQUEST', "Invalid request. Invalid 'place_id' parameter.");
    const query = new URLSearchParams({
      osm_ids: `${match[1]}${match[2]}`,
      format: 'jsonv2',
      addressdetails: '1',
    });
    const answer = await getJson(this.fetchImpl, `${this.nominatimUrl}/lookup?${query}`);
    if (!answer.ok) return unknownError('details', `The place search server ${answer.reason}.`);
    if (!Array.isArray(answer.body)) return nominatimFailure('details', answer.body);
    // An empty list leaves this undefined, which becomes NOT_FOUND, as does a place that
    // `placeResult` rejects.
    const place = answer.body.find(isRecord) as NominatimPlace | undefined;
    const result = place ? placeResult(place) : null;
    if (!result) return emptyAnswer('details', 'NOT_FOUND');
    return {
      html_attributions: [],
      result: { ...result, name: place?.name || (result.formatted_address as string).split(', ')[0] },
      status: 'OK',
    };
  }

  async reverseGeocode({ location }: ReverseGeocodeRequest): Promise<MapsAnswer> {
    const query = new URLSearchParams({
      lat: coordText(location.lat),
      lon: coordText(location.lng),
      format: 'jsonv2',
      addressdetails: '1',
      zoom: '18',
    });
    const answer = await getJson(this.fetchImpl, `${this.nominatimUrl}/reverse?${query}`);
    if (!answer.ok) return unknownError('geocode', `The place search server ${answer.reason}.`);
    // Unlike the other two endpoints, /reverse answers one object and not a list.
    if (!isRecord(answer.body)) return unknownError('geocode', 'The place search server answered no place.');
    // Nominatim answers {"error": "Unable to geocode"} where nothing is near.
    if (typeof answer.body.error === 'string') return emptyAnswer('geocode', 'ZERO_RESULTS');
    // Must come after the error check: an error object has no id, so an empty spot would otherwise
    // be reported as UNKNOWN_ERROR instead of ZERO_RESULTS.
    const result = placeResult(answer.body as NominatimPlace);
    if (!result) return unknownError('geocode', 'The place search server answered an unreadable place.');
    return { plus_code: {}, results: [result], status: 'OK' };
  }
}

function osmPlaceId(place: NominatimPlace): string | null {
  const letter = place.osm_type ? OSM_TYPES[place.osm_type] : undefined;
  // An id beyond the safe integer range may already have lost digits in JSON parsing and could
  // point at another object, so it is refused.
  if (!letter || typeof place.osm_id !== 'number' || !Number.isSafeInteger(place.osm_id)) return null;
  return `${OSM_PLACE_ID_PREFIX}${letter}${place.osm_id}`;
}

/**
 * Shared by `details` and `reverseGeocode`. It leaves out the name, which `details` adds itself.
 */
function placeResult(place: NominatimPlace): Record<string, unknown> | null {
  const placeId = osmPlaceId(place);
  const lat = Number(place.lat);
  const lng = Number(place.lon);
  if (placeId === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // The box ["-7.99", "-7.97", "112.62", "112.64"] gives southwest -7.99, 112.62 and northeast
  // -7.97, 112.64. A missing or malformed box is replaced by one reaching 150 m to each side of
  // the place.
  const box = (place.boundingbox ?? []).map(Number);
  const viewport =
    box.length === 4 && box.every(Number.isFinite)
      ? { northeast: { lat: box[1], lng: box[3] }, southwest: { lat: box[0], lng: box[2] } }
      : viewportAround({ lat, lng }, 150);
  return {
    formatted_address: place.display_name ?? '',
    geometry: { location: { lat, lng }, location_type: 'APPROXIMATE', viewport },
    place_id: placeId,
    types: place.type ? [place.type] : [],
  };
}

/** Nominatim answers an object with "error" for a request it refuses. */
function nominatimFailure(service: MapsService, body: unknown): MapsAnswer {
  const error = isRecord(body) ? body.error : undefined;
  // The error may be plain text or an object with a `message`. With either text the request is
  // reported as invalid; without one the failure counts as the server's.
  const message = typeof error === 'string' ? error : isRecord(error) ? stringOr(error.message, '') : '';
  if (message !== '') return emptyAnswer(service, 'INVALID_REQUEST', message);
  return unknownError(service, 'The place search server answered no list of places.');
}

function unknownError(service: MapsService, message: string): MapsAnswer {
  return emptyAnswer(service, 'UNKNOWN_ERROR', message);
}

/**
 * Reads OSRM's longitude-first pair, so [112.63, -7.98] becomes lat -7.98, lng 112.63. Further
 * elements are ignored.
 */
function lngLatPoint(value: unknown): LatLng | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lng, lat] = value.map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * Numeric text is not converted: "1200" yields the fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * An empty string is kept, and only a value of another type yields the fallback.
 */
function stringOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
