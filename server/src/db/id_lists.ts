/**
 * Lists of ids for `in (…)` conditions. Both databases keep prepared statements by their text
 * (a few hundred per connection, db/database.ts), and an `in` list of each new length is a new
 * text; a list lengthened to the next power of two by repeating its last id keeps the texts of
 * a query over many ids to a handful, and matches the same rows.
 */

/** Most ids in one list: a query over more runs once per part. */
export const ID_LIST_MAX = 512;

/** `ids` lengthened to the next power of two (at most ID_LIST_MAX) by repeating the last id. */
export function sizedIdList(ids: readonly number[]): number[] {
  if (ids.length === 0 || ids.length > ID_LIST_MAX)
    throw new RangeError(`1 to ${ID_LIST_MAX} ids, not ${ids.length}`);
  let size = 1;
  while (size < ids.length) size *= 2;
  const list = ids.slice();
  while (list.length < size) list.push(ids[ids.length - 1]);
  return list;
}

/** `ids` in parts of at most ID_LIST_MAX. */
export function idListParts<T>(ids: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < ids.length; i += ID_LIST_MAX) parts.push(ids.slice(i, i + ID_LIST_MAX));
  return parts;
}
