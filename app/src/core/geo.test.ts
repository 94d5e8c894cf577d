/*
 * Checks the distance and bearing formulas against values known from the geometry of a sphere,
 * such as one degree of arc or half the circumference.
 */
import { bearingDegrees, haversineKm } from './geo';

const point = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('haversineKm', () => {
  it.each([
    ['the same point', point(-7.98, 112.63), point(-7.98, 112.63), 0],
    // One degree of a great circle on a 6371 km sphere: 6371 × π / 180.
    ['one degree of latitude', point(0, 0), point(1, 0), 111.19492664455873],
    ['one degree of longitude at the equator', point(0, 0), point(0, 1), 111.19492664455873],
    ['antipodes (half the circumference)', point(0, 0), point(0, 180), 20015.086796020572],
  ])('%s', (_label, from, to, km) => {
    // Three decimals of a kilometre allow half a metre of error. Swapping the points must not
    // change the distance.
    expect(haversineKm(from, to)).toBeCloseTo(km, 3);
    expect(haversineKm(to, from)).toBeCloseTo(km, 3);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    // The cosine of 60° is 0.5. The great circle runs slightly shorter than the parallel, so the
    // tolerance is half a kilometre.
    expect(haversineKm(point(60, 10), point(60, 11))).toBeCloseTo(111.19492664455873 / 2, 0);
  });
});

describe('bearingDegrees', () => {
  // East and west are measured on the equator because elsewhere the great circle towards a point
  // on the same latitude does not start at exactly 90° or 270°.
  it.each([
    ['north', point(-7.98, 112.63), point(-7.97, 112.63), 0],
    ['east', point(0, 112.63), point(0, 112.64), 90],
    ['south', point(-7.98, 112.63), point(-7.99, 112.63), 180],
    ['west', point(0, 112.63), point(0, 112.62), 270],
    ['north-east on the equator', point(0, 0), point(1, 1), 44.9956],
    ['an unchanged position', point(-7.98, 112.63), point(-7.98, 112.63), 0],
  ])('towards the %s', (_label, from, to, degrees) => {
    const bearing = bearingDegrees(from, to);
    expect(bearing).toBeCloseTo(degrees, 3);
    expect(bearing).toBeGreaterThanOrEqual(0);
    // North must come out as 0, since 360 lies outside the range.
    expect(bearing).toBeLessThan(360);
  });
});
