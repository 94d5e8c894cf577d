/**
 * The built-in maps provider: answers from the bundled gazetteer and road graph of the service
 * area, with no outside service.
 *
 * - directions: the fastest route over the road graph; distance in metres along the roads
 *   (plus the straight stretches from each end to its nearest road), duration from the road
 *   speeds, the polyline along the roads, one step per road. Ends farther than 3 km from any
 *   road (outside the service area) or more than 100 km apart give ZERO_RESULTS.
 * - autocomplete: places and roads ranked by text match and nearness (gazetteer.ts).
 * - details: a place or road by its id ("builtin:…").
 * - reverse geocoding: the place within 60 m, else the nearest road within 500 m, and the area
 *   (kelurahan, kecamatan, town) of the nearest place; ZERO_RESULTS outside the area.
 */
import {
  Gazetteer,
  PLACE_ID_PREFIX,
  SearchIndex,
  areaText,
  builtinGazetteer,
  foldWords,
  formattedAddress,
  matchedSubstrings,
  placeEntry,
  placeTypes,
  slug,
  type Place,
  type SearchEntry,
} from './gazetteer.js';
import { PROVINCE } from './data/places.js';
import { CONNECTOR_SPEED_KMH } from './data/roads.js';
import {
  bearing,
  boundsOf,
  interpolate,
  metresBetween,
  roundPoint,
  viewportAround,
  type LatLng,
} from './geometry.js';
import { encodePolyline } from './polyline.js';
import {
  MAX_TRIP_METRES,
  emptyAnswer,
  type AutocompleteRequest,
  type DetailsRequest,
  type DirectionsRequest,
  type MapsAnswer,
  type MapsProvider,
  type ReverseGeocodeRequest,
} from './provider.js';
import { RoadGraph, builtinRoadGraph, type RoadInfo, type RouteStretch } from './road_graph.js';
import { distanceText, durationText } from './texts.js';

/** A place this close to the asked point is what reverse geocoding names first (metres). */
const PLACE_NEAR_M = 60;
/** A road this close to the asked point is named by reverse geocoding (metres). */
const ROAD_NEAR_M = 500;
/** The area of the nearest place within this distance describes a point (metres). */
const AREA_NEAR_M = 5000;

const COPYRIGHTS = 'Tevaro built-in maps of the Malang area';

/** A road of the autocomplete and details answers: one per name and town. */
interface RoadPlace {
  placeId: string;
  name: string;
  location: LatLng;
  /** The place whose kelurahan, kecamatan and town describe the road. */
  area: Place;
}

export class BuiltinMapsProvider implements MapsProvider {
  readonly name = 'builtin' as const;
  private readonly index: SearchIndex;
  private readonly roadPlaces = new Map<string, RoadPlace>();
  /** Area ids of the reverse-geocoding answers → the place that describes the area. */
  private readonly areas = new Map<string, Place>();
  /** The road place id of each road of the graph (by road index). */
  private readonly roadPlaceIds: string[] = [];

  constructor(
    readonly graph: RoadGraph = builtinRoadGraph(),
    readonly gazetteer: Gazetteer = builtinGazetteer(),
  ) {
    const entries: SearchEntry[] = gazetteer.places.map(placeEntry);
    for (const place of gazetteer.places) {
      if (!this.areas.has(areaPlaceId(place))) this.areas.set(areaPlaceId(place), place);
    }
    for (const road of graph.roads) {
      const middle = pointAlong(road, road.metres / 2);
      const area = gazetteer.nearest(middle, 50_000)?.place;
      if (!area) continue;
      const placeId = `${PLACE_ID_PREFIX}road:${slug(road.name)}-${slug(area.city)}`;
      this.roadPlaceIds[road.index] = placeId;
      if (this.roadPlaces.has(placeId)) continue;
      this.roadPlaces.set(placeId, { placeId, name: road.name, location: middle, area });
      entries.push({
        placeId,
        mainText: road.name,
        secondaryText: `${area.kelurahan}, ${area.city}`,
        location: middle,
        types: ['route'],
        words: {
          name: foldWords(road.name),
          other: [],
          category: [],
          street: [],
          area: foldWords(`${area.kelurahan} ${area.kecamatan} ${area.city}`),
        },
        foldedNames: [foldWords(road.name).join(' ')],
        weight: 0.9,
      });
    }
    this.index = new SearchIndex(entries);
  }

