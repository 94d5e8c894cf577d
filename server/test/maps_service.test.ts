/**
 * The maps service at the Google-compatible paths with the built-in provider, through
 * app.inject. The service reads no database, so one SQLite app per configuration is enough.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtinGazetteer } from '../src/integrations/maps/gazetteer.js';
import { metresBetween, type LatLng } from '../src/integrations/maps/geometry.js';
import { decodePolyline } from '../src/integrations/maps/polyline.js';
import type { MapsProvider } from '../src/integrations/maps/provider.js';
import { builtinRoadGraph } from '../src/integrations/maps/road_graph.js';
import { makeTestApp, type TestApp } from './helpers.js';

const ALUN_ALUN = '-7.982595,112.6308';
const TUGU = '-7.977186,112.634183';
const ALUN_ALUN_BATU = '-7.8709,112.5268';
const SURABAYA = '-7.2575,112.7521';
const SIDOARJO = '-7.4478,112.7183';
const JAKARTA = '-6.2,106.8166';
/**
 * The statuses the service may answer with; the bad input table checks each answer against this
 * list before comparing it with the expected one.
 */
const STATUSES = ['OK', 'ZERO_RESULTS', 'NOT_FOUND', 'INVALID_REQUEST', 'REQUEST_DENIED', 'UNKNOWN_ERROR'];

/**
 * Turns the query form "lat,lng" into a point for metresBetween, so one constant serves both the
 * URL and the distance check.
 */
const point = (text: string): LatLng => {
  const [lat, lng] = text.split(',').map(Number);
  return { lat, lng };
};

let open: TestApp;
let keyed: TestApp;

beforeAll(async () => {
  // One app runs without MAPS_API_KEY and the other with it. Tests use the open one unless they
  // pass the keyed one to get.
  open = await makeTestApp('sqlite');
  keyed = await makeTestApp('sqlite', { env: { MAPS_API_KEY: 'the-right-key' } });
});
afterAll(async () => {
  await open?.close();
  await keyed?.close();
});

async function get(url: string, app = open) {
  const response = await app.app.inject({ method: 'GET', url });
  // The HTTP status is returned and not checked here, so that each test can state what it expects.
  return { statusCode: response.statusCode, body: response.json() as Record<string, any> };
}

/**
 * The open app accepts any key, so "k" merely gives the request the form a client would send.
 */
const directions = (origin: string, destination: string) =>
  get(`/maps/api/directions/json?origin=${origin}&destination=${destination}&key=k`);
/**
 * extra is put into the URL as it stands, so it must begin with "&" and be encoded already.
 */
const autocomplete = (input: string, extra = '') =>
  get(
    `/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&components=country:id${extra}&key=k`,
  );
const names = (body: Record<string, any>) =>
  (body.predictions as any[]).map((p) => p.structured_formatting.main_text as string);

