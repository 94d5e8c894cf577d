import polyline from '@mapbox/polyline';

import { decodePolyline, PolylineFormatError } from './polyline';

const pairs = (text: string) => decodePolyline(text).map((p) => [p.latitude, p.longitude]);

describe('decodePolyline', () => {
  it.each([
    [
      'the documented example',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['nothing', '', []],
    ['one point at (0, 0)', '??', [[0, 0]]],
    [
      'the corners of the world and back by 1e-5',
      '~bidP~fsia@_gsia@_ogtcA|bidP`gsia@',
      [
        [-90, -180],
        [90, 180],
        [0.00001, -0.00001],
      ],
    ],
    ['a point of Malang', '~quo@o`mnT', [[-7.98, 112.63]]],
  ])('decodes %s', (_what, text, expected) => {
    expect(pairs(text)).toEqual(expected);
  });

  it('agrees point for point with an independent decoder on a long, winding line', () => {
    const points: [number, number][] = [];
    let lat = -7.98;
    let lng = 112.63;
    for (let i = 0; i < 2000; i += 1) {
      // Steps of every size and sign, up to a few degrees, so values of one to six chunks occur.
      const size = 10 ** -(i % 6);
      lat += Math.sin(i * 1.7) * size;
      lng += Math.cos(i * 2.3) * size;
      points.push([lat, lng]);
    }
    const encoded = polyline.encode(points);
    // The reference is the package's decoding of the same text, not `points`: encoding rounds to
    // 1e-5 degrees, so the original values would not compare equal.
    expect(pairs(encoded)).toEqual(polyline.decode(encoded));
  });

  it.each([
    ['a latitude without its longitude', '_p~iF'],
    ['a value cut off at the end', '_p~iF~ps|'],
    ['a character below the format', '_p~iF ~ps|U'],
    ['a character above the format', '_p~iF\u007f~ps|U'],
    ['a character far outside the format', '_p~iFé~ps|U'],
    ['a value of seven chunks', '~~~~~~??'],
  ])('refuses %s', (_what, text) => {
    // In "~~~~~~??" six continuing characters and the first "?" make one latitude, whose shift
    // ends at 35 and so passes the limit of 32; the second "?" is a complete longitude.
    expect(() => decodePolyline(text)).toThrow(PolylineFormatError);
  });
});
