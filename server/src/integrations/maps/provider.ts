/**
 * The maps provider behind the Google-compatible maps facade (routes/maps.ts).
 *
 * The facade checks the key and reads and validates the query; a provider receives the parsed
 * request and answers in the shape of the matching Google web service (Directions, Places
 * Autocomplete, Place Details, reverse Geocoding), "status" included. Implementations:
 * - builtin: the bundled gazetteer and road graph of the service area (works offline);
 * - osrm: an OSRM server for routes and a Nominatim server for places, translated;
 * - google: Google's own web services, the request passed through with the server's key.
 * A provider never throws for a failed upstream call: it answers "UNKNOWN_ERROR" as Google does
 * for a server-side failure, so the facade always has a Google-shaped answer to send.
 */
import type { LatLng } from './geometry.js';

export type MapsService = 'directions' | 'autocomplete' | 'details' | 'geocode';

/** A Google-shaped answer: "status", maybe "error_message", and the service's own fields. */
export interface MapsAnswer {
  status: string;
  error_message?: string;
  [field: string]: unknown;
}

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
}

export interface AutocompleteRequest {
  /** The typed text, as decoded from the query. */
  input: string;
  /** Bias towards places near this point… */
  location?: LatLng;
  /** …within this many metres. */
  radius?: number;
  /** ISO 3166-1 alpha-2 codes in lower case from "components=country:id|country:my". */
  countries?: string[];
}

export interface DetailsRequest {
  placeId: string;
}

export interface ReverseGeocodeRequest {
  location: LatLng;
}

export interface MapsProvider {
  readonly name: 'builtin' | 'osrm' | 'google';
  directions(request: DirectionsRequest): Promise<MapsAnswer>;
  autocomplete(request: AutocompleteRequest): Promise<MapsAnswer>;
  details(request: DetailsRequest): Promise<MapsAnswer>;
  reverseGeocode(request: ReverseGeocodeRequest): Promise<MapsAnswer>;
}

/** Trips longer than this (great-circle) are not offered: the answer is ZERO_RESULTS. */
export const MAX_TRIP_METRES = 100_000;

/** An answer without results, with the service's empty result field, as Google sends it. */
export function emptyAnswer(service: MapsService, status: string, errorMessage?: string): MapsAnswer {
  const empty: Record<MapsService, Record<string, unknown>> = {
    directions: { geocoded_waypoints: [], routes: [] },
    autocomplete: { predictions: [] },
    details: { html_attributions: [] },
    geocode: { results: [] },
  };
  return {
    ...empty[service],
    status,
    ...(errorMessage === undefined ? {} : { error_message: errorMessage }),
  };
}
