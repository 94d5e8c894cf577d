import { bookingMoney, distanceText, serviceCardLine } from './booking_texts';

describe('the booking screens’ texts', () => {
  it.each([
    [18600, 'Rp. 18.600'],
    [0, 'Rp. 0'],
    [999, 'Rp. 999'],
    [1250000, 'Rp. 1.250.000'],
    [5000.99, 'Rp. 5.000'],
    [15000.5, 'Rp. 15.000'],
  ])('money %p reads %p', (amount, text) => {
    expect(bookingMoney(amount)).toBe(text);
  });

  it.each([
    [0.75, '750 m'],
    [0.1, '100 m'],
    [0.9999, '999 m'],
    [1, '1.0 KM'],
    [12.345, '12.3 KM'],
    [5.25, '5.3 KM'],
  ])('a route of %p km reads %p', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it('writes the card line with and without an arrival range', () => {
    expect(serviceCardLine('1 Penumpang', 5.2, '10-13 mnt (Tiba ~14:05)')).toBe(
      '1 Penumpang • 5.2 KM • 10-13 mnt (Tiba ~14:05)',
    );
    expect(serviceCardLine('1-4 Penumpang', 0.75, '')).toBe('1-4 Penumpang • Jarak: 750 m');
  });
});
