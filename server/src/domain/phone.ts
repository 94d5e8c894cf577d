/**
 * Indonesian mobile numbers. The server reads every phone the way the app writes it: trimmed,
 * digits only, a leading country code "62" replaced by "0", a leading "8" given its "0". A valid
 * number is then "08" followed by 6 to 13 digits (8 to 15 digits in all, the app's own range).
 * Numbers are stored in this normalised form, so "+62 812-3456-7890", "812 3456 7890" and
 * "081234567890" are one and the same account.
 */

import { DomainError } from './errors.js';

export function normalisePhone(raw: string): string {
  const digits = raw.trim().replace(/[^0-9]/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

const VALID = /^08\d{6,13}$/;

/** The normalised number of a phone field; throws DomainError 'invalid' for a missing or invalid one. */
export function checkPhone(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '')
    throw new DomainError('invalid', 'Nomor handphone wajib diisi.');
  const phone = normalisePhone(raw);
  if (!VALID.test(phone)) {
    throw new DomainError(
      'invalid',
      'Nomor handphone tidak valid. Gunakan nomor seluler Indonesia (diawali 08 atau +62 8), 8-15 digit.',
    );
  }
  return phone;
}

/** "+62 81234567890": the form shown to the customer. */
export function displayPhone(phone: string): string {
  return phone.startsWith('0') ? `+62 ${phone.slice(1)}` : phone;
}

/** "6281234567890": the international form WhatsApp addresses. */
export function internationalPhone(phone: string): string {
  return phone.startsWith('0') ? `62${phone.slice(1)}` : phone;
}