describe('directions', () => {
  it('answers a route with the fields the app reads', async () => {
    const { statusCode, body } = await directions(ALUN_ALUN, TUGU);
    expect(statusCode).toBe(200);
    expect(body.status).toBe('OK');
    const leg = body.routes[0].legs[0];
    // The value must be a whole number, while the text beside it may carry a decimal.
    expect(Number.isInteger(leg.distance.value)).toBe(true);
    expect(leg.distance.value).toBeGreaterThan(700);
    expect(leg.distance.value).toBeLessThan(1600);
    // A trip this short takes less than an hour, so the text holds minutes alone, in the singular
    // or the plural.
    expect(leg.duration.text).toMatch(/^\d+ mins?$/);
    expect(leg.distance.text).toMatch(/^\d+(\.\d)? k?m$/);
    expect(leg.start_address).toContain('Kota Malang');
    expect(leg.steps.length).toBeGreaterThan(0);
    // The first step has no turn to describe, so it names a compass direction and the road
    // instead.
    expect(leg.steps[0].html_instructions).toMatch(/^Head <b>\w+<\/b> on <b>Jalan /);
  });

  it('draws the route along the roads from near the start to near the end', async () => {
    const { body } = await directions(ALUN_ALUN, ALUN_ALUN_BATU);
    expect(body.status).toBe('OK');
    const leg = body.routes[0].legs[0];
    expect(leg.distance.value).toBeGreaterThan(15_000);
    expect(leg.distance.value).toBeLessThan(25_000);
    // Accepts minutes alone or one hour with optional minutes; two hours or more for these 15 to
    // 25 km would fail.
    expect(leg.duration.text).toMatch(/^\d+ mins$|^1 hour( \d+ mins?)?$/);
    const points = decodePolyline(body.routes[0].overview_polyline.points);
    // A line drawn straight between the ends, or with a few corners, would have far fewer points
    // than one that follows the roads.
    expect(points.length).toBeGreaterThan(50);
    expect(metresBetween(points[0], point(ALUN_ALUN))).toBeLessThan(200);
    expect(metresBetween(points[points.length - 1], point(ALUN_ALUN_BATU))).toBeLessThan(200);
    // Each point lies on a road (the encoding rounds to about a metre).
    const graph = builtinRoadGraph();
    // The radius of 3 m leaves room for that rounding, while a point cutting across a bend would
    // be farther from a road.
    for (const p of points) expect(graph.snap(p, 3)).not.toBeNull();
    // The steps follow each other and add up to the leg.
    const stepMetres = leg.steps.reduce((sum: number, s: any) => sum + s.distance.value, 0);
    // Each step is rounded to whole metres by itself, which can shift it by half a metre, and so
    // is the leg. One metre per step covers the sum of these errors.
    expect(Math.abs(stepMetres - leg.distance.value)).toBeLessThanOrEqual(leg.steps.length);
  });

  // Surabaya is about 82 km from the Alun-Alun and about 21 km from Sidoarjo, so the 100 km limit
  // can't be what refuses the first two rows: the service area does.
  it.each([
    ['an end outside the service area', SURABAYA, ALUN_ALUN],
    ['both ends outside the service area', SURABAYA, SIDOARJO],
    ['ends more than 100 km apart', ALUN_ALUN, JAKARTA],
    ['a far-away point in the shortest decimal form', '-3.5,119.25', ALUN_ALUN],
  ])('answers ZERO_RESULTS for %s', async (_case, origin, destination) => {
    const { statusCode, body } = await directions(origin, destination);
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
  });
});

