/**
 * Benchmark of the app's long lists in Chromium: a customer with 2 000 orders, 500 notifications,
 * 1 000 wallet entries and 300 withdrawal requests opens the history, the wallet, the withdrawal
 * requests and the notifications in the web build; each list is scrolled from its top to its end
 * (older pages load on the way; at most 600 frames down, which at 100 px a frame reaches the end
 * of every list but the history's) and back, one step a frame (6 000 px a second, a brisk
 * fling), while
 * requestAnimationFrame records every frame. The baseline, measured in the same run, is the same screens of a customer with 20
 * of each, scrolled down and up again for as many frames.
 *
 * For each list it prints the rows in the page (at the top, at the furthest point and back at the
 * top, each once the list settled, and the most while it moved) against the list's window (the
 * screens a virtualised list keeps drawn, see e2e/helpers/long_lists.ts),
 * the share of long frames (over 50 ms) and of dropped frames (those a 60 Hz display would have
 * shown in the time), and the long customer's shares as ratios of the baseline's. Exits with 1
 * when a settled list holds more rows than its window, or when its share of long frames is well above the
 * baseline's (over twice it, and over it by more than two points).
 *
 *   npm run bench:long-lists   (or: npx tsx bench/long_lists.ts [px a frame] [most frames down] [list])
 *
 * The web build is app/dist; it is exported first when missing.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';

import { signedUpCustomer, storeSession, type Customer } from '../e2e/helpers/accounts.ts';
import { BIG_CUSTOMER, seedBigCustomer, type BigCustomerCounts } from '../e2e/helpers/big_customer.ts';
import { chromiumPath } from '../e2e/helpers/chromium.ts';
import { LISTS, mountedRows, type LongList } from '../e2e/helpers/long_lists.ts';
import { startServer, type StartedServer } from '../e2e/helpers/server.ts';

const STEP_PX = Number(process.argv[2] ?? 100);
/** Frames of the scroll down at most: the longest list (the history) is not scrolled to its end. */
const MOST_FRAMES_DOWN = Number(process.argv[3] ?? 600);
/** Only the lists whose name holds this text (all by default). */
const ONLY = process.argv[4] ?? '';
const APP_DIR = path.join(__dirname, '..', 'app');
const WEB_DIR = path.join(APP_DIR, 'dist');
const FRAME_MS = 1000 / 60;
const LONG_FRAME_MS = 50;
/** The long customer's long-frame share may be at most this many times the baseline's … */
const LONG_SHARE_RATIO = 2;
/** … or exceed it by at most this much. */
const LONG_SHARE_SLACK = 0.02;

const SMALL: BigCustomerCounts = {
  orders: 20,
  notifications: 20,
  walletEntries: 20,
  withdrawals: 20,
  chats: 20,
};

