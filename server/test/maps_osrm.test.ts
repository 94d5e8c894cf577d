/**
 * The OSRM + Nominatim provider behind the maps service, against local stand-ins that answer
 * recorded answers of both engines (test/fixtures/maps) in their documented formats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../src/integrations/maps/polyline.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { closedPortUrl, fixture, startStandIn, type StandIn, type StandInRequest } from './maps_stand_in.js';

const ALUN_ALUN = '-7.982595,112.6308';
const TUGU = '-7.977186,112.634183';
const LAWANG = '-7.837,112.6925';
const KEPANJEN = '-8.1285,112.5725';
const JAKARTA = '-6.2,106.8166';

/** OSRM: the recorded route for Alun-Alun → Tugu, no route to Lawang, a refusal for Kepanjen. */
function osrmAnswer({ path }: StandInRequest) {
  // Captures the two ends of "/route/v1/driving/lng,lat;lng,lat". A path of another shape gets a
  // 400 with an OSRM error code.
  const match = /^\/route\/v1\/driving\/([^;]+);(.+)$/.exec(path);
  if (!match)
    return { status: 400, body: { code: 'InvalidUrl', message: 'URL string malformed close to position 1' } };
  const [, from, to] = match;
  if (from === '112.6308,-7.982595' && to === '112.634183,-7.977186')
    return { body: fixture('osrm_route_ok.json') };
  if (to === '112.5725,-8.1285') return { status: 400, body: fixture('osrm_invalid_query.json') };
  if (to === '112.6925,-7.837') return { status: 400, body: fixture('osrm_no_route.json') };
  // Any other destination ends here, including -7.95,112.61 of the failing server case. The body
  // is HTML, so the provider must cope with an answer that isn't JSON. Ends sent in the wrong
  // order would land here too.
  return { status: 500, body: '<html><body>502 Bad Gateway</body></html>' };
}

/** Nominatim: recorded answers for Malang Town Square and the Tugu. */
function nominatimAnswer({ path, query }: StandInRequest) {
  // Refusing other formats makes the tests fail if the provider stops asking for jsonv2, the shape
  // the fixtures are recorded in.
  if (query.get('format') !== 'jsonv2')
    return { status: 400, body: { error: { code: 400, message: 'format' } } };
  switch (path) {
    case '/search': {
      const q = query.get('q') ?? '';
      // This text and "refused" are agreed with the test table below, where they trigger a server
      // failure and a refusal.
      if (q === 'broken upstream') return { status: 500, body: '<html>Internal Server Error</html>' };
      if (q === 'refused')
        return { status: 400, body: { error: { code: 400, message: 'Nothing to search for.' } } };
      // Finding nothing is an empty list with HTTP 200, not an error, so the provider has to tell
      // the two apart.
      return {
        body: /malang town square/i.test(q) ? fixture('nominatim_search_malang_town_square.json') : [],
      };
    }
    case '/lookup':
      return {
        body: query.get('osm_ids') === 'W161374512' ? fixture('nominatim_lookup_w161374512.json') : [],
      };
    case '/reverse': {
      // Latitudes here are negative, hence the plus: -7.977186 + 7.977 is about -0.0002, well
      // inside the 0.01 degree box, roughly 1 km each way.
      const near =
        Math.abs(Number(query.get('lat')) + 7.977) < 0.01 &&
        Math.abs(Number(query.get('lon')) - 112.634) < 0.01;
      return { body: fixture(near ? 'nominatim_reverse_tugu.json' : 'nominatim_reverse_unable.json') };
    }
    default:
      return { status: 404, body: { error: 'not found' } };
  }
}

let osrm: StandIn;
let nominatim: StandIn;
let t: TestApp;

beforeAll(async () => {
  osrm = await startStandIn(osrmAnswer);
  nominatim = await startStandIn(nominatimAnswer);
  t = await makeTestApp('sqlite', {
    env: { MAPS_PROVIDER: 'osrm', OSRM_URL: osrm.url, NOMINATIM_URL: `${nominatim.url}/` },
  });
});
afterAll(async () => {
  await t?.close();
  await osrm?.close();
  await nominatim?.close();
});

