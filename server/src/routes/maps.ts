/**
 * The maps service: Google-compatible web-service paths that the app calls on its maps host,
 * answered by the provider chosen with MAPS_PROVIDER (integrations/maps), and the service
 * area's roads and places as GeoJSON for the web map's offline base layer.
 *
 * - GET /maps/api/directions/json?origin=lat,lng&destination=lat,lng&key=…
 * - GET /maps/api/place/autocomplete/json?input=…&components=country:id&location=lat,lng&radius=…&key=…
 * - GET /maps/api/place/details/json?place_id=…&key=…
 * - GET /maps/api/geocode/json?latlng=lat,lng&key=…
 * - GET /maps/roads.geojson, /maps/places.geojson (no key; cached, ETag)
 *
 * As Google does, every answer of the /maps/api/ paths is HTTP 200 with a JSON body whose
 * "status" tells the outcome: OK, ZERO_RESULTS, NOT_FOUND (unknown place id), INVALID_REQUEST
 * (missing, repeated or garbled parameters), REQUEST_DENIED (wrong or missing key, while
 * MAPS_API_KEY is set) or UNKNOWN_ERROR (the provider's upstream failed), with an
 * "error_message" where Google gives one. Bad input never reaches the provider.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { builtinGazetteer, placeTypes } from '../integrations/maps/gazetteer.js';
import type { LatLng } from '../integrations/maps/geometry.js';
import { emptyAnswer, type MapsAnswer, type MapsService } from '../integrations/maps/provider.js';
import { builtinRoadGraph } from '../integrations/maps/road_graph.js';

type Query = Record<string, unknown>;

/** Longest accepted autocomplete input (characters) and place id. */
const MAX_INPUT_LENGTH = 300;
const MAX_PLACE_ID_LENGTH = 512;
/** Google's largest autocomplete bias radius (metres); larger values are taken as this. */
const MAX_RADIUS_M = 50_000;

class InvalidRequest extends Error {}

/** A parameter's value: undefined when absent; refused when given more than once. */
function param(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string')
    throw new InvalidRequest(`Invalid request. The '${name}' parameter is repeated.`);
  return value;
}

function required(query: Query, name: string): string {
  const value = param(query, name);
  if (value === undefined || value.trim() === '') {
    throw new InvalidRequest(`Invalid request. Missing the '${name}' parameter.`);
  }
  return value;
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** "lat,lng" in decimal degrees; anything else (NUL bytes, 1e309, 91,0) is refused. */
export function parseLatLng(text: string, name: string): LatLng {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length === 2 && parts.every((part) => part.length <= 32 && NUMBER.test(part))) {
    const [lat, lng] = parts.map(Number);
    if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      return { lat, lng };
    }
  }
  throw new InvalidRequest(`Invalid request. Invalid '${name}' parameter: expected "latitude,longitude".`);
}

function parseCountries(text: string): string[] {
  return text.split('|').map((part) => {
    const match = /^country:([a-z]{2})$/i.exec(part.trim());
    if (!match) throw new InvalidRequest("Invalid request. Invalid 'components' parameter.");
    return match[1].toLowerCase();
  });
}

function parseRadius(text: string): number {
  const radius = NUMBER.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isFinite(radius) || radius <= 0) {
    throw new InvalidRequest("Invalid request. Invalid 'radius' parameter.");
  }
  return Math.min(radius, MAX_RADIUS_M);
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Why the request's key is refused, or null when it may proceed. */
function keyRefusal(expected: string | null, query: Query): string | null {
  if (expected === null) return null;
  const given = query.key;
  if (given === undefined || given === '') {
    return 'You must use an API key to authenticate each request to the maps service.';
  }
  if (typeof given !== 'string' || !timingSafeEqual(sha256(given), sha256(expected))) {
    return 'The provided API key is invalid.';
  }
  return null;
}

/** The text with control characters (NUL and the like) turned into spaces. */
function cleanText(text: string): string {
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ');
}

