/**
 * The `in (…)` lists of batched look-ups: lengthened to a few sizes so the statement texts stay
 * few, without changing which rows match.
 */
import { describe, expect, it } from 'vitest';
import { ID_LIST_MAX, idListParts, sizedIdList } from '../src/db/id_lists.js';

// Checks that sizedIdList pads a list to the next power of two by repeating its last id, and that
// idListParts cuts longer lists into parts short enough to be padded.
describe('id lists', () => {
  it.each([
    [[7], [7]],
    [
      [7, 9],
      [7, 9],
    ],
    [
      [7, 9, 4],
      [7, 9, 4, 4],
    ],
    [
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5, 5, 5, 5],
    ],
  ])('lengthens %j to %j', (ids, list) => {
    expect(sizedIdList(ids)).toEqual(list);
  });

  it('keeps to a handful of lengths for any number of ids, and refuses none or too many', () => {
    // Tries each length from 1 to ID_LIST_MAX; a Set keeps first-seen order, so the sizes must
    // also turn up in ascending order.
    const lengths = new Set(
      Array.from(
        { length: ID_LIST_MAX },
        (_, n) => sizedIdList(Array.from({ length: n + 1 }, (_, i) => i)).length,
      ),
    );
    expect([...lengths]).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512]);
    expect(() => sizedIdList([])).toThrow(RangeError);
    expect(() => sizedIdList(Array.from({ length: ID_LIST_MAX + 1 }, (_, i) => i))).toThrow(RangeError);
  });

  it('splits a long list into parts of at most the largest size, in order', () => {
    const ids = Array.from({ length: 1100 }, (_, i) => i);
    const parts = idListParts(ids);
    // 1100 = 512 + 512 + 76: the last part keeps its own length, as padding (76 to 128) is left to
    // sizedIdList.
    expect(parts.map((p) => p.length)).toEqual([512, 512, 76]);
    expect(parts.flat()).toEqual(ids);
    // No ids give no parts, so a loop over the parts never hands sizedIdList the empty list it
    // throws on.
    expect(idListParts([])).toEqual([]);
  });
});