  async directions({ origin, destination }: DirectionsRequest): Promise<MapsAnswer> {
    if (metresBetween(origin, destination) > MAX_TRIP_METRES)
      return emptyAnswer('directions', 'ZERO_RESULTS');
    const route = this.graph.route(origin, destination);
    if (!route) return emptyAnswer('directions', 'ZERO_RESULTS');

    const steps = route.stretches.map((stretch, i) => {
      let metres = stretch.metres;
      let seconds = stretch.seconds;
      const connectorSeconds = (m: number) => m / (CONNECTOR_SPEED_KMH / 3.6);
      if (i === 0) {
        metres += route.startConnectorMetres;
        seconds += connectorSeconds(route.startConnectorMetres);
      }
      if (i === route.stretches.length - 1) {
        metres += route.endConnectorMetres;
        seconds += connectorSeconds(route.endConnectorMetres);
      }
      const turn = i === 0 ? null : turnBetween(route.stretches[i - 1], stretch);
      return {
        distance: { text: distanceText(metres), value: Math.round(metres) },
        duration: { text: durationText(seconds), value: Math.round(seconds) },
        start_location: roundPoint(stretch.points[0]),
        end_location: roundPoint(stretch.points[stretch.points.length - 1]),
        html_instructions:
          turn === null
            ? `Head <b>${compass(headingOf(stretch))}</b> on <b>${stretch.road.name}</b>`
            : `${turn.text} <b>${stretch.road.name}</b>`,
        ...(turn?.maneuver ? { maneuver: turn.maneuver } : {}),
        polyline: { points: encodePolyline(stretch.points) },
        travel_mode: 'DRIVING',
      };
    });

    const longest = [...route.stretches].sort((a, b) => b.metres - a.metres)[0];
    const metres = Math.round(route.metres);
    const seconds = Math.round(route.seconds);
    return {
      geocoded_waypoints: [origin, destination].map(() => ({
        geocoder_status: 'OK',
        types: ['street_address'],
      })),
      routes: [
        {
          bounds: boundsOf(route.points.map(roundPoint)),
          copyrights: COPYRIGHTS,
          legs: [
            {
              distance: { text: distanceText(metres), value: metres },
              duration: { text: durationText(seconds), value: seconds },
              start_address: this.addressAt(route.start.point),
              end_address: this.addressAt(route.end.point),
              start_location: roundPoint(route.start.point),
              end_location: roundPoint(route.end.point),
              steps,
              traffic_speed_entry: [],
              via_waypoint: [],
            },
          ],
          overview_polyline: { points: encodePolyline(route.points) },
          summary: longest?.road.name ?? '',
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    };
  }

  async autocomplete({ input, location, radius, countries }: AutocompleteRequest): Promise<MapsAnswer> {
    if (countries && countries.length > 0 && !countries.includes('id')) {
      return emptyAnswer('autocomplete', 'ZERO_RESULTS');
    }
    const hits = this.index.search(input, { location, radius, limit: 5 });
    if (hits.length === 0) return emptyAnswer('autocomplete', 'ZERO_RESULTS');
    return {
      predictions: hits.map(({ entry }) => {
        const description = `${entry.mainText}, ${entry.secondaryText}`;
        return {
          description,
          matched_substrings: matchedSubstrings(entry.mainText, input),
          place_id: entry.placeId,
          reference: entry.placeId,
          structured_formatting: {
            main_text: entry.mainText,
            main_text_matched_substrings: matchedSubstrings(entry.mainText, input),
            secondary_text: entry.secondaryText,
          },
          terms: termsOf(description),
          types: entry.types,
        };
      }),
      status: 'OK',
    };
  }

  async details({ placeId }: DetailsRequest): Promise<MapsAnswer> {
    if (!placeId.startsWith(PLACE_ID_PREFIX)) {
      return emptyAnswer('details', 'INVALID_REQUEST', "Invalid request. Invalid 'place_id' parameter.");
    }
    const place = this.gazetteer.byPlaceId(placeId);
    if (place) {
      return {
        html_attributions: [],
        result: {
          ...placeResult(place),
          name: place.name,
          vicinity: `${place.street}, ${place.kelurahan}`,
        },
        status: 'OK',
      };
    }
    const road = this.roadPlaces.get(placeId);
    if (road) {
      return {
        html_attributions: [],
        result: {
          address_components: addressComponents(road.area, road.name),
          formatted_address: `${road.name}, ${areaText(road.area)}`,
          geometry: { location: roundPoint(road.location), viewport: viewportAround(road.location, 500) },
          name: road.name,
          place_id: road.placeId,
          types: ['route'],
          vicinity: road.area.kelurahan,
        },
        status: 'OK',
      };
    }
    const area = this.areas.get(placeId);
    if (area) {
      return {
        html_attributions: [],
        result: {
          address_components: addressComponents(area, null),
          formatted_address: areaText(area),
          geometry: { location: roundPoint(area.location), viewport: viewportAround(area.location, 1500) },
          name: area.kelurahan,
          place_id: placeId,
          types: ['administrative_area_level_4', 'political'],
        },
        status: 'OK',
      };
    }
    return emptyAnswer('details', 'NOT_FOUND');
  }

  async reverseGeocode({ location }: ReverseGeocodeRequest): Promise<MapsAnswer> {
    const results = this.describe(location);
    if (results.length === 0) return emptyAnswer('geocode', 'ZERO_RESULTS');
    return { plus_code: {}, results, status: 'OK' };
  }

  /** The reverse-geocoding results of a point, most specific first. */
  private describe(p: LatLng): Record<string, unknown>[] {
    const nearPlace = this.gazetteer.nearest(p, PLACE_NEAR_M);
    const road = this.graph.snap(p, ROAD_NEAR_M);
    const area = this.gazetteer.nearest(p, AREA_NEAR_M)?.place;
    const results: Record<string, unknown>[] = [];
    if (nearPlace) results.push(placeResult(nearPlace.place));
    if (road && area) {
      results.push({
        address_components: addressComponents(area, road.road.name),
        formatted_address: `${road.road.name}, ${areaText(area)}`,
        geometry: {
          location: roundPoint(road.point),
          location_type: 'GEOMETRIC_CENTER',
          viewport: viewportAround(road.point, 150),
        },
        place_id: this.roadPlaceIds[road.road.index],
        types: ['route'],
      });
    }
    if (area) {
      results.push({
        address_components: addressComponents(area, null),
        formatted_address: areaText(area),
        geometry: {
          location: roundPoint(area.location),
          location_type: 'APPROXIMATE',
          viewport: viewportAround(area.location, 1500),
        },
        place_id: areaPlaceId(area),
        types: ['administrative_area_level_4', 'political'],
      });
    }
    return results;
  }

  /** The address text of a point: its place, else its road and area, else its coordinates. */
  private addressAt(p: LatLng): string {
    const first = this.describe(p)[0];
    return typeof first?.formatted_address === 'string'
      ? first.formatted_address
      : `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
  }
}

function areaPlaceId(place: Place): string {
  return `${PLACE_ID_PREFIX}area:${slug(`${place.kelurahan} ${place.kecamatan}`)}`;
}

function placeResult(place: Place): Record<string, unknown> {
  return {
    address_components: addressComponents(place, null),
    formatted_address: formattedAddress(place),
    geometry: {
      location: roundPoint(place.location),
      location_type: 'ROOFTOP',
      viewport: viewportAround(place.location, 150),
    },
    place_id: place.placeId,
    types: placeTypes(place.category),
  };
}

function addressComponents(area: Place, route: string | null): Record<string, unknown>[] {
  const component = (name: string, types: string[]) => ({ long_name: name, short_name: name, types });
  return [
    ...(route === null ? [] : [component(route, ['route'])]),
    component(area.kelurahan, ['administrative_area_level_4', 'political']),
    component(`Kecamatan ${area.kecamatan}`, ['administrative_area_level_3', 'political']),
    component(area.city, ['administrative_area_level_2', 'political']),
    component(PROVINCE, ['administrative_area_level_1', 'political']),
    { long_name: 'Indonesia', short_name: 'ID', types: ['country', 'political'] },
  ];
}

/** Google's "terms": the comma-separated parts of the description with their offsets. */
function termsOf(description: string): { offset: number; value: string }[] {
  const terms: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    terms.push({ offset, value });
    offset += value.length + 2;
  }
  return terms;
}

/** The point `metres` along a road from its first point. */
function pointAlong(road: RoadInfo, metres: number): LatLng {
  let left = metres;
  for (let i = 1; i < road.points.length; i += 1) {
    const piece = metresBetween(road.points[i - 1], road.points[i]);
    if (piece >= left && piece > 0) return interpolate(road.points[i - 1], road.points[i], left / piece);
    left -= piece;
  }
  return road.points[road.points.length - 1];
}

/** The heading of a stretch over its first 100 m or so (short first pieces are unsteady). */
function headingOf(stretch: RouteStretch, fromEnd = false): number {
  const points = fromEnd ? [...stretch.points].reverse() : stretch.points;
  let far = points[points.length - 1];
  for (const p of points) {
    if (metresBetween(points[0], p) >= 100) {
      far = p;
      break;
    }
  }
  return fromEnd ? bearing(far, points[0]) : bearing(points[0], far);
}

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

function compass(degrees: number): string {
  return COMPASS[Math.round(degrees / 45) % 8];
}

function turnBetween(before: RouteStretch, after: RouteStretch): { text: string; maneuver?: string } {
  const change = ((headingOf(after) - headingOf(before, true) + 540) % 360) - 180;
  const side = change > 0 ? 'right' : 'left';
  const size = Math.abs(change);
  if (size < 20) return { text: 'Continue onto', maneuver: 'straight' };
  if (size < 50) return { text: `Slight <b>${side}</b> onto`, maneuver: `turn-slight-${side}` };
  if (size < 135) return { text: `Turn <b>${side}</b> onto`, maneuver: `turn-${side}` };
  return { text: `Sharp <b>${side}</b> onto`, maneuver: `turn-sharp-${side}` };
}
