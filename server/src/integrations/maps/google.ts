/**
 * The Google provider: passes each request through to Google's web services at
 * GOOGLE_MAPS_API_HOST with the server's GOOGLE_MAPS_API_KEY (never the key the client sent)
 * and answers Google's JSON as it came. Place Details asks only for the fields the app reads, so
 * it is billed as basic data rather than for every field Google holds about a place.
 */
import { coordText, type LatLng } from './geometry.js';
import {
  emptyAnswer,
  type AutocompleteRequest,
  type DetailsRequest,
  type DirectionsRequest,
  type MapsAnswer,
  type MapsProvider,
  type MapsService,
  type ReverseGeocodeRequest,
} from './provider.js';
import { getJson, isRecord, type FetchLike } from './upstream.js';

export const GOOGLE_DETAILS_FIELDS = 'place_id,name,formatted_address,geometry,types';

const PATHS: Record<MapsService, string> = {
  directions: '/maps/api/directions/json',
  autocomplete: '/maps/api/place/autocomplete/json',
  details: '/maps/api/place/details/json',
  geocode: '/maps/api/geocode/json',
};

const latLng = (p: LatLng) => `${coordText(p.lat)},${coordText(p.lng)}`;

export class GoogleMapsProvider implements MapsProvider {
  readonly name = 'google' as const;

  constructor(
    private readonly host: string,
    private readonly apiKey: string,
    private readonly fetchImpl: FetchLike = fetch,
  ) {}

  directions({ origin, destination }: DirectionsRequest): Promise<MapsAnswer> {
    return this.call('directions', { origin: latLng(origin), destination: latLng(destination) });
  }

  autocomplete({ input, location, radius, countries }: AutocompleteRequest): Promise<MapsAnswer> {
    const query: Record<string, string> = { input };
    if (countries && countries.length > 0) query.components = countries.map((c) => `country:${c}`).join('|');
    if (location) query.location = latLng(location);
    if (location && radius !== undefined) query.radius = String(radius);
    return this.call('autocomplete', query);
  }

  details({ placeId }: DetailsRequest): Promise<MapsAnswer> {
    return this.call('details', { place_id: placeId, fields: GOOGLE_DETAILS_FIELDS });
  }

  reverseGeocode({ location }: ReverseGeocodeRequest): Promise<MapsAnswer> {
    return this.call('geocode', { latlng: latLng(location) });
  }

  private async call(service: MapsService, query: Record<string, string>): Promise<MapsAnswer> {
    const params = new URLSearchParams({ ...query, key: this.apiKey });
    const answer = await getJson(this.fetchImpl, `${this.host}${PATHS[service]}?${params}`);
    if (!answer.ok) return emptyAnswer(service, 'UNKNOWN_ERROR', `Google Maps ${answer.reason}.`);
    if (!isRecord(answer.body) || typeof answer.body.status !== 'string') {
      return emptyAnswer(service, 'UNKNOWN_ERROR', 'Google Maps answered without a status.');
    }
    return answer.body as MapsAnswer;
  }
}