describe('place autocomplete', () => {
  it('answers predictions with the fields the app reads', async () => {
    const { body } = await autocomplete('malang town', `&location=${ALUN_ALUN}&radius=50000`);
    expect(body.status).toBe('OK');
    expect(body.predictions.length).toBeGreaterThan(0);
    expect(body.predictions.length).toBeLessThanOrEqual(5);
    for (const p of body.predictions) {
      expect(p.place_id).toMatch(/^builtin:/);
      // The description is the two formatted parts joined by a comma, so a client may show either
      // form.
      expect(p.description).toBe(
        `${p.structured_formatting.main_text}, ${p.structured_formatting.secondary_text}`,
      );
    }
    expect(body.predictions[0].structured_formatting).toMatchObject({
      main_text: 'Malang Town Square',
      secondary_text: 'Jl. Veteran No. 2, Penanggungan, Kota Malang',
    });
    // The offsets count characters in main_text: "Malang" fills 0 to 5, the space is 6 and "Town"
    // starts at 7. The typed text was in lower case, so matching ignores case.
    expect(body.predictions[0].matched_substrings).toEqual([
      { offset: 0, length: 6 },
      { offset: 7, length: 4 },
    ]);
  });

  // No location is sent in these rows, so nearness can't affect the order. They cover shortened
  // and alternative names, words out of the category, and the folding of accents and capitals.
  it.each([
    ['a prefix of the name', 'malang tow', 'Malang Town Square'],
    ['a prefix of another name', 'mato', 'Malang Town Square'],
    ['a later word of the name', 'town square', 'Malang Town Square'],
    ['a short name people use', 'MOG', 'Mall Olympic Garden'],
    ['text holding "&"', 'mall & olympic', 'Mall Olympic Garden'],
    ['words of the category and name', 'rumah sakit saiful', 'RSUD Dr. Saiful Anwar'],
    ['the name fully covered before a longer one', 'stasiun malang', 'Stasiun Malang'],
    ['accents and capitals', 'MÜSEUM ÀNGKUT', 'Museum Angkut'],
  ])('ranks by text: %s', async (_case, input, first) => {
    const { body } = await autocomplete(input);
    expect(body.status).toBe('OK');
    expect(names(body)[0]).toBe(first);
  });

  // The same text is sent from two places and must give a different winner each time, which shows
  // that the location decides between equal matches.
  it.each([
    ['pasar besar', ALUN_ALUN_BATU, 'Pasar Besar Batu'],
    ['pasar besar', ALUN_ALUN, 'Pasar Besar Malang'],
    ['alun alun', ALUN_ALUN_BATU, 'Alun-Alun Batu'],
    ['alun alun', ALUN_ALUN, 'Alun-Alun Malang'],
    ['stasiun', '-8.1285,112.5725', 'Stasiun Kepanjen'],
  ])('ranks equal text matches by nearness: "%s" near %s', async (input, location, first) => {
    const { body } = await autocomplete(input, `&location=${location}&radius=50000`);
    expect(names(body)[0]).toBe(first);
  });

  it('counts nearness only within the radius', async () => {
    // Kepanjen is 17 km from the Alun-Alun: a 5 km radius around it does not favour it.
    const near = await autocomplete('stasiun', `&location=-8.1285,112.5725&radius=50000`);
    // The second search moves the centre as well as the radius, so Kepanjen is outside the circle
    // and drops out of the list altogether.
    const small = await autocomplete('stasiun', `&location=${ALUN_ALUN}&radius=5000`);
    expect(names(near.body)[0]).toBe('Stasiun Kepanjen');
    expect(names(small.body)).not.toContain('Stasiun Kepanjen');
  });

  it('finds roads too, below places of the same match', async () => {
    const { body } = await autocomplete('jalan veteran');
    // A road is told from a place by the type "route". It is searched for in the whole list,
    // because places that match equally well come before it.
    const road = body.predictions.find((p: any) => p.types.includes('route'));
    expect(road).toMatchObject({ structured_formatting: { main_text: 'Jalan Veteran' } });
  });

  it.each([
    ['text that matches nothing', 'zzqxv', ''],
    ['another country', 'malang', '&components=country:my'],
    ['only punctuation', '&&& ---', ''],
  ])('answers ZERO_RESULTS for %s', async (_case, input, extra) => {
    // The URL is built here and not by the autocomplete helper, which would add country:id and
    // leave the second row with two components parameters.
    const url = `/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}${extra}&key=k`;
    const { body } = await get(url);
    expect(body).toMatchObject({ status: 'ZERO_RESULTS', predictions: [] });
  });
});

