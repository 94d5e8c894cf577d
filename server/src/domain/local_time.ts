/**
 * Local time of the service area. Asia/Jakarta has been UTC+7 all year since 1964 (no daylight
 * saving), so its wall-clock time is plain arithmetic on the instant: far cheaper than an
 * Intl.DateTimeFormat per value, which cost about 30 % of a wallet-history request.
 */
export const SERVICE_TIME_ZONE = 'Asia/Jakarta';
export const SERVICE_UTC_OFFSET_MS = 7 * 60 * 60 * 1000;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The instant's wall-clock fields in the service area, read from a Date shifted by the offset. */
function shifted(ms: number): Date {
  return new Date(ms + SERVICE_UTC_OFFSET_MS);
}

/** "YYYY-MM-DD" of the instant in the service area's time zone. */
export function localDay(ms: number): string {
  const d = shifted(ms);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" of the instant in the service area's time zone. */
export function localDateTime(ms: number): string {
  const d = shifted(ms);
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}
