/**
 * The page's address and the browser's history (see browser_history.web.ts). Android has
 * neither: there is no address to read and no history to guard.
 */

/** The path the page was opened at; none on Android. */
export function pageAddress(): string | undefined {
  return undefined;
}

/** Starts keeping the browser's history to the app's rules; returns the stop. */
export function guardBrowserHistory(): () => void {
  return () => {};
}

/** Makes the current history entry the first of a new stack. */
export function startNewHistory(): void {}
