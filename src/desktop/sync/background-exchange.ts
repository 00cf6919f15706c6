import { errorText } from '../../platform/error-text.ts';
import { inOrder } from '../../platform/in-order.ts';
import { APP_TAG, tagged } from '../../platform/log.ts';
import { Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import type { Candidate } from './background-candidate.ts';
import { transferDescription } from './background-candidate.ts';
import type { BackgroundSyncDeps } from './background-sync-deps.ts';
import type { MergeAnswer } from '../protocol/endpoints.ts';
import { backgroundMergeSeries, changedSinceMerged, summaryText } from './merge-series.ts';
import { CHANGED_WHILE_SENT, NOT_CONFIRMED, changedSince, confirmSent, recheckUnlisted, stillNeeded } from './backup-confirmation.ts';
import type { RunRecord } from './run-record.ts';
import type { SyncDesktop } from './sync-ports.ts';

/**
 * Files in transfer at once. Each costs a connection's handshake, the Desktop's storing and its
 * answer before it counts; with many small files those waits, not the bytes, set the pace, so
 * enough of them overlap to keep both ends busy.
 */
const TRANSFER_WINDOW = 16;
/**
 * Bytes of file in transfer at once, each file counted up to a piece's read-ahead: a file holds at
 * most that much text and the socket's buffer, so a run of large files keeps to this.
 */
const TRANSFER_BYTES = 32 * 1024 * 1024;
const COUNTED_PER_FILE = 4 * 1024 * 1024;

/** Waits for room under a byte limit; one taker always gets through, however large. */
class ByteBudget {
  #used = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async take(bytes: number): Promise<void> {
    while (this.#used > 0 && this.#used + bytes > this.limit) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#used += bytes;
  }

  give(bytes: number): void {
    this.#used -= bytes;
    for (const wake of this.#waiting.splice(0)) wake();
  }
}

/**
 * Sends what the Desktop asks for; answers the asset identifiers of the files that failed. A few
 * files travel at once, each on its own connections, so the phone encodes the next file while the
 * Desktop stores the last one; the pieces of one file still go one after the other.
 *
 * Only the Desktop's word makes a file backed up: once the transfers are over, what it no longer
 * asks for (one more "/needed" for the files sent), and later what its merge answer lists. A clean
 * close or an "ok" alone never does; nor does a file it did not ask for, which it may hold or may
 * have deleted: its merge answer says which.
 */
export async function sendNeededFiles(deps: BackgroundSyncDeps, desktop: SyncDesktop, deviceId: string, candidates: readonly Candidate[], record: RunRecord): Promise<string[]> {
  const { catalogue } = deps;
  const log = tagged(deps.log, APP_TAG);
  const offered = candidates.map((c) => ({ id: c.id, name: c.name }));
  const neededSet = await stillNeeded(desktop, deviceId, offered);
  const needed = [...neededSet];
  const byId = new Map<string, Candidate>();
  for (const candidate of candidates) if (!byId.has(candidate.id)) byId.set(candidate.id, candidate);
  log.line(`PC ha bisogno di ${needed.length} file`);
  const failed: string[] = [];
  const sent: Candidate[] = [];
  // A catalogue failure ends the run: no further file starts, and the run fails once the files
  // under way have gone.
  const budget = new ByteBudget(TRANSFER_BYTES);
  const send = async (hash: string): Promise<void> => {
    const candidate = byId.get(hash);
    if (!candidate) {
      log.line(`file ${hash} richiesto dal PC ma non trovato localmente, salto`);
      return;
    }
    const counted = Math.min(candidate.size, COUNTED_PER_FILE);
    await budget.take(counted);
    try {
      const failure = await sendOne(deps, desktop, candidate);
      if (failure === undefined) sent.push(candidate);
      else {
        await record.fileFailed(candidate, failure);
        if (candidate.assetId !== undefined) failed.push(candidate.assetId);
      }
    } finally {
      budget.give(counted);
    }
  };
  await inOrder(needed, TRANSFER_WINDOW, send, () => undefined);
  const confirmed = await confirmSent(desktop, deviceId, sent.map((c) => ({ id: c.id, name: c.name })), deps.log);
  await catalogue.markSyncedByIds([...confirmed]);
  await record.sentAndConfirmed(sent.filter((candidate) => confirmed.has(candidate.id)));
  for (const candidate of sent) {
    if (confirmed.has(candidate.id)) continue;
    log.line(`errore invio ${candidate.name}: ${NOT_CONFIRMED}`);
    await record.fileFailed(candidate, NOT_CONFIRMED);
    if (candidate.assetId !== undefined) failed.push(candidate.assetId);
  }
  return failed;
}

/**
 * One file: nothing once its transfer ended well and the file is still the one that was hashed,
 * else why not. A transfer failure is logged; a file that changed while it travelled is sent again
 * next time (the Desktop holds neither version under its hash, or refuses it).
 */
async function sendOne(deps: BackgroundSyncDeps, desktop: SyncDesktop, candidate: Candidate): Promise<unknown> {
  const log = tagged(deps.log, APP_TAG);
  try {
    // Resolves only once the Desktop closed each connection cleanly with no refusal: without that
    // a piece could overtake the one before it.
    await desktop.sendFile(candidate.path, transferDescription(candidate), candidate.size);
  } catch (error) {
    log.line(`errore invio ${candidate.name}: ${errorText(error)}`);
    return error;
  }
  if (await changedSince(deps, candidate)) {
    log.line(`errore invio ${candidate.name}: ${CHANGED_WHILE_SENT}`);
    return CHANGED_WHILE_SENT;
  }
  log.line(`inviato ${candidate.name}`);
  return undefined;
}

/** The merge series of 200-record blocks and the Desktop's catalogue folded in. */
export async function runBackgroundMerge(deps: BackgroundSyncDeps, desktop: SyncDesktop, deviceId: string, record: RunRecord): Promise<void> {
  const { prefs, clock, catalogue } = deps;
  const log = tagged(deps.log, APP_TAG);
  const lastMergeSent = await readPref(prefs, Prefs.lastBgMergeSent);
  const records = lastMergeSent === 0 ? await catalogue.allFiles() : await changedSinceMerged(catalogue, deviceId, await catalogue.filesModifiedAfter(lastMergeSent));
  const tags = lastMergeSent === 0 ? await catalogue.allTags() : [];
  const deletedEverywhere = await catalogue.deletedEverywhereHashes();
  const series = backgroundMergeSeries({ deviceId, records, tags, deletedEverywhere, lastMergeSent });
  let kept: MergeAnswer | undefined;
  for (const request of series) {
    const answer = await desktop.merge(request.body, request.timeoutMs);
    if (answer) kept = answer;
  }
  await catalogue.noteMerged(deviceId, records.map(summaryText));
  if (kept && deletedEverywhere.length > 0) await catalogue.clearDeletedEverywhere();
  await writePref(prefs, Prefs.lastBgMergeSent, clock.now());
  if (kept && kept.pcFiles.length > 0) {
    await catalogue.mergeFromPc(kept.pcFiles, []);
    await catalogue.markSyncedByIds(kept.pcFiles.map((file) => file.id));
    await record.backedUp(kept.pcFiles.map((file) => file.id));
    await catalogue.markSafeByIds(kept.pcFiles.filter((file) => file.status === 'ok').map((file) => file.id));
    log.line(`merge completato con ${kept.pcFiles.length} file PC`);
  }
  // The answer lists every file the Desktop holds: one it no longer lists may be lost.
  if (kept) await recheckUnlisted(deps, desktop, deviceId, kept.pcFiles);
}
