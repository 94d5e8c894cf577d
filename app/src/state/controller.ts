/** Handle of a timer started through a controller's timer helpers. */
export type TimerHandle = { readonly id: ReturnType<typeof setTimeout>; readonly repeating: boolean };

/**
 * Base of every controller. The registry calls `onInit` when the controller is registered and
 * `onClose` when its route leaves the navigation stack (or it is deleted); timers started with
 * `startInterval`/`startTimeout` are cancelled right after `onClose`, so a poll never outlives
 * its screen. Subclasses declare their MobX fields with `makeObservable` (MobX does not allow
 * `makeAutoObservable` in classes that extend another).
 */
export abstract class Controller {
  private readonly _timers = new Set<TimerHandle>();
  private _closed = false;

  /** Runs once, when the controller is registered. */
  onInit(): void {}

  /** Runs once, when the controller is removed from the registry. */
  onClose(): void {}

  /** True once the controller has been closed; its timers no longer run. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Calls `callback` every `ms` milliseconds until cancelled or until the controller closes. */
  protected startInterval(callback: () => void, ms: number): TimerHandle | undefined {
    if (this._closed) return undefined;
    const handle: TimerHandle = { id: setInterval(callback, ms), repeating: true };
    this._timers.add(handle);
    return handle;
  }

  /** Calls `callback` once after `ms` milliseconds, unless cancelled or closed before. */
  protected startTimeout(callback: () => void, ms: number): TimerHandle | undefined {
    if (this._closed) return undefined;
    const handle: TimerHandle = {
      id: setTimeout(() => {
        this._timers.delete(handle);
        callback();
      }, ms),
      repeating: false,
    };
    this._timers.add(handle);
    return handle;
  }

  /** Cancels a timer of this controller; an absent or finished handle is ignored. */
  protected cancelTimer(handle: TimerHandle | undefined | null): void {
    if (!handle || !this._timers.has(handle)) return;
    this._timers.delete(handle);
    if (handle.repeating) clearInterval(handle.id);
    else clearTimeout(handle.id);
  }

  /** Number of timers still pending; lets tests see that polls have stopped. */
  get activeTimerCount(): number {
    return this._timers.size;
  }

  /** Called by the registry only: runs `onClose`, then cancels every remaining timer. */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } finally {
      for (const handle of [...this._timers]) this.cancelTimer(handle);
    }
  }
}
