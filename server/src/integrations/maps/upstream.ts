/** A JSON GET with a time-out, for the providers that call another maps service. */

export type FetchLike = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

export const UPSTREAM_TIMEOUT_MS = 8000;

/**
 * `ok: true` means only that the body parsed as JSON: a 404 with a JSON body still lands there, so
 * callers must check `status` themselves.
 */
export type UpstreamResult = { ok: true; status: number; body: unknown } | { ok: false; reason: string };

/** GETs `url` and parses its body as JSON; never throws. */
export async function getJson(
  fetchImpl: FetchLike,
  url: string,
  timeoutMs = UPSTREAM_TIMEOUT_MS,
): Promise<UpstreamResult> {
  try {
    const response = await fetchImpl(url, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'application/json', 'user-agent': 'Tevaro-maps/0.1' },
    });
    // The time-out signal still covers reading the body, so a stall after the headers ends in the
    // outer catch.
    const text = await response.text();
    try {
      return { ok: true, status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      // An empty body lands here too, since `JSON.parse('')` throws.
      return { ok: false, reason: `answered HTTP ${response.status} without JSON` };
    }
  } catch (error) {
    const name = (error as Error).name;
    return { ok: false, reason: name === 'TimeoutError' ? 'did not answer in time' : 'could not be reached' };
  }
}

/**
 * Null and arrays need their own checks because `typeof` gives 'object' for both.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