interface Screen {
  list: LongList;
  /** Opens the screen from home. */
  open(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  { list: LISTS.history, open: (page) => page.getByTestId('tab-history').click() },
  { list: LISTS.wallet, open: (page) => page.getByTestId('tab-wallet').click() },
  {
    list: LISTS.withdrawals,
    open: async (page) => {
      await page.getByTestId('tab-wallet').click();
      await page.getByTestId('wallet-withdraw').click();
    },
  },
  { list: LISTS.notifications, open: (page) => page.getByTestId('tab-inbox').click() },
];

interface Scroll {
  /** Frames drawn and their intervals, ms. */
  intervals: number[];
  /** The most rows in the page at any sampled frame (the list draws ahead while it moves). */
  mostRows: number;
  /** Rows in the page at the furthest point, after a second's pause there ("through" only). */
  rowsAtEnd: number;
  /** Pixels scrolled. */
  distance: number;
}

/**
 * Scrolls the list one step a frame, recording each frame's interval and sampling the rows in
 * the page every fifth frame. "through": down to the end (waiting up to two seconds at the end
 * for an older page) or for `mostDown` frames, a second's pause there (not counted among the
 * frames) to count the rows the list settles on, then back to the top. "for": down and up again
 * until `frames` were drawn.
 */
async function scroll(
  page: Page,
  list: LongList,
  mode: { through: true } | { frames: number },
): Promise<Scroll> {
  return page.evaluate(
    ({ scroller, row, step, frames, mostDown }) =>
      new Promise<Scroll>((resolve) => {
        const box = document.querySelector(`[data-testid="${scroller}"]`) as HTMLElement;
        const pattern = new RegExp(row);
        const intervals: number[] = [];
        let mostRows = 0;
        let rowsAtEnd = 0;
        let pausing = 0;
        let distance = 0;
        let direction = 1;
        let waitedAtEnd = 0;
        let last: number | undefined;
        const countRows = () =>
          [...document.querySelectorAll<HTMLElement>('[data-testid]')].filter((e) =>
            pattern.test(e.dataset.testid ?? ''),
          ).length;
        const frame = (now: number) => {
          if (pausing > 0) {
            pausing -= 1;
            if (pausing === 0) rowsAtEnd = countRows();
            last = now;
            requestAnimationFrame(frame);
            return;
          }
          if (last !== undefined) intervals.push(now - last);
          last = now;
          if (intervals.length % 5 === 0) mostRows = Math.max(mostRows, countRows());
          const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
          const atTop = box.scrollTop <= 0;
          if (direction === 1 && frames === null && intervals.length >= mostDown) {
            direction = -1;
            pausing = 60;
          } else if (direction === 1 && atEnd) {
            // At the end: an older page may be on its way; two seconds without one is the end.
            waitedAtEnd += 1;
            if (frames !== null || waitedAtEnd > 120) {
              direction = -1;
              waitedAtEnd = 0;
              if (frames === null) pausing = 60;
            }
          } else if (direction === -1 && atTop) {
            if (frames === null) {
              resolve({ intervals, mostRows, rowsAtEnd, distance });
              return;
            }
            direction = 1;
          } else {
            waitedAtEnd = 0;
          }
          if (frames !== null && intervals.length >= frames) {
            resolve({ intervals, mostRows, rowsAtEnd, distance });
            return;
          }
          const before = box.scrollTop;
          box.scrollTop = before + direction * step;
          distance += Math.abs(box.scrollTop - before);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    {
      scroller: list.scroller,
      row: list.row.source,
      step: STEP_PX,
      frames: 'frames' in mode ? mode.frames : null,
      mostDown: MOST_FRAMES_DOWN,
    },
  );
}

interface Measured {
  rowsAtTop: number;
  /** Rows at the furthest point and back at the top, each once the list settled. */
  rowsAtEnd: number;
  rowsBackAtTop: number;
  mostRows: number;
  bound: number;
  frames: number;
  longShare: number;
  droppedShare: number;
  distance: number;
}

function measure(intervals: number[]) {
  const long = intervals.filter((ms) => ms > LONG_FRAME_MS).length;
  const dropped = intervals.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / FRAME_MS) - 1), 0);
  return {
    frames: intervals.length,
    longShare: long / intervals.length,
    droppedShare: dropped / (intervals.length + dropped),
  };
}

/** Opens `screen` as `customer` in a fresh page and scrolls its list. */
async function run(
  browser: Browser,
  server: StartedServer,
  customer: Customer,
  screen: Screen,
  mode: { through: true } | { frames: number },
): Promise<Measured> {
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 412, height: 860 },
  });
  try {
    await context.route(
      (url) => !/^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(url.href),
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have; the scroll script needs it.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await storeSession(page, customer);
    // The day's coins taken first (the day may have turned since the last screen), so no reward
    // dialog covers the screens.
    await server.api('GET', '/user/daily-reward', undefined, customer.token);
    await page.goto('/');
    await page.getByTestId('screen-home').waitFor();
    await screen.open(page);
    await page.getByTestId(screen.list.scroller).waitFor();
    const rowsShown = async () => (await mountedRows(page, screen.list)).mounted;
    for (let tries = 0; (await rowsShown()) === 0; tries += 1) {
      if (tries > 100) throw new Error(`${screen.list.name}: no rows`);
      await page.waitForTimeout(100);
    }
    // Let the list settle into its window before counting.
    await page.waitForTimeout(500);
    const top = await mountedRows(page, screen.list);
    const scrolled = await scroll(page, screen.list, mode);
    await page.waitForTimeout(1000);
    const back = await mountedRows(page, screen.list);
    return {
      rowsAtTop: top.mounted,
      rowsAtEnd: scrolled.rowsAtEnd,
      rowsBackAtTop: back.mounted,
      mostRows: Math.max(top.mounted, scrolled.mostRows),
      bound: top.bound,
      distance: scrolled.distance,
      ...measure(scrolled.intervals),
    };
  } finally {
    await context.close();
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`.padStart(8);
const ratio = (value: number, base: number) =>
  base === 0 ? (value === 0 ? '1.00' : '∞') : (value / base).toFixed(2);

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    console.log('No web build in app/dist: exporting it …');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: APP_DIR,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
  }
  const server = await startServer({ WEB_DIR, LOG_LEVEL: 'warn', SIM_ENABLED: 'false' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  let failed = false;
  try {
    const big = await signedUpCustomer(server, 'Sri Rahayu');
    seedBigCustomer(server.sqlitePath, Number(big.user.id), BIG_CUSTOMER);
    const small = await signedUpCustomer(server, 'Dua Puluh');
    seedBigCustomer(server.sqlitePath, Number(small.user.id), SMALL);

    console.log(
      `Long lists in Chromium, ${STEP_PX} px a frame; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}\n`,
    );
    console.log(
      'list                  customer   rows top/end/back/most/window   frames   long frames   dropped   long ×base   dropped ×base',
    );
    for (const screen of SCREENS.filter((s) => s.list.name.includes(ONLY))) {
      const long = await run(browser, server, big, screen, { through: true });
      const base = await run(browser, server, small, screen, { frames: long.frames });
      for (const [who, m] of [
        ['20 each', base],
        ['long', long],
      ] as const) {
        const vsBase = who === 'long';
        console.log(
          [
            screen.list.name.padEnd(21),
            who.padEnd(9),
            `${m.rowsAtTop}/${vsBase ? m.rowsAtEnd : '-'}/${m.rowsBackAtTop}/${m.mostRows}/${m.bound}`.padStart(
              26,
            ),
            String(m.frames).padStart(9),
            percent(m.longShare).padStart(13),
            percent(m.droppedShare).padStart(9),
            (vsBase ? ratio(m.longShare, base.longShare) : '').padStart(12),
            (vsBase ? ratio(m.droppedShare, base.droppedShare) : '').padStart(15),
          ].join(' '),
        );
      }
      // Counted where the list settled: while it moves it draws ahead and takes rows away later.
      const settled = Math.max(long.rowsAtTop, long.rowsAtEnd, long.rowsBackAtTop);
      const tooManyRows = settled > long.bound;
      const janky =
        long.longShare > LONG_SHARE_RATIO * base.longShare &&
        long.longShare - base.longShare > LONG_SHARE_SLACK;
      if (tooManyRows)
        console.log(`  FAIL: ${settled} rows in the page, more than its window of ${long.bound}`);
      if (janky) console.log('  FAIL: long frames well above the baseline');
      console.log(`  scrolled ${Math.round(long.distance)} px down and up`);
      failed ||= tooManyRows || janky;
    }
    console.log(
      `\nload average at the end ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    console.log(failed ? 'FAIL' : 'ok: every list within its window, long frames near the baseline');
    process.exitCode = failed ? 1 : 0;
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
