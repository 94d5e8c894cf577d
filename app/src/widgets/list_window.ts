/**
 * How the long lists (the wallet history, the withdrawal requests, the inbox) are virtualised:
 * the rows drawn at first and per batch, and the screens kept drawn around the one shown (the
 * one shown and one on either side). However long the list, only about a screenful of rows
 * exists at a time; the rest is drawn as it scrolls into view.
 */
export const ROWS_PER_BATCH = 10;
export const LIST_WINDOW_SCREENS = 3;

/** The props that give a FlatList that window. */
export const listWindow = {
  initialNumToRender: ROWS_PER_BATCH,
  maxToRenderPerBatch: ROWS_PER_BATCH,
  windowSize: LIST_WINDOW_SCREENS,
} as const;
