/*
 * Checks how the raw items of a conversation become messages to show, and how their times are read
 * and printed. A time keeps the hour and minute it was written with, whatever zone follows it, and
 * one bad item fails the whole list.
 */
import { chatMessagesOf, clockText, parseWallClockTime, wallClockOf } from './chat_messages';

describe('the messages of a conversation answer', () => {
  it("keeps the order received, marks the customer's own and reads the time as written", () => {
    const messages = chatMessagesOf([
      { message: 'Saya sudah di depan', sender_type: 'driver', created_at: '2025-06-15 09:07:30' },
      { message: ' Oke, saya tunggu ', sender_type: 'user', created_at: '2025-06-15T09:08:00Z' },
      { message: 'Siap', sender_type: 'User', created_at: '2025-06-15T23:59:59.123+07:00' },
    ]);
    // Only the exact text "user" marks an own message, so "User" gives false. The spaces around
    // the second text survive.
    expect(messages.map((m) => [m.message, m.isMe, clockText(m.createdAt)])).toEqual([
      ['Saya sudah di depan', false, '09:07'],
      [' Oke, saya tunggu ', true, '09:08'],
      ['Siap', false, '23:59'],
    ]);
  });

  it.each([
    ['an item without "created_at"', { message: 'Halo', sender_type: 'driver' }],
    ['a "created_at" that is no text', { message: 'Halo', created_at: 1750000000 }],
    ['a "created_at" that is no date-time', { message: 'Halo', created_at: 'kemarin' }],
    ['a date that does not exist', { message: 'Halo', created_at: '2025-02-30 10:00:00' }],
    ['a time that does not exist', { message: 'Halo', created_at: '2025-06-15 24:10:00' }],
    ['a "message" that is no text', { message: 42, created_at: '2025-06-15 09:07:30' }],
    ['a null "message"', { message: null, created_at: '2025-06-15 09:07:30' }],
    ['an item that is no object', 'Halo'],
  ])('fails as a whole for %s', (_what, bad) => {
    const good = { message: 'Halo', sender_type: 'driver', created_at: '2025-06-15 09:07:30' };
    // The bad item stands between two good ones, so skipping it and returning the rest would not
    // pass.
    expect(() => chatMessagesOf([good, bad, good])).toThrow();
  });
});

describe('a message time', () => {
  it.each([
    ['2025-06-15T14:05:00Z', '14:05'],
    ['2025-06-15T14:05:00+07:00', '14:05'],
    ['2025-06-15T14:05:00-0300', '14:05'],
    ['2025-06-15 07:03', '07:03'],
    ['2025-06-15T00:00:00.000000Z', '00:00'],
  ])('%s is shown as %s, on the clock it was written on', (text, shown) => {
    expect(clockText(parseWallClockTime(text))).toBe(shown);
  });

  it("of a message written here is the device's local clock", () => {
    // Month 0 is January in the Date constructor. The 59 seconds are cut off, not rounded up, so
    // 8:04:59 gives "08:04".
    expect(clockText(wallClockOf(new Date(2025, 0, 2, 8, 4, 59)))).toBe('08:04');
  });
});
