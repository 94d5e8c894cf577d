/**
 * A restaurant's opening hours, in the service area's local time (Asia/Jakarta, UTC+7 all year).
 *
 * A merchant opens on the weekdays of "open_days" (ISO digits: 1 Monday … 7 Sunday, "1234567"
 * every day) from "opening_time" to "closing_time" ("HH:MM" or "HH:MM:SS"; the closing minute
 * itself is closed). A closing time before the opening time runs past midnight: 15:00 to 02:00
 * opened on a Friday is still open at 01:30 on Saturday, whatever Saturday's own days say. A
 * closing time of "24:00" ends at midnight, and the same opening and closing time means open
 * round the clock (00:00 to 24:00 every day is a restaurant open all day).
 *
 * A time text that cannot be read leaves the hours unknown, and a merchant with unknown hours
 * counts as open: the restaurant, not a typo in its row, decides whether it cooks.
 */

export interface OpeningHours {
  opening_time: string;
  closing_time: string;
  open_days: string;
}

const HOUR_MS = 3_600_000;
const DAY_SECONDS = 86_400;
/** Asia/Jakarta keeps UTC+7 all year (no daylight saving time). */
const JAKARTA_OFFSET_MS = 7 * HOUR_MS;

const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Seconds after midnight of "HH:MM[:SS]" (up to "24:00"), or null when the text is no time. */
export function secondsOfDay(text: string): number | null {
  const match = TIME.exec(text.trim());
  if (!match) return null;
  const [hours, minutes, seconds] = [match[1], match[2], match[3] ?? '0'].map(Number);
  if (minutes > 59 || seconds > 59) return null;
  const total = hours * 3600 + minutes * 60 + seconds;
  return total > DAY_SECONDS ? null : total;
}

/** The local weekday (1 Monday … 7 Sunday) and second of the day at `ms`. */
export function jakartaClock(ms: number): { weekday: number; second: number } {
  const local = new Date(ms + JAKARTA_OFFSET_MS);
  return {
    weekday: local.getUTCDay() === 0 ? 7 : local.getUTCDay(),
    second: local.getUTCHours() * 3600 + local.getUTCMinutes() * 60 + local.getUTCSeconds(),
  };
}

/** Whether the merchant takes orders at `ms`. */
export function isOpenAt(hours: OpeningHours, ms: number): boolean {
  const open = secondsOfDay(hours.opening_time);
  const close = secondsOfDay(hours.closing_time);
  if (open === null || close === null) return true;
  const { weekday, second } = jakartaClock(ms);
  const opensOn = (day: number) => hours.open_days.includes(String(day));
  const yesterday = weekday === 1 ? 7 : weekday - 1;
  if (open === close % DAY_SECONDS) return opensOn(weekday);
  if (open < close) return opensOn(weekday) && second >= open && second < close;
  // Past midnight: the evening of today's opening, or the small hours of yesterday's.
  return (opensOn(weekday) && second >= open) || (opensOn(yesterday) && second < close);
}

/** "08:00" of "08:00:00". */
const shortTime = (text: string) => (text.length >= 5 ? text.slice(0, 5) : text);

export const OPENING_MESSAGES = {
  closed: (merchant: string, daysText: string, hours: OpeningHours) =>
    `${merchant} sedang tutup. Jam buka: ${daysText}, ${shortTime(hours.opening_time)} - ${shortTime(hours.closing_time)} WIB. Silakan pesan lagi saat restoran buka.`,
} as const;
