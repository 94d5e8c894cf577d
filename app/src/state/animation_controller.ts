/** Time between two frames of an animation, in milliseconds (about 60 a second). */
export const FRAME_MS = 16;

/**
 * A linear animation of a value from 0 to 1 over a fixed time, ticking about 60 times a second
 * while it runs; every tick hands the listener the value reached. It runs on a timer of its
 * own, so whoever creates one disposes of it (a controller in its close step).
 */
export class AnimationController {
  /** Where the animation stands, 0 to 1. */
  value = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly onTick: (value: number) => void,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** Whether it is running now. */
  get isAnimating(): boolean {
    return this.timer !== undefined;
  }

  /** Stops it and puts it back to the start (0), without a tick. */
  reset(): void {
    this.stop();
    this.value = 0;
  }

  /** Runs it from where it stands to the end (1); the first tick follows one frame later. */
  forward(): void {
    if (this.disposed) return;
    this.stop();
    this.startedAt = this.clock() - this.value * this.durationMs;
    this.timer = setInterval(() => this.tick(), FRAME_MS);
  }

  /** Stops it for good: no further ticks, and `forward` does nothing. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private tick(): void {
    const elapsed = this.clock() - this.startedAt;
    this.value = this.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / this.durationMs));
    if (this.value >= 1) this.stop();
    this.onTick(this.value);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** A straight tween between two numbers, read at an animation's value. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  at(t: number): number {
    return t >= 1 ? this.end : this.begin + (this.end - this.begin) * t;
  }
}
