import { isRecord } from './utils';

/**
 * A moment as the backend wrote it: the calendar date and the clock time on the writer's clock,
 * without any conversion to the device's time zone ("10:05Z" and "10:05+07:00" are both shown
 * as 10:05).
 */
export interface WallClockTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** One message of an order's conversation as shown. */
export interface ChatMessage {
  message: string;
  /** Written by the customer. */
  isMe: boolean;
  createdAt: WallClockTime;
}

// A date, "T" or a space, the time to the minute at least, optional seconds and fraction, and
// an optional zone (Z, ±hh, ±hh:mm, ±hhmm).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date-time ("2025-06-15T14:05:00Z", "2025-06-15 14:05:00"); fails for any
 * other text or a date or time that does not exist.
 */
export function parseWallClockTime(text: string): WallClockTime {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new Error(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new Error(`No such date-time: ${JSON.stringify(text)}`);
  }
  return { year, month, day, hour, minute, second };
}

/** The local clock time of a device moment (a message written here and now). */
export function wallClockOf(date: Date): WallClockTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/** "HH:MM" of a message's time. */
export function clockText(time: WallClockTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/**
 * The messages of one conversation answer's "data" list, in the order received. Every item must
 * be an object with a text "message" and an ISO 8601 "created_at"; one that is not fails the
 * whole list. A message is the customer's own when "sender_type" is "user".
 */
export function chatMessagesOf(items: readonly unknown[]): ChatMessage[] {
  return items.map((item, index) => {
    if (!isRecord(item)) throw new Error(`Message ${index} is no object`);
    const { message, created_at: createdAt } = item;
    if (typeof message !== 'string') throw new Error(`Message ${index} has no text "message"`);
    if (typeof createdAt !== 'string') throw new Error(`Message ${index} has no text "created_at"`);
    return { message, isMe: item.sender_type === 'user', createdAt: parseWallClockTime(createdAt) };
  });
}
