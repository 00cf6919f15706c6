/** One layer that the back action can close: a pushed screen or an open dialog. */
export interface BackEntry {
  /** The back action reached this layer; answers false when the layer stays. */
  onBack(): boolean;
}

/**
 * Ties the app's layers to the browser's history, so the browser's back action closes the top
 * layer as a phone's back button would. Each layer pushes one history entry; a layer closed by
 * the app takes its entry back with `history.back()`, and the popstate that follows is not
 * mistaken for the user's back action. That traversal completes later: a layer opened meanwhile
 * (a progress dialog right after the dialog that asked for it) gets its entry once the traversal
 * is done, or the traversal would take the new entry instead of the old one.
 */
export class BackStack {
  readonly #entries: BackEntry[] = [];
  #ownPops = 0;
  /** Layers opened while a traversal of the app's own was under way, still without their entry. */
  #deferred = 0;

  constructor(private readonly history: History, target: EventTarget) {
    target.addEventListener('popstate', () => this.#popped());
  }

  /** A layer opened. */
  push(entry: BackEntry): void {
    this.#entries.push(entry);
    if (this.#ownPops > 0) this.#deferred += 1;
    else this.history.pushState({ nembrova: this.#entries.length }, '');
  }

  /** A layer closed by the app. */
  remove(entry: BackEntry): void {
    const index = this.#entries.lastIndexOf(entry);
    if (index < 0) return;
    this.#entries.splice(index, 1);
    if (this.#deferred > 0) {
      this.#deferred -= 1;
      return;
    }
    this.#ownPops += 1;
    this.history.back();
  }

  #popped(): void {
    if (this.#ownPops > 0) {
      this.#ownPops -= 1;
      for (; this.#ownPops === 0 && this.#deferred > 0; this.#deferred -= 1) this.history.pushState({ nembrova: this.#entries.length }, '');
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
