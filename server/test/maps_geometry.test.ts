/*
 * Checks the pure text conversions of the maps code: encoded polylines, the duration and distance
 * texts, and coordinates written for other services. Fixed pairs of input and output pin the
 * rounding and the smallest values, and broken polylines must throw.
 */
import { describe, expect, it } from 'vitest';
import { coordText, metresBetween } from '../src/integrations/maps/geometry.js';
import { decodePolyline, encodePolyline } from '../src/integrations/maps/polyline.js';
import { distanceText, durationText } from '../src/integrations/maps/texts.js';

describe('encoded polyline', () => {
  // The worked example of Google's polyline format documentation.
  const documented = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
  const points = [
    { lat: 38.5, lng: -120.2 },
    { lat: 40.7, lng: -120.95 },
    { lat: 43.252, lng: -126.453 },
  ];

  it('encodes and decodes the documented example', () => {
    expect(encodePolyline(points)).toBe(documented);
    expect(decodePolyline(documented)).toEqual(points);
  });

  it('round-trips southern and eastern coordinates to 1e-5 degrees', () => {
    const malang = [
      { lat: -7.982595, lng: 112.6308 },
      { lat: -7.977186, lng: 112.634183 },
      { lat: -8.1285, lng: 112.5725 },
      { lat: -7.98, lng: 112.63 },
    ];
    const decoded = decodePolyline(encodePolyline(malang));
    expect(decoded).toHaveLength(4);
    // Rounding to five decimals moves a coordinate by at most 0.000005 degrees, about 0.6 m, so
    // each point stays within 1 m.
    decoded.forEach((p, i) => expect(metresBetween(p, malang[i])).toBeLessThan(1));
  });

  // The first and last texts stop after a latitude with no longitude to go with it; the middle one
  // holds a space, which lies below the format's character range.
  it.each(['_p~iF~ps|U_ulL', 'abc def', '_p~iF'])('refuses the broken polyline %j', (text) => {
    expect(() => decodePolyline(text)).toThrow();
  });
});

describe('duration and distance texts', () => {
  // Seconds are rounded to the nearest minute, but never below one: 89 s is 1.48 and gives 1, 90 s
  // is 1.5 and gives 2. Parts that are zero are left out.
  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [300, '5 mins'],
    [3569, '59 mins'],
    [3600, '1 hour'],
    [3660, '1 hour 1 min'],
    [3900, '1 hour 5 mins'],
    [7380, '2 hours 3 mins'],
    [86400, '1 day'],
    [93600, '1 day 2 hours'],
    [180000, '2 days 2 hours'],
  ])('%i s is "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it.each([
    [0, '1 m'],
    [349.6, '350 m'],
    [949, '949 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [20_460, '20.5 km'],
    [125_400, '125 km'],
  ])('%i m is "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it('writes coordinates without exponents for the upstream services', () => {
    expect(coordText(-7.982595)).toBe('-7.982595');
    expect(coordText(112.6308)).toBe('112.6308');
    // String(5e-7) would give "5e-7". The next value rounds to zero and must not keep its minus
    // sign.
    expect(coordText(5e-7)).toBe('0.0000005');
    expect(coordText(-1e-9)).toBe('0');
  });
});
