import type { ManualSyncStatus } from '../../desktop/sync/manual-sync-status.ts';
import type { ConfirmQuestion } from '../../desktop/sync/thumbnail-prefetch.ts';

export type { ConfirmQuestion, ManualSyncStatus };

/** What the screen shows of a run, without its log. */
export interface ManualSyncSnapshot {
  readonly status: ManualSyncStatus;
  readonly lastLine: string;
  readonly syncing: boolean;
  readonly sent: number;
  readonly failed: number;
  readonly total: number;
  readonly address: string;
}

/**
 * One change of a run: its state, and the log lines added since the last change (newest first).
 * `logReset` says the log was emptied first (a new run starts with an empty log).
 */
export interface ManualSyncUpdate {
  readonly state: ManualSyncSnapshot;
  readonly newLines: readonly string[];
  readonly logReset: boolean;
}

/** What the run asks of the screen that shows it. */
export interface ManualSyncScreenCallbacks {
  /** Every change of the run, in order. */
  onUpdate(update: ManualSyncUpdate): void;
  /** Switches the keep-screen-awake request on or off. */
  setKeepAwake(on: boolean): Promise<void>;
  /** A yes/no question; dismissing it answers no. */
  confirm(question: ConfirmQuestion): Promise<boolean>;
}

/** A run bound to one screen, living in the host. */
export interface ManualSyncSession {
  /** The status after the screen's first frame. */
  markReady(): Promise<void>;
  /** Runs the sync with the address of the field; resolves when the run ends. */
  start(address: string): Promise<void>;
  /** The screen is gone: updates stop; what the run does then is the run's own rule. */
  close(): Promise<void>;
}

/** The manual sync, run in the host for a screen of the page. */
export interface ManualSyncService {
  /** Binds a run to the screen's callbacks; the address is the field's at the screen's opening. */
  open(address: string, onUpdate: ManualSyncScreenCallbacks['onUpdate'], setKeepAwake: ManualSyncScreenCallbacks['setKeepAwake'], confirm: ManualSyncScreenCallbacks['confirm']): Promise<ManualSyncSession>;
}
