import type { KeepAwake } from '../../desktop/sync/manual-sync.ts';
import type { Log } from '../../platform/log.ts';
import { Prefs, readPref } from '../../platform/preference-keys.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import type { Dialogs } from '../screen-environment.ts';
import { ScreenModel } from '../screen-model.ts';
import type { ConfirmQuestion, ManualSyncService, ManualSyncSession, ManualSyncUpdate } from './manual-sync-service.ts';
import { INITIAL_SYNC_SCREEN_STATE, type SyncScreenState } from './sync-screen-state.ts';
import { errorText } from '../../platform/error-text.ts';

export type { KeepAwake };

/** The name of the prefetch question's dialog view; its arguments are the `ConfirmQuestion`. */
export const SYNC_CONFIRM_DIALOG = 'sync.confirm';

export interface SyncScreenDeps {
  readonly manualSync: ManualSyncService;
  readonly prefs: PreferenceStore;
  readonly keepAwake: KeepAwake;
  readonly dialogs: Dialogs;
  /** Resolves after the screen's first frame has been drawn. */
  readonly nextFrame: () => Promise<void>;
  readonly log: Log;
}

/** Detaches the screen from its run; over the bridge the session is a stub, given back afterwards. */
function release(session: ManualSyncSession): void {
  void session
    .close()
    .catch(() => undefined)
    .finally(() => (session as Partial<Disposable>)[Symbol.dispose]?.());
}

/**
 * The manual sync screen: the run itself lives in the host (`ManualSyncService`); this model shows
 * its state and its log, holds the address field, and answers the run's two requests, the
 * keep-awake switch and the question before a large thumbnail download.
 */
export class SyncScreen extends ScreenModel<SyncScreenState> {
  #session: ManualSyncSession | undefined;
  /** The address the run last reported: a report of the same address leaves the field as typed. */
  #runAddress = '';

  constructor(
    private readonly deps: SyncScreenDeps,
    readonly autoStart: boolean,
  ) {
    super(INITIAL_SYNC_SCREEN_STATE);
  }

  protected override onMount(): void {
    void this.#open().catch((error: unknown) => this.deps.log.line(`NEMBROVA: sync screen: ${errorText(error)}`));
  }

  protected override onUnmount(): void {
    if (this.#session) release(this.#session);
    this.#session = undefined;
    // The run switches the request off at its end, but a closed screen no longer hears it.
    void this.deps.keepAwake.setKeepAwake(false).catch(() => undefined);
  }

  /** 1. the stored address; 2. the run bound to this screen; 3. "Ready" after the first frame; 4. the automatic start. */
  async #open(): Promise<void> {
    const { deps } = this;
    const address = await readPref(deps.prefs, Prefs.pcIp);
    if (!this.mounted) return;
    this.#runAddress = address;
    this.setState({ address });
    const session = await deps.manualSync.open(
      address,
      (update) => this.#apply(update),
      (on) => deps.keepAwake.setKeepAwake(on),
      (question) => this.#confirm(question),
    );
    if (!this.mounted) {
      release(session);
      return;
    }
    this.#session = session;
    await deps.nextFrame();
    if (!this.mounted) return;
    await session.markReady();
    if (this.autoStart && this.mounted) await this.startSync();
  }

  /** What the address field holds. */
  setAddress(address: string): void {
    this.setState({ address });
  }

  /** The floating button, or the automatic start; nothing while a run is under way. */
  async startSync(): Promise<void> {
    const session = this.#session;
    if (!session || this.state.syncing) return;
    await session.start(this.state.address);
  }

  /** The "Dettagli" button. */
  toggleDetails(): void {
    this.setState({ detailsShown: !this.state.detailsShown });
  }

  #apply({ state, newLines, logReset }: ManualSyncUpdate): void {
    const { address, ...rest } = state;
    const log = logReset ? [...newLines] : newLines.length > 0 ? [...newLines, ...this.state.log] : this.state.log;
    const addressChange = address !== this.#runAddress ? { address } : {};
    this.#runAddress = address;
    this.setState({ ...rest, ...addressChange, log });
  }

  async #confirm(question: ConfirmQuestion): Promise<boolean> {
    if (!this.mounted) return false;
    const answer = await this.deps.dialogs.open<boolean>({ name: SYNC_CONFIRM_DIALOG, args: question, dismissible: true }).result;
    return answer === true;
  }
}