export const mapsRoutes: FastifyPluginAsync = async (app) => {
  const provider = app.maps;

  const answer = (
    service: MapsService,
    summary: string,
    parameters: Record<string, string>,
    handle: (query: Query) => Promise<MapsAnswer>,
  ) => ({
    // The handler reads the raw parameters and answers Google's statuses (see http/input.ts).
    config: { rawInput: true },
    schema: {
      summary,
      tags: ['maps'],
      // Parameters are documented but read by the handler, which answers Google's statuses
      // for bad ones instead of the API's 422.
      querystring: {
        type: 'object',
        properties: Object.fromEntries(
          Object.entries({ ...parameters, key: 'The maps service key (MAPS_API_KEY).' }).map(([k, d]) => [
            k,
            { description: d },
          ]),
        ),
      },
    },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      void reply.header('cache-control', 'no-store');
      const query = (request.query ?? {}) as Query;
      const refusal = keyRefusal(app.config.maps.apiKey, query);
      if (refusal !== null) return emptyAnswer(service, 'REQUEST_DENIED', refusal);
      try {
        return await handle(query);
      } catch (error) {
        if (error instanceof InvalidRequest) return emptyAnswer(service, 'INVALID_REQUEST', error.message);
        request.log.error({ err: error, service }, 'maps provider failed');
        return emptyAnswer(service, 'UNKNOWN_ERROR', 'The maps service failed. Try again.');
      }
    },
  });

  app.get(
    '/maps/api/directions/json',
    answer(
      'directions',
      'Directions (Google Directions API form)',
      { origin: 'Start, "lat,lng".', destination: 'End, "lat,lng".' },
      (query) =>
        provider.directions({
          origin: parseLatLng(required(query, 'origin'), 'origin'),
          destination: parseLatLng(required(query, 'destination'), 'destination'),
        }),
    ),
  );

  app.get(
    '/maps/api/place/autocomplete/json',
    answer(
      'autocomplete',
      'Place autocomplete (Google Places Autocomplete form)',
      {
        input: 'The typed text.',
        components: 'Countries, "country:id" (several joined with "|").',
        location: 'Bias towards this point, "lat,lng".',
        radius: 'Bias radius in metres (at most 50000).',
      },
      (query) => {
        const input = cleanText(required(query, 'input'));
        if (input.length > MAX_INPUT_LENGTH)
          throw new InvalidRequest("Invalid request. The 'input' is too long.");
        const components = param(query, 'components');
        const location = param(query, 'location');
        const radius = param(query, 'radius');
        return provider.autocomplete({
          input,
          countries: components === undefined || components === '' ? undefined : parseCountries(components),
          location: location === undefined || location === '' ? undefined : parseLatLng(location, 'location'),
          radius: radius === undefined || radius === '' ? undefined : parseRadius(radius),
        });
      },
    ),
  );

  app.get(
    '/maps/api/place/details/json',
    answer(
      'details',
      'Place details (Google Place Details form)',
      { place_id: 'A place id from an autocomplete answer.' },
      (query) => {
        const placeId = required(query, 'place_id');
        if (placeId.length > MAX_PLACE_ID_LENGTH || !/^[A-Za-z0-9_:.-]+$/.test(placeId)) {
          throw new InvalidRequest("Invalid request. Invalid 'place_id' parameter.");
        }
        return provider.details({ placeId });
      },
    ),
  );

  app.get(
    '/maps/api/geocode/json',
    answer(
      'geocode',
      'Reverse geocoding (Google Geocoding API form)',
      { latlng: 'The point to describe, "lat,lng".' },
      (query) => provider.reverseGeocode({ location: parseLatLng(required(query, 'latlng'), 'latlng') }),
    ),
  );

  serveGeoJson(app, '/maps/roads.geojson', 'The roads of the built-in maps (GeoJSON LineStrings)', () =>
    builtinRoadGraph().roadsGeoJson(),
  );
  serveGeoJson(app, '/maps/places.geojson', 'The places of the built-in gazetteer (GeoJSON Points)', () => ({
    type: 'FeatureCollection',
    features: builtinGazetteer().places.map((place) => ({
      type: 'Feature',
      properties: {
        place_id: place.placeId,
        name: place.name,
        category: place.category,
        types: placeTypes(place.category),
      },
      geometry: { type: 'Point', coordinates: [place.location.lng, place.location.lat] },
    })),
  }));
};

/**
 * Serves a GeoJSON document built once on first request, gzip-compressed for clients that
 * accept it, cached a day by clients and revalidated with its ETag.
 */
function serveGeoJson(app: FastifyInstance, path: string, summary: string, build: () => unknown): void {
  let cached: { body: Buffer; gzip: Buffer; etag: string } | undefined;
  app.get(path, { schema: { summary, tags: ['maps'] } }, async (request, reply) => {
    if (!cached) {
      const body = Buffer.from(JSON.stringify(build()));
      cached = {
        body,
        gzip: gzipSync(body),
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      };
    }
    void reply
      .header('content-type', 'application/geo+json; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('etag', cached.etag)
      .header('vary', 'accept-encoding');
    const match = request.headers['if-none-match'];
    if (
      typeof match === 'string' &&
      match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === cached!.etag)
    ) {
      return reply.code(304).send();
    }
    const encodings = request.headers['accept-encoding'];
    if (typeof encodings === 'string' && /\bgzip\b/.test(encodings)) {
      return reply.header('content-encoding', 'gzip').send(cached.gzip);
    }
    return reply.send(cached.body);
  });
}
