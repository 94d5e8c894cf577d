/*
 * Holds the README's backend settings table to SETTINGS, so a setting added, moved or reworded on
 * one side alone fails the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT, SETTINGS } from '../src/config.js';

/** The rows of the README's backend settings table: name, default, meaning. */
function readmeRows(): [string, string, string][] {
  const readme = readFileSync(join(SERVER_ROOT, '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### Backend'), readme.indexOf('### App'));
  // Only rows whose first cell is a name in backticks match, which skips the table's header and
  // divider.
  return [...section.matchAll(/^\| `([A-Z0-9_]+)` \| (.*?) \| (.*) \|$/gm)].map((m) => [m[1], m[2], m[3]]);
}

describe('README settings table', () => {
  it('lists every setting of config.ts with its default and meaning, in the same order', () => {
    // A setting without a default must show a dash in that column.
    expect(readmeRows()).toEqual(SETTINGS.map((s) => [s.name, s.default ?? '—', s.description]));
  });
});
