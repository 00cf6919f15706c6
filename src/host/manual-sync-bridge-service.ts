import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import type { ManualSync, ManualSyncState } from '../desktop/sync/manual-sync.ts';
import type { ConfirmQuestion } from '../desktop/sync/thumbnail-prefetch.ts';
import type { ManualSyncService, ManualSyncSession, ManualSyncUpdate } from '../screens/sync/manual-sync-service.ts';
import { Callback, Text, checked } from './bridge-args.ts';

/** A callback stub of the page, kept past the call that handed it over. */
type Held<F extends (...args: never[]) => unknown> = F & { dup?: () => Held<F>; [Symbol.dispose]?: () => void };

function hold<F extends (...args: never[]) => unknown>(callback: F, what: string): Held<F> {
  checked(Callback, callback, what);
  const held = callback as Held<F>;
  return held.dup ? held.dup() : held;
}

/**
 * One manual run bound to one screen of the page. The page learns the run's state and the log
 * lines added since its last update, so a long log crosses the bridge once. When the page closes
 * the screen, disposes of this session or stops answering, the run is detached: it goes on to its
 * end on its own (the run's rule) and the page hears no more of it.
 */
export class HostManualSyncSession extends RpcTarget implements ManualSyncSession {
  readonly #run: ManualSync;
  readonly #onUpdate: Held<(update: ManualSyncUpdate) => unknown>;
  readonly #setKeepAwake: Held<(on: boolean) => unknown>;
  readonly #confirm: Held<(question: ConfirmQuestion) => unknown>;
  #logLength = 0;
  #running = false;
  #closed = false;

  constructor(context: AppContext, address: string, onUpdate: (update: ManualSyncUpdate) => unknown, setKeepAwake: (on: boolean) => unknown, confirm: (question: ConfirmQuestion) => unknown) {
    super();
    this.#onUpdate = hold(onUpdate, 'onUpdate');
    this.#setKeepAwake = hold(setKeepAwake, 'setKeepAwake');
    this.#confirm = hold(confirm, 'confirm');
    this.#run = context.newManualSync(address, {
      keepAwake: { setKeepAwake: async (on) => void (await this.#call(() => this.#setKeepAwake(on))) },
      // A page that cannot answer declines: the large download waits for the next run.
      confirm: { confirm: async (question) => (await this.#call(() => this.#confirm(question))) === true },
    });
    this.#run.subscribe((state) => this.#forward(state));
  }

  async markReady(): Promise<void> {
    this.#run.markReady();
  }

  async start(address: string): Promise<void> {
    const field = checked(Text, address, 'address');
    // The page's button is off while a run is under way; a second call changes nothing.
    if (this.#running || this.#closed) return;
    this.#running = true;
    try {
      this.#run.setAddress(field);
      // A run that holds the lease (typically the home screen's own upload, started by the probe
      // that opened this screen) is waited for by the run itself, which says so meanwhile.
      await this.#run.startSync();
    } finally {
      this.#running = false;
    }
  }

  async close(): Promise<void> {
    this.#detach();
  }

  [Symbol.dispose](): void {
    this.#detach();
  }

  #forward(state: ManualSyncState): void {
    const logReset = state.log.length < this.#logLength;
    const newLines = logReset ? state.log : state.log.slice(0, state.log.length - this.#logLength);
    this.#logLength = state.log.length;
    const { log: _log, ...rest } = state;
    void this.#call(() => this.#onUpdate({ state: rest, newLines, logReset }));
  }

  /** Calls the page; a page that is gone detaches the run and answers undefined. */
  async #call(call: () => unknown): Promise<unknown> {
    if (this.#closed) return undefined;
    try {
      return await call();
    } catch {
      this.#detach();
      return undefined;
    }
  }

  #detach(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#run.detach();
    for (const held of [this.#onUpdate, this.#setKeepAwake, this.#confirm]) held[Symbol.dispose]?.();
  }
}

/** The manual sync for the page's sync screen: one run per screen, in the host. */
export class HostManualSyncService extends RpcTarget implements ManualSyncService {
  constructor(private readonly context: AppContext) {
    super();
  }

  async open(
    address: string,
    onUpdate: (update: ManualSyncUpdate) => void,
    setKeepAwake: (on: boolean) => Promise<void>,
    confirm: (question: ConfirmQuestion) => Promise<boolean>,
  ): Promise<HostManualSyncSession> {
    return new HostManualSyncSession(this.context, checked(Text, address, 'address'), onUpdate, setKeepAwake, confirm);
  }
}