async function get(url: string, app = t) {
  const response = await app.app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  return response.json() as Record<string, any>;
}

describe('routes from OSRM', () => {
  it('translates the OSRM route into the Directions answer', async () => {
    const body = await get(`/maps/api/directions/json?origin=${ALUN_ALUN}&destination=${TUGU}&key=k`);
    const recorded = fixture('osrm_route_ok.json') as any;
    expect(body.status).toBe('OK');
    const route = body.routes[0];
    // The geometry is handed on as it came, without decoding and encoding it again.
    expect(route.overview_polyline.points).toBe(recorded.routes[0].geometry);
    // The route starts at OSRM's road point and not at the requested -7.982595,112.6308.
    expect(decodePolyline(route.overview_polyline.points)[0]).toEqual({ lat: -7.98177, lng: 112.63091 });
    // The values are whole metres and seconds, and the texts are rounded from them: 171 s is 2.85
    // minutes and reads "3 mins".
    expect(route.legs[0]).toMatchObject({
      distance: { text: '1.1 km', value: 1105 },
      duration: { text: '3 mins', value: 171 },
      start_address: 'Jalan Merdeka Utara',
      end_address: 'Jalan Tugu',
      start_location: { lat: -7.98177, lng: 112.63091 },
      end_location: { lat: -7.97654, lng: 112.63401 },
    });
    expect(route.summary).toBe('Jalan Basuki Rahmat, Jalan Kahuripan');

    const sent = osrm.requests[osrm.requests.length - 1];
    expect(sent.path).toBe('/route/v1/driving/112.6308,-7.982595;112.634183,-7.977186');
    // The plain "polyline" geometry has five decimals like Google's, which is what allows it to be
    // handed on unchanged; OSRM's "polyline6" would not fit.
    expect(Object.fromEntries(sent.query)).toMatchObject({ overview: 'full', geometries: 'polyline' });
  });

  // OSRM answers the first two cases with HTTP 400 alike, so the status must come from the code in
  // the body, not from the HTTP status.
  it.each([
    ['no route (NoRoute)', LAWANG, 'ZERO_RESULTS'],
    ['a refused query (InvalidQuery)', KEPANJEN, 'INVALID_REQUEST'],
    ['a failing server', '-7.95,112.61', 'UNKNOWN_ERROR'],
  ])('answers %s as %s', async (_case, destination, status) => {
    const body = await get(`/maps/api/directions/json?origin=${ALUN_ALUN}&destination=${destination}`);
    expect(body).toMatchObject({ status, routes: [] });
  });

  it('answers ZERO_RESULTS for ends more than 100 km apart without asking OSRM', async () => {
    // Jakarta lies more than 600 km away. The unchanged count proves that the distance is checked
    // before a request goes out.
    const before = osrm.requests.length;
    const body = await get(`/maps/api/directions/json?origin=${ALUN_ALUN}&destination=${JAKARTA}`);
    expect(body.status).toBe('ZERO_RESULTS');
    expect(osrm.requests.length).toBe(before);
  });

  it('answers UNKNOWN_ERROR when the OSRM server cannot be reached', async () => {
    // Both engines are down here, so one app covers the failure of routes and of places.
    const down = await makeTestApp('sqlite', {
      env: { MAPS_PROVIDER: 'osrm', OSRM_URL: await closedPortUrl(), NOMINATIM_URL: await closedPortUrl() },
    });
    try {
      const route = await get(`/maps/api/directions/json?origin=${ALUN_ALUN}&destination=${TUGU}`, down);
      expect(route.status).toBe('UNKNOWN_ERROR');
      expect(route.error_message).toMatch(/could not be reached/);
      const places = await get('/maps/api/place/autocomplete/json?input=matos', down);
      expect(places.status).toBe('UNKNOWN_ERROR');
    } finally {
      await down.close();
    }
  });
});