describe('place details', () => {
  it('answers the location, name and address of an autocomplete prediction', async () => {
    // The id is taken from a live prediction instead of being written out, so the test follows the
    // same two calls as a client.
    const predicted = await autocomplete('museum angkut');
    const placeId = predicted.body.predictions[0].place_id;
    const { body } = await get(`/maps/api/place/details/json?place_id=${encodeURIComponent(placeId)}&key=k`);
    expect(body.status).toBe('OK');
    expect(body.result).toMatchObject({
      place_id: placeId,
      name: 'Museum Angkut',
      formatted_address:
        'Jl. Terusan Sultan Agung No. 2, Ngaglik, Kec. Batu, Kota Batu, Jawa Timur, Indonesia',
    });
    const { lat, lng } = body.result.geometry.location;
    expect(typeof lat).toBe('number');
    expect(typeof lng).toBe('number');
    // Coordinates are checked by distance, so a small correction of the bundled data does not
    // break the test.
    expect(metresBetween({ lat, lng }, { lat: -7.8789, lng: 112.5196 })).toBeLessThan(500);
  });

  it('answers a road found by autocomplete', async () => {
    const predicted = await autocomplete('jalan besar ijen');
    const road = predicted.body.predictions.find((p: any) => p.types.includes('route'));
    const { body } = await get(`/maps/api/place/details/json?place_id=${road.place_id}&key=k`);
    expect(body.status).toBe('OK');
    expect(body.result.name).toBe('Jalan Besar Ijen');
    expect(body.result.formatted_address).toMatch(/^Jalan Besar Ijen, .*Kota Malang, Jawa Timur, Indonesia$/);
  });

  // An id with the right prefix but no matching place is unknown; an id with another provider's
  // prefix, or none, is invalid.
  it.each([
    ['builtin:no-such-place', 'NOT_FOUND'],
    ['osm:W123', 'INVALID_REQUEST'],
    ['ChIJ-not-ours', 'INVALID_REQUEST'],
  ])('answers %s with %s', async (placeId, status) => {
    const { body } = await get(`/maps/api/place/details/json?place_id=${placeId}&key=k`);
    expect(body.status).toBe(status);
    // Failed answers leave the result out, so a client can't mistake an empty object for a place.
    expect(body.result).toBeUndefined();
  });
});

describe('reverse geocoding', () => {
  it('names the place at the point first', async () => {
    // The point is a few metres from the square's entrance in the gazetteer data, so the place
    // must win over the road beside it.
    const { body } = await get('/maps/api/geocode/json?latlng=-7.9569,112.6185&key=k');
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe(
      'Jl. Veteran No. 2, Penanggungan, Kec. Klojen, Kota Malang, Jawa Timur, Indonesia',
    );
    expect(body.results[0].place_id).toBe('builtin:malang-town-square');
  });

  it('names the nearest road where no place is near', async () => {
    // On the road between Landungsari and Batu, away from any place of the gazetteer.
    const { body } = await get('/maps/api/geocode/json?latlng=-7.9100,112.5735&key=k');
    expect(body.status).toBe('OK');
    // The type shows that the first result is a road and not a place some way off.
    expect(body.results[0].types).toEqual(['route']);
    expect(body.results[0].formatted_address).toMatch(/^Jalan Raya Dau, .*, Jawa Timur, Indonesia$/);
  });

  it('hands out place ids that details resolve', async () => {
    const { body } = await get('/maps/api/geocode/json?latlng=-7.9100,112.5735&key=k');
    for (const result of body.results) {
      const details = await get(`/maps/api/place/details/json?place_id=${result.place_id}&key=k`);
      expect(details.body.status).toBe('OK');
      // A road spans several kelurahan: details name the road's own, geocoding the point's.
      expect(details.body.result.formatted_address.split(',')[0]).toBe(
        result.formatted_address.split(',')[0],
      );
    }
  });

  // The point is a valid coordinate, so the answer is an empty result and not an invalid request.
  it('answers ZERO_RESULTS outside the service area', async () => {
    const { body } = await get(`/maps/api/geocode/json?latlng=${SURABAYA}&key=k`);
    expect(body).toMatchObject({ status: 'ZERO_RESULTS', results: [] });
  });
});

