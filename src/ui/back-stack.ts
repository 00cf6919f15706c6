/** One layer that the back action can close: a pushed screen or an open dialog. */
export interface BackEntry {
  /** The back action reached this layer; answers false when the layer stays. */
  onBack(): boolean;
}

/**
 * Ties the app's layers to the browser's history, so the browser's back action closes the top
 * layer as a phone's back button would. Each layer pushes one history entry; a layer closed by
 * the app takes its entry back with `history.back()`, and the popstate that follows is not
 * mistaken for the user's back action.
 */
export class BackStack {
  readonly #entries: BackEntry[] = [];
  #ownPops = 0;
  /**
   * History changes asked for while the app's own `history.back()` is still on its way. A
   * browser may land that back relative to a later push, or merge two backs into one, so one
   * change at a time: the next waits for the popstate of the last.
   */
  readonly #waiting: ('push' | 'back')[] = [];

  constructor(private readonly history: History, target: EventTarget) {
    target.addEventListener('popstate', () => this.#popped());
  }

  /** A layer opened. */
  push(entry: BackEntry): void {
    this.#entries.push(entry);
    this.#change('push');
  }

  /** A layer closed by the app. */
  remove(entry: BackEntry): void {
    const index = this.#entries.lastIndexOf(entry);
    if (index < 0) return;
    this.#entries.splice(index, 1);
    this.#change('back');
  }

  #change(kind: 'push' | 'back'): void {
    if (this.#ownPops === 0) return this.#apply(kind);
    // A layer that opens and closes while a back is on its way needs no entry at all.
    if (kind === 'back' && this.#waiting.at(-1) === 'push') this.#waiting.pop();
    else this.#waiting.push(kind);
  }

  #apply(kind: 'push' | 'back'): void {
    if (kind === 'push') {
      this.history.pushState({ nembrova: this.#entries.length }, '');
    } else {
      this.#ownPops += 1;
      this.history.back();
    }
  }

  #popped(): void {
    if (this.#ownPops > 0) {
      this.#ownPops -= 1;
      while (this.#ownPops === 0 && this.#waiting.length > 0) this.#apply(this.#waiting.shift() ?? 'push');
      return;
    }
    const top = this.#entries.at(-1);
    if (!top) return;
    if (top.onBack()) {
      this.#entries.pop();
    } else {
      // The layer refuses the back action: give it its history entry again.
      this.history.pushState({ nembrova: this.#entries.length }, '');
    }
  }
}
