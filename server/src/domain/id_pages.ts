/**
 * Pages of a customer's list that is ordered by id, newest first (wallet ledger, withdrawal
 * requests, notifications). Ids only grow, so the id of the last record received splits the list
 * for good: "before" set to it gives the records after it, and records that arrive meanwhile sort
 * before every "before" already handed out, so paging never shows a record twice or skips one.
 */
import { MAX_ID } from './ids.js';

/** Records of a page when the request names no limit: the latest 100, as these lists always gave. */
export const ID_PAGE_DEFAULT_LIMIT = 100;
export const ID_PAGE_MAX_LIMIT = 100;

export interface IdPageRequest {
  /** Records wanted, 1 to ID_PAGE_MAX_LIMIT. */
  limit?: number;
  /** The id of the last record received: only older ones (smaller ids) are wanted. */
  before?: number;
}

export interface IdPage<T> {
  rows: T[];
  /** The "before" of the next page: the last record's id while older ones remain, else null. */
  nextBefore: number | null;
}

/**
 * What a page query asks for: ids up to `atMost` (inclusive, so it always fits the 32-bit id
 * column) and one row more than the page holds, which tells whether older records remain.
 */
export function pageQueryOf(request: IdPageRequest): { atMost: number; rows: number; limit: number } {
  const limit = Math.min(Math.max(Math.trunc(request.limit ?? ID_PAGE_DEFAULT_LIMIT), 1), ID_PAGE_MAX_LIMIT);
  const atMost = request.before === undefined ? MAX_ID : Math.min(request.before - 1, MAX_ID);
  return { atMost, rows: limit + 1, limit };
}

/** The page of the rows a page query gave (newest first, at most `limit` + 1 of them). */
export function idPageOf<T extends { id: number }>(rows: T[], limit: number): IdPage<T> {
  const page = rows.slice(0, limit);
  return { rows: page, nextBefore: rows.length > limit ? page[page.length - 1].id : null };
}
