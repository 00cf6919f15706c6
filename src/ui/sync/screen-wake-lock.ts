import type { KeepAwake } from '../../screens/sync/sync-screen.ts';

/**
 * The keep-screen-awake switch over the browser's Screen Wake Lock. The browser drops the lock
 * whenever the page is hidden, so it is taken again when the page comes back while still wanted.
 * Where the browser has no wake lock, or refuses it, the switch does nothing.
 */
export class ScreenWakeLock implements KeepAwake {
  #wanted = false;
  #sentinel: WakeLockSentinel | undefined;
  readonly #onVisibility = () => {
    if (this.#wanted && document.visibilityState === 'visible') void this.#acquire();
  };

  constructor() {
    document.addEventListener('visibilitychange', this.#onVisibility);
  }

  /** Whether the screen is held awake now. */
  get active(): boolean {
    return this.#sentinel !== undefined && !this.#sentinel.released;
  }

  async setKeepAwake(on: boolean): Promise<void> {
    this.#wanted = on;
    if (on) await this.#acquire();
    else await this.#release();
  }

  /** The screen goes: the lock and the listener with it. */
  dispose(): void {
    this.#wanted = false;
    document.removeEventListener('visibilitychange', this.#onVisibility);
    void this.#release();
  }

  async #acquire(): Promise<void> {
    if (this.active || !('wakeLock' in navigator)) return;
    try {
      this.#sentinel = await navigator.wakeLock.request('screen');
      // Switched off while the request was under way.
      if (!this.#wanted) await this.#release();
    } catch {
      // Refused (a hidden page, a policy): the screen may dim, the run goes on.
    }
  }

  async #release(): Promise<void> {
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }
}
