/**
 * Benchmark of the web build's start in Chromium: the time from navigation to the first screen
 * for a customer with a stored session, on pages whose notification permission is still to be
 * asked, against a baseline measured in the same run on pages where it is already granted (the
 * start-up has nothing to ask there). Prints both medians and their ratio; exits with 1 when the
 * ratio reaches 1.5.
 *
 *   npm run bench:web-start      (or: npx tsx bench/web_start.ts [rounds] [web build directory])
 *
 * The web build is app/dist (`npm run export:web -w app`) unless another directory is given.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import { signedUpCustomer, storeSession, type Customer } from '../e2e/helpers/accounts.ts';
import { chromiumPath } from '../e2e/helpers/chromium.ts';
import { startServer } from '../e2e/helpers/server.ts';

const ROUNDS = Number(process.argv[2] ?? 15);
const WEB_DIR = path.resolve(process.argv[3] ?? path.join(__dirname, '..', 'app', 'dist'));
const WARM_UP = 2;
const LIMIT_RATIO = 1.5;

type Permission = 'to be asked' | 'granted';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Milliseconds from navigation to the first screen of the app (an element whose test id begins
 * with "screen-"), in a fresh browser context, signed in as `customer`.
 */
async function timeToFirstScreen(
  browser: Browser,
  baseUrl: string,
  customer: Customer,
  permission: Permission,
): Promise<number> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 412, height: 860 } });
  try {
    if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: baseUrl });
    const page = await context.newPage();
    await storeSession(page, customer);
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('[data-testid^="screen-"]')) {
          (window as unknown as { firstScreenMs: number }).firstScreenMs = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    await page.getByTestId('screen-home').waitFor();
    return await page.evaluate(() => (window as unknown as { firstScreenMs: number }).firstScreenMs);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_DIR}: run \`npm run export:web -w app\` first`);
  }
  const server = await startServer({ WEB_DIR, LOG_LEVEL: 'warn' });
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
  try {
    const customer = await signedUpCustomer(server, 'Bench Web');
    const samples: Record<Permission, number[]> = { 'to be asked': [], granted: [] };
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      // Alternate which page goes first, so neither always meets a warmer server.
      const order: Permission[] = round % 2 ? ['granted', 'to be asked'] : ['to be asked', 'granted'];
      for (const permission of order) {
        const ms = await timeToFirstScreen(browser, server.baseUrl, customer, permission);
        if (round >= WARM_UP) samples[permission].push(ms);
      }
    }
    const asked = median(samples['to be asked']);
    const granted = median(samples.granted);
    const ratio = asked / granted;
    console.log(`Web build ${WEB_DIR}, ${ROUNDS} rounds (after ${WARM_UP} to warm up)\n`);
    console.log('notification permission     median ms to the first screen');
    console.log(`granted (baseline)          ${granted.toFixed(0).padStart(8)}`);
    console.log(
      `to be asked                 ${asked.toFixed(0).padStart(8)}   ${ratio.toFixed(2)}× the baseline`,
    );
    const failed = ratio >= LIMIT_RATIO;
    console.log(
      failed
        ? `\nFAIL: the first screen waits for the permission (${ratio.toFixed(2)}× ≥ ${LIMIT_RATIO}×)`
        : `\nok: under ${LIMIT_RATIO}× the baseline`,
    );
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
