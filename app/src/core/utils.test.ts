/*
 * Checks how loosely typed values become rupiah text, plain text and numbers. Each table row feeds
 * one input to the readers and compares the exact result, so a row is the place to look up what an
 * odd input gives. The tolerant readers trim the text form and take a fallback, while the strict
 * one accepts the text only as it stands.
 */
import {
  exactWholeNumberOf,
  Formatter,
  isRecord,
  realNumberOf,
  realNumberOr,
  textOf,
  textOr,
  wholeNumberOf,
  wholeNumberOr,
} from './utils';

// Halves round on the absolute value and the sign is put back: -2.5 becomes 2.5, 3, then -3, where
// Math.round alone would give -2. -0.4 rounds to negative zero, which equals 0 and so shows no
// minus. 1e21 needs the BigInt step, as its plain number text would be "1e+21".
describe('Formatter.currency', () => {
  it.each([
    [undefined, 'Rp. 0'],
    [null, 'Rp. 0'],
    [0, 'Rp. 0'],
    [500, 'Rp. 500'],
    [15000, 'Rp. 15.000'],
    [1250000, 'Rp. 1.250.000'],
    [12500.5, 'Rp. 12.501'],
    ['7500', 'Rp. 7.500'],
    ['  7500.25 ', 'Rp. 7.500'],
    ['12500.5', 'Rp. 12.501'],
    ['abc', 'Rp. 0'],
    ['', 'Rp. 0'],
    ['12abc', 'Rp. 0'],
    [-2000, '-Rp. 2.000'],
    [-2.5, '-Rp. 3'],
    [-0.4, 'Rp. 0'],
    [999.5, 'Rp. 1.000'],
    [1e21, 'Rp. 1.000.000.000.000.000.000.000'],
    [NaN, 'Rp. 0'],
    [Infinity, 'Rp. 0'],
    [true, 'Rp. 0'],
    [{ amount: 5 }, 'Rp. 0'],
    [[5], 'Rp. 0'],
    [BigInt(25000), 'Rp. 25.000'],
  ])('%p → %p', (value, expected) => {
    expect(Formatter.currency(value)).toBe(expected);
  });
});

describe('Formatter.rupiah', () => {
  it.each([
    [undefined, 'Rp 0'],
    ['abc', 'Rp 0'],
    [0, 'Rp 0'],
    [500, 'Rp 500'],
    [25000, 'Rp 25.000'],
    ['1250000', 'Rp 1.250.000'],
    [12500.5, 'Rp 12.501'],
    [-7000, '-Rp 7.000'],
  ])('%p → %p', (value, expected) => {
    expect(Formatter.rupiah(value)).toBe(expected);
  });
});

describe('reading backend values', () => {
  // value, textOr(value, "-"), wholeNumberOr(value, "none"), realNumberOr(value, "none")
  it.each<[unknown, string, number | string, number | string]>([
    [undefined, '-', 'none', 'none'],
    [null, '-', 'none', 'none'],
    ['', '', 'none', 'none'],
    [0, '0', 0, 0],
    [12, '12', 12, 12],
    [' 12 ', ' 12 ', 12, 12],
    ['-7', '-7', -7, -7],
    ['12.5', '12.5', 'none', 12.5],
    [12.5, '12.5', 'none', 12.5],
    ['.5', '.5', 'none', 0.5],
    ['1e3', '1e3', 'none', 1000],
    ['5.000', '5.000', 'none', 5],
    ['12abc', '12abc', 'none', 'none'],
    [true, 'true', 'none', 'none'],
    [BigInt(25000), '25000', 25000, 25000],
  ])('%p', (value, text, whole, real) => {
    expect(textOr(value, '-')).toBe(text);
    expect(textOf(value)).toBe(value === undefined || value === null ? '' : text);
    expect(wholeNumberOr(value, 'none')).toBe(whole);
    // A result of 0 is ambiguous here: "0" and "12abc" both give it, and only the fallback form
    // above tells them apart.
    expect(wholeNumberOf(value)).toBe(whole === 'none' ? 0 : whole);
    expect(realNumberOr(value, 'none')).toBe(real);
    expect(realNumberOf(value)).toBe(real === 'none' ? 0 : real);
  });

  it.each([
    ['50000', 50000],
    ['+25', 25],
    ['-3', -3],
    [' 500', 0],
    ['500 ', 0],
    ['5.000', 0],
    ['', 0],
    ['Rp 500', 0],
  ])('a typed %p is the whole number %p only when it is nothing else', (text, expected) => {
    // No trimming happens, so " 500" gives 0 although " 12 " reads as 12 in the table above.
    expect(exactWholeNumberOf(text)).toBe(expected);
  });

  // typeof gives "object" for null and for lists too, so both need their own row.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [3, false],
  ])('%p is a record: %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