describe('the key', () => {
  // One valid request for each kind of answer, without a key, so that the tests below can add the
  // key they need.
  const paths = [
    `/maps/api/directions/json?origin=${ALUN_ALUN}&destination=${TUGU}`,
    '/maps/api/place/autocomplete/json?input=matos',
    '/maps/api/place/details/json?place_id=builtin:tugu-malang',
    `/maps/api/geocode/json?latlng=${TUGU}`,
  ];

  it.each(paths)('is checked against MAPS_API_KEY: %s', async (path) => {
    const missing = await get(path, keyed);
    const wrong = await get(`${path}&key=wrong-key`, keyed);
    // A repeated key is refused even when both copies are right, so the parameter has to be a
    // single value.
    const twice = await get(`${path}&key=the-right-key&key=the-right-key`, keyed);
    const right = await get(`${path}&key=the-right-key`, keyed);
    for (const refused of [missing, wrong, twice]) {
      // A refusal keeps HTTP 200 and is told by the body's status, as Google's web services do.
      expect(refused.statusCode).toBe(200);
      expect(refused.body.status).toBe('REQUEST_DENIED');
      expect(refused.body.error_message).toMatch(/key/i);
    }
    expect(right.body.status).toBe('OK');
  });

  it('is not needed while MAPS_API_KEY is unset (development)', async () => {
    for (const path of paths) expect((await get(path)).body.status).toBe('OK');
    // A key that is sent anyway is ignored and does not cause a refusal.
    expect((await get(`${paths[0]}&key=anything`)).body.status).toBe('OK');
  });
});

