// The one way a test waits: poll a condition until it holds, letting React apply what arrived
// between two polls. The pauses and the time limit run on Node's own timers, which Jest's fake
// timers leave alone, so waiting works the same while a test has faked the global clock (such
// a test still moves its fake clock itself; waiting never does).
import { clearTimeout as realClearTimeout, setTimeout as realSetTimeout } from 'node:timers';
import { setTimeout as realDelay } from 'node:timers/promises';

import { act } from './render';

export interface WaitOptions {
  /** Longest wait in milliseconds. */
  timeout?: number;
  /** Pause between two polls in milliseconds. */
  interval?: number;
  /** What is awaited, for the message of a wait that timed out (the condition's text by default). */
  what?: string;
}

let testsEnded = 0;

/**
 * Ends the waits still running when a test is over (test/between_tests.ts calls it after each
 * test): a test that failed on Jest's own time limit must not go on polling, and acting, into
 * the next one.
 */
export function endWaits(): void {
  testsEnded += 1;
}

/**
 * Resolves once `condition` holds; fails when it still does not after `timeout` ms. A condition
 * that throws (a query for an element not there yet, an assertion not met yet) does not hold;
 * its last error is part of the failure.
 */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  { timeout = 8000, interval = 10, what }: WaitOptions = {},
): Promise<void> {
  const test = testsEnded;
  let lastError: unknown;
  const failure = (reason: string) => {
    const message = `${reason} waiting for ${what ?? String(condition)}`;
    return new Error(lastError === undefined ? message : `${message}\nIts last error: ${String(lastError)}`);
  };
  let expired = false;
  const deadline = realSetTimeout(() => (expired = true), timeout);
  try {
    for (;;) {
      lastError = undefined;
      try {
        // A condition that answers at once is not awaited: an await would let pending work run
        // outside act() before the next poll.
        const answer = condition();
        if (typeof answer === 'boolean' ? answer : await answer) return;
      } catch (error) {
        lastError = error;
      }
      if (expired) throw failure(`Timed out after ${timeout} ms`);
      if (test !== testsEnded) throw failure('The test ended');
      await act(async () => {
        await realDelay(interval);
      });
    }
  } finally {
    realClearTimeout(deadline);
  }
}

/**
 * Resolves once every call made so far to the spied asynchronous function has settled, calls
 * started meanwhile included: for tests that must know a background operation is over (a
 * restore, a load, a poll) rather than guess with a pause.
 */
export async function callsSettled(spy: jest.SpyInstance): Promise<void> {
  let seen = -1;
  while (seen !== spy.mock.results.length) {
    seen = spy.mock.results.length;
    await act(async () => {
      await Promise.allSettled(spy.mock.results.map((result) => result.value));
    });
  }
}
