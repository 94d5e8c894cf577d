import { Formatter } from './utils';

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
