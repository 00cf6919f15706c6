/**
 * The base of every screen model: state plus asynchronous actions, framework-free. The view mounts
 * the model while the screen is shown and unmounts it when the screen closes; actions check
 * `mounted` after every await, and `setState` on an unmounted model changes nothing, so a late
 * answer can never touch a closed screen.
 */
export abstract class ScreenModel<S extends object> {
  #state: S;
  #mounted = false;
  readonly #listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  /** The current state; replaced, never changed in place. */
  get state(): S {
    return this.#state;
  }

  /** Whether the screen is shown. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** The view shows the screen. */
  mount(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    this.onMount();
  }

  /** The view closed the screen: timers and subscriptions go with it. */
  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.onUnmount();
  }

  /** Calls `listener` after every state change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Merges a change into the state and rebuilds, only while mounted; answers whether it applied. */
  protected setState(change: Partial<S>): boolean {
    if (!this.#mounted) return false;
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
    return true;
  }

  /** Runs once when the screen is shown. */
  protected onMount(): void {}

  /** Runs once when the screen is closed. */
  protected onUnmount(): void {}
}
