/**
 * The query and answer of a list route paged by id (domain/id_pages.ts): "limit" and "before"
 * in the query, "next_before" beside "data" in the answer.
 */
import { Type, type TSchema } from 'typebox';
import { ID_PAGE_DEFAULT_LIMIT, ID_PAGE_MAX_LIMIT } from '../domain/id_pages.js';
import { Id } from './input.js';

export const IdPageQuery = Type.Object({
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: ID_PAGE_MAX_LIMIT,
      default: ID_PAGE_DEFAULT_LIMIT,
      description: 'Records of the page',
    }),
  ),
  before: Type.Optional(Id({ description: 'The "id" of the last record received: the page after it' })),
});

/** A page of `item`s with the "before" of the next page (null on the last page). */
export function IdPageSchema<T extends TSchema>(item: T) {
  return Type.Object({
    data: Type.Array(item),
    message: Type.String(),
    next_before: Type.Union([Type.Integer(), Type.Null()], {
      description: 'Send as "before" for the next page; null when no older record remains',
    }),
  });
}

export const ID_PAGE_DESCRIPTION =
  'Without "before" the newest page. "before" set to the "id" of the last record received gives the page after it, and "next_before" is that id while older records remain (null on the last page).';
