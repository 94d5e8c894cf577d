/**
 * The Google pass-through behind the maps service, against a local stand-in of Google's web
 * services that checks the server's key and answers recorded Google answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOOGLE_DETAILS_FIELDS } from '../src/integrations/maps/google.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { closedPortUrl, fixture, startStandIn, type StandIn, type StandInRequest } from './maps_stand_in.js';

const SERVER_KEY = 'AIza-server-key-for-tests';
const CLIENT_KEY = 'client-key-for-tests';

const RECORDED: Record<string, string> = {
  '/maps/api/directions/json': 'google_directions.json',
  '/maps/api/place/autocomplete/json': 'google_autocomplete.json',
  '/maps/api/place/details/json': 'google_details.json',
  '/maps/api/geocode/json': 'google_geocode.json',
};

function googleAnswer({ path, query }: StandInRequest) {
  // Google answers a bad key with HTTP 200 or 403 and REQUEST_DENIED; the facade must pass it on.
  if (query.get('key') !== SERVER_KEY) return { status: 403, body: fixture('google_request_denied.json') };
  const name = RECORDED[path];
  return name ? { body: fixture(name) } : { status: 404, body: '<html>Not Found</html>' };
}

let google: StandIn;
let t: TestApp;

beforeAll(async () => {
  google = await startStandIn(googleAnswer);
  t = await makeTestApp('sqlite', {
    env: {
      MAPS_PROVIDER: 'google',
      GOOGLE_MAPS_API_HOST: google.url,
      GOOGLE_MAPS_API_KEY: SERVER_KEY,
      MAPS_API_KEY: CLIENT_KEY,
    },
  });
});
afterAll(async () => {
  // The optional calls keep a failed setup from being hidden behind a second error here.
  await t?.close();
  await google?.close();
});

async function get(url: string, app = t) {
  const response = await app.app.inject({ method: 'GET', url });
  // Refusals and failures also arrive with HTTP 200; the outcome is in the body's status field.
  expect(response.statusCode).toBe(200);
  return response.json() as Record<string, any>;
}

const last = () => google.requests[google.requests.length - 1];

describe('Google pass-through', () => {
  // The "&" inside the encoded input must arrive as part of one parameter. The details row expects
  // a fields parameter that the caller did not send: the service adds it.
  it.each([
    [
      '/maps/api/directions/json?origin=-7.982595,112.6308&destination=-7.977186,112.634183',
      { origin: '-7.982595,112.6308', destination: '-7.977186,112.634183' },
    ],
    [
      `/maps/api/place/autocomplete/json?input=${encodeURIComponent('Malang & Town')}&components=country:id&location=-7.98,112.63&radius=50000`,
      { input: 'Malang & Town', components: 'country:id', location: '-7.98,112.63', radius: '50000' },
    ],
    [
      '/maps/api/place/details/json?place_id=ChIJN3k2V0Mo1i0RkQ4X8s0cQ5E',
      { place_id: 'ChIJN3k2V0Mo1i0RkQ4X8s0cQ5E', fields: GOOGLE_DETAILS_FIELDS },
    ],
    ['/maps/api/geocode/json?latlng=-7.977186,112.634183', { latlng: '-7.977186,112.634183' }],
  ])('passes %s on with the server key and answers Google’s answer as it came', async (url, sentQuery) => {
    const path = url.slice(0, url.indexOf('?'));
    const body = await get(`${url}&key=${CLIENT_KEY}`);
    expect(body).toEqual(fixture(RECORDED[path]));
    const sent = last();
    expect(sent.path).toBe(path);
    // Comparing the whole query also proves that no further parameter is passed on and that the
    // client's key is replaced, not sent beside the server's.
    expect(Object.fromEntries(sent.query)).toEqual({ ...sentQuery, key: SERVER_KEY });
  });

  it('answers bad requests and wrong client keys itself, without asking Google', async () => {
    const before = google.requests.length;
    // 1e309 is too large for a double and parses to Infinity, so it can't be a latitude.
    const invalid = await get(`/maps/api/directions/json?origin=1e309,0&destination=0,0&key=${CLIENT_KEY}`);
    expect(invalid.status).toBe('INVALID_REQUEST');
    const denied = await get('/maps/api/geocode/json?latlng=-7.97,112.63&key=wrong');
    expect(denied.status).toBe('REQUEST_DENIED');
    expect(google.requests.length).toBe(before);
  });

  it('hands on Google’s own refusal of the server key', async () => {
    const misconfigured = await makeTestApp('sqlite', {
      env: { MAPS_PROVIDER: 'google', GOOGLE_MAPS_API_HOST: google.url, GOOGLE_MAPS_API_KEY: 'revoked' },
    });
    try {
      const body = await get('/maps/api/geocode/json?latlng=-7.97,112.63', misconfigured);
      expect(body).toEqual(fixture('google_request_denied.json'));
    } finally {
      await misconfigured.close();
    }
  });

  it('answers UNKNOWN_ERROR when Google cannot be reached', async () => {
    // Nothing listens on this port, so the connection itself fails and there is no answer to pass
    // on.
    const unreachable = await makeTestApp('sqlite', {
      env: { MAPS_PROVIDER: 'google', GOOGLE_MAPS_API_HOST: await closedPortUrl(), GOOGLE_MAPS_API_KEY: 'k' },
    });
    try {
      const body = await get('/maps/api/place/autocomplete/json?input=matos', unreachable);
      // The list is present though empty, so a caller can read predictions without checking the
      // status first.
      expect(body).toMatchObject({ status: 'UNKNOWN_ERROR', predictions: [] });
    } finally {
      await unreachable.close();
    }
  });
});
