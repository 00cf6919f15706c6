import { VIEW_RELOAD_DELAY_MS } from './map-settings.ts';

/** The timer functions the reload uses; the global ones by default. */
export interface TimerFunctions {
  /** Runs `run` once after `ms` milliseconds. */
  readonly set: (run: () => void, ms: number) => unknown;
  /** Cancels a pending run. */
  readonly clear: (handle: unknown) => void;
}

const globalTimers: TimerFunctions = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Loads the visible area's files once the user stops moving the map: every qualifying map event
 * replaces the pending load, so a burst of movements loads once, 800 ms after the last.
 */
export class ViewReloadTimer {
  #handle: unknown;
  #pending = false;

  constructor(
    private readonly load: () => void,
    private readonly timers: TimerFunctions = globalTimers,
    private readonly delayMs: number = VIEW_RELOAD_DELAY_MS,
  ) {}

  /** A move gesture, a fling or a wheel zoom ended: (re)start the wait. */
  schedule(): void {
    this.cancel();
    this.#pending = true;
    this.#handle = this.timers.set(() => {
      this.#pending = false;
      this.load();
    }, this.delayMs);
  }

  /** Drops the pending load, if any (the map closes). */
  cancel(): void {
    if (this.#pending) this.timers.clear(this.#handle);
    this.#pending = false;
  }

  /** Whether a load is waiting. */
  get pending(): boolean {
    return this.#pending;
  }
}
