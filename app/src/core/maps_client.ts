// The maps web services the booking screens call: routes, place search, place details and
// reverse geocoding, on the maps host of the settings ("/maps/api/…", Google's JSON answers).
// They are not the app's backend API: plain fetch, no bearer token, no end of session on 401,
// and the HTTP status is not looked at; every answer's "status" says how it went.
import { config, type LatLng } from './config';
import { errorText, isRecord, type JsonRecord } from './utils';

/** Raised when a maps answer is not the JSON object the request needs. */
export class MapsAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapsAnswerError';
  }
}

/** Raised when the maps host did not answer within `MapsClient.timeoutMs`. */
export class MapsTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The maps service did not answer within ${limitMs / 1000} s`);
    this.name = 'MapsTimeoutError';
  }
}

/** A coordinate as a query value: latitude "," longitude, each in its shortest exact decimal form. */
export function coordinateText(point: LatLng): string {
  return `${String(point.latitude)},${String(point.longitude)}`;
}

/** The address shown for a point without one (no answer, no result). */
export const UNNAMED_POINT_ADDRESS = 'Titik di Peta yang Dipilih';

export class MapsClient {
  /** Longest wait for a whole answer. */
  static timeoutMs = 15_000;

  /**
   * GETs `${mapsBaseUrl}/maps/api/${path}` with the query parameters in the order given, each
   * value URL-encoded, and gives the body as a JSON object whatever the HTTP status. Fails when
   * the request fails or times out, or the body is no JSON object.
   */
  static async getJson(path: string, params: readonly (readonly [string, string])[]): Promise<JsonRecord> {
    const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    const url = `${config.mapsBaseUrl}/maps/api/${path}?${query}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), MapsClient.timeoutMs);
    let text: string;
    try {
      const response = await fetch(url, { method: 'GET', signal: controller.signal });
      text = await response.text();
    } catch (error) {
      throw controller.signal.aborted ? new MapsTimeoutError(MapsClient.timeoutMs) : error;
    } finally {
      clearTimeout(timer);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new MapsAnswerError(`The answer of ${path} is no JSON`);
    }
    if (!isRecord(body)) throw new MapsAnswerError(`The answer of ${path} is no JSON object`);
    return body;
  }

  /**
   * The address of a point by reverse geocoding: the first result's "formatted_address" when
   * the status is "OK" and there is a result; otherwise, and on any failure (logged),
   * "Titik di Peta yang Dipilih".
   */
  static async addressOf(point: LatLng, key: string): Promise<string> {
    try {
      const answer = await MapsClient.getJson('geocode/json', [
        ['latlng', coordinateText(point)],
        ['key', key],
      ]);
      const results = answer.results;
      if (answer.status === 'OK' && Array.isArray(results) && results.length > 0) {
        const address = valueAt(answer, 'results', 0, 'formatted_address');
        if (typeof address !== 'string') throw new MapsAnswerError('The first result has no address text');
        return address;
      }
    } catch (error) {
      console.debug(`Geocoding Error: ${errorText(error)}`);
    }
    return UNNAMED_POINT_ADDRESS;
  }
}

/** The value at a path of keys and list positions; fails when a step is missing or of another kind. */
export function valueAt(answer: JsonRecord, ...path: (string | number)[]): unknown {
  let value: unknown = answer;
  const walked: string[] = [];
  for (const step of path) {
    walked.push(String(step));
    if (typeof step === 'number') {
      if (!Array.isArray(value) || step >= value.length) {
        throw new MapsAnswerError(`The answer has no ${walked.join('.')}`);
      }
      value = value[step];
    } else {
      if (!isRecord(value) || value[step] === undefined || value[step] === null) {
        throw new MapsAnswerError(`The answer has no ${walked.join('.')}`);
      }
      value = value[step];
    }
  }
  return value;
}
