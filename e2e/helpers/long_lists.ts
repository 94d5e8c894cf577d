// How many rows of a long list the page holds, and how many it may: a virtualised list keeps the
// rows of the screen shown and of the screens it keeps drawn around it (its window), the batch it
// draws next, and its first rows (FlatList never takes its initial rows away, so a jump back to
// the top shows them at once). The journeys and the scrolling benchmark read the lists through these.
import type { Page } from '@playwright/test';

/** One long list of a screen: its scroll container, its rows and how many screens it keeps drawn. */
export interface LongList {
  name: string;
  /** The test id of the list's scroll container. */
  scroller: string;
  /** The test ids of its rows. */
  row: RegExp;
  /** The screens the list keeps drawn (FlatList's windowSize), its rows per batch and first rows. */
  windowScreens: number;
  batch: number;
  initial: number;
}

export const LISTS = {
  history: {
    name: 'order history',
    scroller: 'history-list',
    row: /^history-card-(order|food)-\d+$/,
    windowScreens: 5,
    batch: 5,
    initial: 5,
  },
  wallet: {
    name: 'wallet history',
    scroller: 'wallet-scroll',
    row: /^wallet-history-\d+$/,
    windowScreens: 3,
    batch: 10,
    initial: 10,
  },
  withdrawals: {
    name: 'withdrawal requests',
    scroller: 'withdraw-scroll',
    row: /^wallet-withdraw-status-\d+$/,
    windowScreens: 3,
    batch: 10,
    initial: 10,
  },
  notifications: {
    name: 'notifications',
    scroller: 'inbox-notifications-list',
    row: /^notification-\d+$/,
    windowScreens: 3,
    batch: 10,
    initial: 10,
  },
  chats: {
    name: 'chats',
    scroller: 'inbox-chats-list',
    row: /^inbox-chat-\d+$/,
    windowScreens: 3,
    batch: 10,
    initial: 10,
  },
} satisfies Record<string, LongList>;

export interface MountedRows {
  /** Rows in the page now. */
  mounted: number;
  /** Rows of the list's height that fit in its scroll container: one screenful. */
  screenful: number;
  /** The most a virtualised list holds: its window of screens, one batch more and its first rows. */
  bound: number;
  /** The scroll container's position and extent, in CSS pixels. */
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Counts the rows of `list` in the page and the bound a virtualised list keeps them within. */
export async function mountedRows(page: Page, list: LongList): Promise<MountedRows> {
  return page.evaluate(
    ({ scroller, row, windowScreens, batch, initial }) => {
      const pattern = new RegExp(row);
      const box = document.querySelector(`[data-testid="${scroller}"]`) as HTMLElement | null;
      if (!box) throw new Error(`no scroll container ${scroller}`);
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid]')].filter((e) =>
        pattern.test(e.dataset.testid ?? ''),
      );
      const heights = rows.map((e) => e.getBoundingClientRect().height).filter((h) => h > 0);
      const rowHeight = heights.length > 0 ? Math.min(...heights) : box.clientHeight;
      const screenful = Math.ceil(box.clientHeight / rowHeight);
      return {
        mounted: rows.length,
        screenful,
        bound: screenful * windowScreens + batch + initial,
        scrollTop: box.scrollTop,
        scrollHeight: box.scrollHeight,
        clientHeight: box.clientHeight,
      };
    },
    {
      scroller: list.scroller,
      row: list.row.source,
      windowScreens: list.windowScreens,
      batch: list.batch,
      initial: list.initial,
    },
  );
}

/** Scrolls the list's container to `top` (CSS pixels; Infinity for its end). */
export async function scrollListTo(page: Page, list: LongList, top: number): Promise<void> {
  await page.evaluate(
    ({ scroller, top }) => {
      const box = document.querySelector(`[data-testid="${scroller}"]`) as HTMLElement;
      box.scrollTop = top === null ? box.scrollHeight : top;
    },
    { scroller: list.scroller, top: Number.isFinite(top) ? top : null },
  );
}
