/*
 * Checks the avatar in two layers: first the pure functions that derive initials and a background
 * colour from a name, then the GET /api/ route that draws them as SVG. The route test computes its
 * expected random colour with backgroundFor itself, so it proves agreement between the two, not a
 * particular colour.
 */
import { expect, it, describe } from 'vitest';
import { backgroundFor, initials } from '../src/domain/avatar.js';
import { describeEachDatabase } from './helpers.js';

describe('avatar initials and colours', () => {
  // At most two initials come out, from the first two words that have a letter: three words give
  // "SN", and the emoji is skipped. Without any letter the result is "?".
  it.each([
    ['Driver', 'D'],
    ['budi santoso', 'BS'],
    ['  Siti   Nur  Aminah ', 'SN'],
    ['Łukasz Żak', 'ŁŻ'],
    ['<script>alert(1)</script>', 'S'],
    ['"& <>', '?'],
    ['', '?'],
    ['😀 Ani', 'A'],
    ['ilham', 'I'],
  ])('%j → %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('derives "random" colours from the name, the same each time', () => {
    expect(backgroundFor('Driver', 'random')).toBe(backgroundFor('driver ', 'RANDOM'));
    const colours = new Set(
      ['Ani', 'Budi', 'Citra', 'Dewi', 'Eko', 'Fajar', 'Gita', 'Hadi'].map((n) => backgroundFor(n, 'random')),
    );
    // Eight names need only four distinct colours, so some collisions are allowed.
    expect(colours.size).toBeGreaterThan(3);
    // Short hex doubles each digit: F0A becomes ff, 00, aa, in lower case.
    expect(backgroundFor('x', 'F0A')).toBe('#ff00aa');
    expect(backgroundFor('x', '#0d8abc')).toBe('#0d8abc');
  });
});

describeEachDatabase('GET /api/ avatar', (ctx) => {
  const get = (url: string) => ctx().app.inject({ method: 'GET', url });

  it('answers the default avatar URL with an SVG', async () => {
    const res = await get('/api/?name=Driver&background=random');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(res.body).toContain(`fill="${backgroundFor('Driver', 'random')}"`);
    expect(res.body).toMatch(/>D<\/text><\/svg>$/);
  });

  it('keeps markup in the name out of the SVG', async () => {
    const res = await get(`/api/?name=${encodeURIComponent('"><script>alert(1)</script>')}&background=000`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script');
    // Not even an escaped copy of the name may appear, only its initials.
    expect(res.body).not.toContain('alert');
    expect(res.body).toContain('fill="#000000"');
    expect(res.body).toContain('fill="#ffffff"');
  });

  // Five rows omit name and still get a complaint about another parameter, so name is optional.
  // The "#" has to be encoded, or it would start a URL fragment.
  it.each([
    ['background=red', 'Format parameter "background" tidak valid.'],
    [`background=${encodeURIComponent('#fff" onload="x')}`, 'Format parameter "background" tidak valid.'],
    ['color=blue', 'Format parameter "color" tidak valid.'],
    [`name=${'a'.repeat(101)}`, 'Parameter "name" maksimal 100 karakter.'],
    ['size=8', 'Parameter "size" minimal 16.'],
    ['size=big', 'Parameter "size" harus berupa bilangan bulat.'],
  ])('answers 422 for %s', async (query, message) => {
    const res = await get(`/api/?${query}`);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ data: null, message });
  });
});