describe('bad input', () => {
  // Numbers such as 1e309 and 400 nines overflow to Infinity, and 91 and 181 lie just past the
  // ranges of latitude and longitude. A parameter that is repeated or written with brackets does
  // not arrive as one string. Some odd input is accepted all the same: a NUL after "matos" and an
  // oversized radius still give results, and 0,0 is a valid point outside the area.
  it.each([
    ['/maps/api/directions/json', 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=${ALUN_ALUN}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=${ALUN_ALUN}&destination=`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=%00&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=-7.98%00,112.63&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=1e309,112.6&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=${'9'.repeat(400)},1&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=91,112.6&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=-7.98,181&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=NaN,NaN&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=-7.98,112.63,5&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=Alun-Alun&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=%ZZ&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin=${ALUN_ALUN}&origin=${TUGU}&destination=${TUGU}`, 'INVALID_REQUEST'],
    [`/maps/api/directions/json?origin[a]=1&destination=${TUGU}`, 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json', 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json?input=', 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json?input=a&input=b', 'INVALID_REQUEST'],
    [`/maps/api/place/autocomplete/json?input=${'x'.repeat(301)}`, 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json?input=matos&location=somewhere', 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json?input=matos&location=-7.98,112.63&radius=-5', 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json?input=matos&location=-7.98,112.63&radius=1e309', 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json?input=matos&components=id', 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json?input=matos%00', 'OK'],
    ['/maps/api/place/autocomplete/json?input=%E0%A4%A', 'ZERO_RESULTS'],
    ['/maps/api/place/autocomplete/json?input=matos&location=-7.98,112.63&radius=9999999', 'OK'],
    ['/maps/api/place/details/json', 'INVALID_REQUEST'],
    ['/maps/api/place/details/json?place_id=builtin:tugu%00malang', 'INVALID_REQUEST'],
    [`/maps/api/place/details/json?place_id=builtin:${'a'.repeat(600)}`, 'INVALID_REQUEST'],
    ['/maps/api/place/details/json?place_id=a&place_id=b', 'INVALID_REQUEST'],
    ['/maps/api/geocode/json', 'INVALID_REQUEST'],
    ['/maps/api/geocode/json?latlng=-7.98', 'INVALID_REQUEST'],
    ['/maps/api/geocode/json?latlng=1e309,1e309', 'INVALID_REQUEST'],
    ['/maps/api/geocode/json?latlng=0,0', 'ZERO_RESULTS'],
    ['/maps/api/geocode/json?latlng=5e-7,-1e-7', 'ZERO_RESULTS'],
  ])('%s answers 200 with %s', async (url, status) => {
    const { statusCode, body } = await get(url);
    expect(statusCode).toBe(200);
    // This check comes first, so a status outside the known set fails with the whole list in the
    // message.
    expect(STATUSES).toContain(body.status);
    expect(body.status).toBe(status);
    if (status === 'INVALID_REQUEST') expect(body.error_message).toMatch(/^Invalid request\./);
  });

  it('answers UNKNOWN_ERROR, never 500, when the provider fails', async () => {
    // Each method rejects, and the object goes straight into the app in place of the configured
    // provider. The request itself is valid, so it gets past the input checks and reaches the
    // failing call.
    const failing: MapsProvider = {
      name: 'builtin',
      directions: () => Promise.reject(new Error('boom')),
      autocomplete: () => Promise.reject(new Error('boom')),
      details: () => Promise.reject(new Error('boom')),
      reverseGeocode: () => Promise.reject(new Error('boom')),
    };
    const broken = await makeTestApp('sqlite', { mapsProvider: failing });
    try {
      const { statusCode, body } = await get(`/maps/api/geocode/json?latlng=${TUGU}`, broken);
      expect(statusCode).toBe(200);
      // The thrown text is not expected in the answer; the empty results list keeps the body in
      // its usual shape.
      expect(body).toMatchObject({ status: 'UNKNOWN_ERROR', results: [] });
    } finally {
      await broken.close();
    }
  });
});

describe('GeoJSON for the web map', () => {
  it('serves the roads, cached and revalidated by ETag, compressed on request', async () => {
    const first = await open.app.inject({ url: '/maps/roads.geojson' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toContain('application/geo+json');
    expect(first.headers['cache-control']).toContain('max-age');
    const roads = first.json();
    expect(roads.type).toBe('FeatureCollection');
    // There is one feature for each road of the graph, so none is dropped or split on the way.
    expect(roads.features.length).toBe(builtinRoadGraph().roads.length);
    for (const feature of roads.features) {
      expect(feature.geometry.type).toBe('LineString');
      expect(feature.properties.name).toMatch(/^Jalan /);
      // GeoJSON puts longitude first, the reverse of the "lat,lng" query text. If the two were
      // swapped, both checks below would fail.
      const [lng, lat] = feature.geometry.coordinates[0];
      expect(lat).toBeLessThan(-7.7);
      expect(lng).toBeGreaterThan(112.4);
    }

    // Sending the ETag back asks whether the copy is still current. The 304 answer carries no
    // body, so the client goes on using the roads it has.
    const again = await open.app.inject({
      url: '/maps/roads.geojson',
      headers: { 'if-none-match': first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const gzipped = await open.app.inject({
      url: '/maps/roads.geojson',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    // Unpacked, it must equal the plain answer.
    expect(JSON.parse(gunzipSync(gzipped.rawPayload).toString())).toEqual(roads);
  });

  it('serves the places as points with their ids', async () => {
    const response = await open.app.inject({ url: '/maps/places.geojson' });
    const places = response.json();
    expect(places.features.length).toBe(builtinGazetteer().places.length);
    // The first place stands for the rest. Its place_id has the form that the details path
    // accepts, so a click on the map can be looked up.
    expect(places.features[0]).toMatchObject({
      type: 'Feature',
      geometry: { type: 'Point' },
      properties: { place_id: expect.stringMatching(/^builtin:/) },
    });
  });
});

describe('API document', () => {
  it('lists the maps paths with their parameters', async () => {
    const doc = (await open.app.inject({ url: '/api/openapi.json' })).json();
    // Collects the parameter names in the order in which the document lists them.
    const parameters = (path: string) => doc.paths[path].get.parameters.map((p: { name: string }) => p.name);
    // The list for directions must match exactly and in order, while the one for autocomplete may
    // hold further parameters in any order.
    expect(parameters('/maps/api/directions/json')).toEqual(['origin', 'destination', 'key']);
    expect(parameters('/maps/api/place/autocomplete/json')).toEqual(
      expect.arrayContaining(['input', 'components', 'location', 'radius', 'key']),
    );
    expect(doc.paths['/maps/roads.geojson'].get.summary).toMatch(/roads/);
  });
});