describe('places from Nominatim', () => {
  it('translates a search into predictions whose ids details can look up', async () => {
    const input = encodeURIComponent('Malang Town Square');
    const body = await get(
      `/maps/api/place/autocomplete/json?input=${input}&components=country:id&location=${ALUN_ALUN}&radius=50000`,
    );
    expect(body.status).toBe('OK');
    expect(body.predictions).toHaveLength(2);
    expect(body.predictions[0]).toMatchObject({
      place_id: 'osm:W161374512',
      description:
        'Malang Town Square, 2, Jalan Veteran, Penanggungan, Klojen, Malang, Jawa Timur, 65113, Indonesia',
      structured_formatting: {
        main_text: 'Malang Town Square',
        secondary_text: '2, Jalan Veteran, Penanggungan, Klojen, Malang, Jawa Timur, 65113, Indonesia',
      },
    });
    // The letter after "osm:" is the kind of OpenStreetMap object, N for a node and W for a way.
    // Ids are unique only within a kind, so it has to stay in the place id.
    expect(body.predictions[1].place_id).toBe('osm:N5316872201');

    const sent = nominatim.requests[nominatim.requests.length - 1];
    expect(sent.path).toBe('/search');
    expect(sent.query.get('q')).toBe('Malang Town Square');
    // The "country:id" filter of the Google-style query becomes Nominatim's own parameter.
    expect(sent.query.get('countrycodes')).toBe('id');
    // Nominatim's public server requires clients to identify themselves, so the header must name
    // the application.
    expect(sent.headers['user-agent']).toMatch(/Tevaro/);
    // A box of ±50 km around the location: left,top,right,bottom.
    const [left, top, right, bottom] = sent.query.get('viewbox')!.split(',').map(Number);
    expect(left).toBeLessThan(112.6308);
    expect(right).toBeGreaterThan(112.6308);
    expect(top).toBeGreaterThan(-7.982595);
    expect(bottom).toBeLessThan(-7.982595);
    // The box is 100 km high and a degree of latitude is about 111 km, which gives 0.9 degrees.
    expect(top - bottom).toBeCloseTo(0.9, 1);

    const details = await get(`/maps/api/place/details/json?place_id=${body.predictions[0].place_id}`);
    expect(details.status).toBe('OK');
    expect(details.result).toMatchObject({
      place_id: 'osm:W161374512',
      name: 'Malang Town Square',
      geometry: { location: { lat: -7.9568521, lng: 112.6184396 } },
    });
    // The prefix is taken off again before the lookup, so the id from the prediction leads back to
    // the same object.
    expect(nominatim.requests[nominatim.requests.length - 1].query.get('osm_ids')).toBe('W161374512');
  });

  it.each([
    ['a search without results', 'qqqzzz', 'ZERO_RESULTS'],
    ['a failing server', 'broken upstream', 'UNKNOWN_ERROR'],
    ['a refused search', 'refused', 'INVALID_REQUEST'],
  ])('answers %s as %s', async (_case, input, status) => {
    const body = await get(`/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}`);
    expect(body).toMatchObject({ status, predictions: [] });
  });

  // The first id is well formed but the lookup finds nothing. The second belongs to the built-in
  // provider and is refused for its prefix.
  it.each([
    ['osm:W999', 'NOT_FOUND'],
    ['builtin:malang-town-square', 'INVALID_REQUEST'],
  ])('answers details of %s as %s', async (placeId, status) => {
    expect((await get(`/maps/api/place/details/json?place_id=${placeId}`)).status).toBe(status);
  });

  it('reverse-geocodes through /reverse, and ZERO_RESULTS where Nominatim finds nothing', async () => {
    const body = await get(`/maps/api/geocode/json?latlng=${TUGU}`);
    expect(body.status).toBe('OK');
    expect(body.results[0]).toMatchObject({
      formatted_address: 'Jalan Tugu, Kiduldalem, Klojen, Malang, Jawa Timur, 65119, Indonesia',
      place_id: 'osm:W390384410',
      geometry: { location: { lat: -7.9771652, lng: 112.6340215 } },
    });
    const sent = nominatim.requests[nominatim.requests.length - 1];
    // Zoom 18 asks Nominatim for detail down to single buildings.
    expect(Object.fromEntries(sent.query)).toMatchObject({ lat: '-7.977186', lon: '112.634183', zoom: '18' });

    expect((await get('/maps/api/geocode/json?latlng=-3.5,119.25')).status).toBe('ZERO_RESULTS');
  });
});
