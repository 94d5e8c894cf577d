import { overlay } from './overlay_service';

/**
 * Keeps the browser's back and forward buttons to the app's rules. React Navigation's linking
 * writes one history entry per screen; this guard stamps every entry with its position in the
 * tab's history and with the stack it belongs to (a counter that `startNewHistory` raises when
 * the whole stack is replaced, at sign-in and sign-out), and looks at each move of the browser
 * before React Navigation does:
 *
 * - while a dialog, sheet or the loading dialog is open, the move is undone and the top-most
 *   layer closes if it may be dismissed (the loading dialog stays), as the Android back button
 *   does: the screen stays;
 * - a move onto an entry of an earlier stack is undone: back never leads across a sign-in or a
 *   sign-out;
 * - every other move is React Navigation's, which shows that entry's screens.
 *
 * The stamps live in the entries themselves and the last one in sessionStorage, so they hold
 * across reloads and across pages of the app opened in the same tab.
 */

const STAMP = 'tevaro';
const STORE_KEY = 'tevaro.history';
/** How long a move that was asked for may take to arrive (React Navigation waits as long). */
const MOVE_MS = 1000;

interface Stamp {
  /** Position in the tab's history. */
  pos: number;
  /** The stack the entry belongs to. */
  stack: number;
}

function stampOf(state: unknown): Stamp | undefined {
  const stamp = (state as Record<string, unknown> | null | undefined)?.[STAMP] as Partial<Stamp> | undefined;
  if (typeof stamp?.pos !== 'number' || typeof stamp.stack !== 'number') return undefined;
  return { pos: stamp.pos, stack: stamp.stack };
}

function stamped(state: unknown, stamp: Stamp): object {
  const base = typeof state === 'object' && state !== null ? state : {};
  return { ...base, [STAMP]: stamp };
}

function readStore(): Stamp | undefined {
  try {
    const text = window.sessionStorage.getItem(STORE_KEY);
    return text === null ? undefined : stampOf({ [STAMP]: JSON.parse(text) });
  } catch {
    return undefined;
  }
}

function writeStore(stamp: Stamp): void {
  try {
    window.sessionStorage.setItem(STORE_KEY, JSON.stringify(stamp));
  } catch {
    // Without sessionStorage a new page of the app counts its positions afresh.
  }
}

/** Moves asked for and not yet arrived; one that never arrives is forgotten after MOVE_MS. */
class PendingMoves {
  private deadlines: number[] = [];
  add(): void {
    this.deadlines.push(Date.now() + MOVE_MS);
  }
  /** Takes the oldest pending move, if there is one. */
  take(): boolean {
    const now = Date.now();
    this.deadlines = this.deadlines.filter((deadline) => deadline >= now);
    return this.deadlines.shift() !== undefined;
  }
}

let startNew: (() => void) | null = null;

/** The path the page was opened at ("/wallet"). */
export function pageAddress(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.pathname;
}

/**
 * Starts keeping the browser's history to the app's rules; returns the stop. It must start
 * before React Navigation writes its first entry, which it stamps.
 */
export function guardBrowserHistory(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const history = window.history;
  const own = {
    pushState: history.pushState,
    replaceState: history.replaceState,
    go: history.go,
  };

  // An entry of this app carries its stamp (a reload, or a page of the app met again); a new
  // page opened in the tab comes right after the entry the app last stood on.
  const saved = readStore();
  const current = stampOf(history.state);
  let pos = current?.pos ?? (saved ? saved.pos + 1 : 0);
  let stack = Math.max(current?.stack ?? 0, saved?.stack ?? 0);
  /** Moves React Navigation asked for: they are its own, to follow. */
  const asked = new PendingMoves();
  /** Moves this guard asked for to undo one of the browser's: nobody else hears of them. */
  const undoing = new PendingMoves();

  const here = (): Stamp => ({ pos, stack });
  const stampCurrent = () => {
    own.replaceState.call(history, stamped(history.state, here()), '');
    writeStore(here());
  };

  history.pushState = function pushState(state: unknown, title: string, url?: string | URL | null) {
    pos += 1;
    own.pushState.call(history, stamped(state, here()), title, url);
    writeStore(here());
  };
  history.replaceState = function replaceState(state: unknown, title: string, url?: string | URL | null) {
    own.replaceState.call(history, stamped(state, here()), title, url);
    writeStore(here());
  };
  history.go = function go(delta?: number) {
    if (delta) asked.add();
    own.go.call(history, delta);
  };

  const undo = (delta: number) => {
    if (delta === 0) return;
    undoing.add();
    own.go.call(history, delta);
  };

  const onPopState = (event: PopStateEvent) => {
    const landing = stampOf(history.state);
    if (undoing.take()) {
      event.stopImmediatePropagation();
      return;
    }
    if (asked.take() || !landing) {
      if (landing) pos = landing.pos;
      return;
    }
    // Steps the browser went back (negative: forward); going as many the other way undoes it.
    const delta = pos - landing.pos;
    const top = overlay.top;
    if (top) {
      event.stopImmediatePropagation();
      if (top.dismissible) overlay.closeTop();
      undo(delta);
      return;
    }
    if (landing.stack < stack) {
      event.stopImmediatePropagation();
      undo(delta);
      return;
    }
    pos = landing.pos;
    stack = landing.stack;
    writeStore(here());
  };

  // Capturing on window runs before the listeners React Navigation adds there.
  window.addEventListener('popstate', onPopState, true);
  stampCurrent();
  // The entries written from now on belong to the new stack. React Navigation writes one for
  // the replaced stack at once (over the current entry, or over an earlier one it goes back
  // to), so the current entry is not stamped here: left behind, it must stay on the old side.
  startNew = () => {
    stack += 1;
    writeStore(here());
  };

  return () => {
    window.removeEventListener('popstate', onPopState, true);
    history.pushState = own.pushState;
    history.replaceState = own.replaceState;
    history.go = own.go;
    startNew = null;
  };
}

/**
 * Makes the current history entry the first of a new stack: the browser's back and forward no
 * longer reach the entries before it (called when the whole stack is replaced).
 */
export function startNewHistory(): void {
  startNew?.();
}
