/**
 * Row ids are 32-bit integer columns on both databases. PostgreSQL answers an error (not "no
 * row") when an integer column is compared with a larger number, so every id read from a client
 * is bounded by MAX_ID before it reaches a query (http/input.ts for requests, the domain's own
 * readers for ids inside a payload such as a cart).
 */

/** The largest value of an integer (32-bit) column: every id. */
export const MAX_ID = 2_147_483_647;
