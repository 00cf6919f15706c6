import { errorText } from '../../platform/error-text.ts';
import { APP_TAG, tagged, type Log } from '../../platform/log.ts';
import { failureReasonOf, type FailureReason } from './failure-reason.ts';
import type { RunEnd, RunHistory, RunInProgress } from './run-history.ts';
import type { SyncRunKind } from './sync-lease.ts';

/** The history operations a sync writes. */
export type SyncHistory = Pick<RunHistory, 'start' | 'fileFailed' | 'filesBackedUp'>;

/** When a run had files fail for several reasons, the one its record names: what the user can act on first. */
const PRECEDENCE: readonly FailureReason[] = ['diskFull', 'unreachable', 'refused', 'connectionCut', 'notConfirmed', 'changedWhileSent', 'other'];

/**
 * One run's record, as the syncs keep it: its row in the history, the files that failed and the
 * files the Desktop now holds. The history is the backup screen's, not the run's: a history that
 * cannot be written is logged and the run goes on as before.
 */
export class RunRecord {
  /** Files sent and confirmed by the Desktop in this run. */
  sent = 0;
  /** Files whose sending failed in this run. */
  failed = 0;
  private readonly reasons = new Set<FailureReason>();
  private readonly log: Log;

  private constructor(
    private readonly history: SyncHistory | undefined,
    private readonly row: RunInProgress | undefined,
    log: Log,
  ) {
    this.log = tagged(log, APP_TAG);
  }

  /** Starts the run's row; without a history, the record only counts. */
  static async begin(history: SyncHistory | undefined, kind: SyncRunKind, log: Log): Promise<RunRecord> {
    let row: RunInProgress | undefined;
    try {
      row = await history?.start(kind);
    } catch (error) {
      tagged(log, APP_TAG).line(`storico sync non scritto: ${errorText(error)}`);
    }
    return new RunRecord(history, row, log);
  }

  /** A record that writes nothing, for runs without a history. */
  static none(log: Log): RunRecord {
    return new RunRecord(undefined, undefined, log);
  }

  /** A file of this run did not get to the Desktop; `counted` false for one left for later on purpose. */
  async fileFailed(file: { readonly path: string; readonly id: string }, failure: unknown, counted = true): Promise<void> {
    const reason: FailureReason = counted ? failureReasonOf(failure) : 'skippedForRetry';
    if (counted) {
      this.failed += 1;
      this.reasons.add(reason);
    }
    await this.write(() => this.history?.fileFailed({ path: file.path, hash: file.id }, reason, errorText(failure)));
  }

  /** The Desktop holds these contents now, as a merge answer lists them. */
  async backedUp(hashes: readonly string[]): Promise<void> {
    await this.write(() => this.history?.filesBackedUp(hashes));
  }

  /** These files, sent in this run, are confirmed by the Desktop. */
  async sentAndConfirmed(files: readonly { readonly path: string; readonly id: string }[]): Promise<void> {
    this.sent += files.length;
    await this.write(() => this.history?.filesBackedUp(files.map((f) => f.id), files.map((f) => f.path)));
  }

  /** Writes how the run ended: on `failure`, or completed (naming why files failed, if any did). */
  async end(failure?: unknown): Promise<void> {
    let end: RunEnd;
    if (failure === undefined) {
      const reason = PRECEDENCE.find((r) => this.reasons.has(r));
      end = { result: 'ok', sent: this.sent, failed: this.failed, ...(reason ? { reason } : {}) };
    } else {
      const reason = failureReasonOf(failure);
      end = { result: reason === 'unreachable' ? 'unreachable' : 'failed', sent: this.sent, failed: this.failed, reason, detail: errorText(failure) };
    }
    await this.write(() => this.row?.finish(end));
  }

  private async write(work: () => Promise<void> | undefined): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.log.line(`storico sync non scritto: ${errorText(error)}`);
    }
  }
}
