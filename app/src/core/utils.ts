const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Reads any value a backend field or a controller may hold as a number; 0 when it is none. */
function toAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : 0;
  }
  return 0;
}

/** Rounds to a whole number, halves away from zero (12500.5 → 12501, -2.5 → -3). */
function roundHalfAwayFromZero(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount));
}

function groupThousands(whole: number): string {
  const digits = BigInt(whole).toString();
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

let localeGrouping: Intl.NumberFormat | null | undefined;

/** Whole rupiah grouped the Indonesian way ("1.250.000"); the locale's own grouping when present. */
function groupIndonesian(whole: number): string {
  if (localeGrouping === undefined) {
    try {
      localeGrouping = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });
    } catch {
      localeGrouping = null;
    }
  }
  return localeGrouping ? localeGrouping.format(whole) : groupThousands(whole);
}

export class Formatter {
  /**
   * Rupiah text of any amount: "Rp. " and "." between thousands, no decimals, a minus sign in
   * front for negative amounts ("-Rp. 2.000"). Absent values, texts that are not numbers and
   * values of other kinds count as 0. Never throws.
   */
  static currency(value: unknown): string {
    if (value === null || value === undefined) return 'Rp. 0';
    const rounded = roundHalfAwayFromZero(toAmount(value));
    if (!Number.isFinite(rounded) || rounded === 0) return 'Rp. 0';
    const text = `Rp. ${groupThousands(Math.abs(rounded))}`;
    return rounded < 0 ? `-${text}` : text;
  }

  /**
   * The Indonesian-locale rupiah form of the food and wallet screens: "Rp " (with a space) and
   * the id-ID grouping, no decimals ("Rp 25.000", "-Rp 7.000"). Absent or non-numeric values
   * count as 0.
   */
  static rupiah(value: unknown): string {
    const rounded = roundHalfAwayFromZero(toAmount(value));
    if (!Number.isFinite(rounded) || rounded === 0) return 'Rp 0';
    const text = `Rp ${groupIndonesian(Math.abs(rounded))}`;
    return rounded < 0 ? `-${text}` : text;
  }
}

/* Reading backend values, which arrive as numbers, numeric texts or not at all. */

const WHOLE_NUMBER = /^[+-]?\d+$/;
const REAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON object as received, read by key. */
export type JsonRecord = Record<string, unknown>;

/** Whether a value is a JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a backend value; `fallback` for an absent one (undefined or null). */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The text form of a backend value; "" for an absent one. */
export function textOf(value: unknown): string {
  return textOr(value, '');
}

/**
 * A value read as a whole number from its text form, space around it ignored; `fallback` when
 * it is absent or no whole number ("12.5" too).
 */
export function wholeNumberOr<F>(value: unknown, fallback: F): number | F {
  if (value === undefined || value === null) return fallback;
  const text = String(value).trim();
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** A value read as a whole number from its text form: "0" when absent, 0 when it is none ("12.5" too). */
export function wholeNumberOf(value: unknown): number {
  return wholeNumberOr(value, 0);
}

/**
 * A typed text read as a whole number only when it is exactly one: an optional sign and digits,
 * nothing around them (" 500" and "5.000" are none); 0 otherwise.
 */
export function exactWholeNumberOf(text: string): number {
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * A value read as a real number from its text form, space around it ignored; `fallback` when it
 * is absent or no number.
 */
export function realNumberOr<F>(value: unknown, fallback: F): number | F {
  if (value === undefined || value === null) return fallback;
  const text = String(value).trim();
  return REAL_NUMBER.test(text) ? Number(text) : fallback;
}

/** A value read as a real number from its text form: "0" when absent, 0 when it is no number. */
export function realNumberOf(value: unknown): number {
  return realNumberOr(value, 0);
}

/** The text of an error: its message, or the value itself as text. */
export function errorText(error: unknown): string {
  // Duck-typed: errors raised by the platform's networking may come from another realm's Error.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
