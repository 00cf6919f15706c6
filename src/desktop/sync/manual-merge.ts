import { PrefKeys, readPref, writePref } from '../../platform/preference-keys.ts';
import type { MergeAnswer } from '../protocol/endpoints.ts';
import type { ManualCandidate } from './manual-scan.ts';
import type { ManualSyncStatus } from './manual-sync-status.ts';
import type { ManualSyncDeps } from './manual-sync-deps.ts';
import { changedSinceMerged, manualMergeSeries, summaryText } from './merge-series.ts';
import type { SyncDesktop } from './sync-ports.ts';
import { localDateTime } from './sync-texts.ts';
import { recheckUnlisted } from './backup-confirmation.ts';
import { APP_TAG, tagged } from '../../platform/log.ts';
import { prefetchPcThumbnails } from './thumbnail-prefetch.ts';
import type { RunRecord } from './run-record.ts';

/** What the merge part of a manual run works with. */
export interface ManualMergeContext {
  readonly deps: ManualSyncDeps;
  readonly desktop: SyncDesktop;
  readonly address: string;
  readonly deviceId: string;
  /** The run's candidates, whose phone paths repair records the merge gave Desktop paths. */
  readonly candidates: readonly ManualCandidate[];
  /** Hashes the Desktop confirmed in this run: sent, and no longer asked for by "/needed". */
  readonly reported: ReadonlySet<string>;
  readonly addLog: (text: string) => void;
  readonly setStatus: (status: ManualSyncStatus) => void;
  readonly isShown: () => boolean;
  /** The run's record: what the merge answer lists is held by the Desktop. */
  readonly record?: RunRecord;
}

/**
 * The catalogue exchange of a manual run; any failure ends it and is logged by the caller.
 * 1. the series in blocks of 200 with tags and both deletion lists on the last block;
 * 2. the Desktop's records and tags merged, duplicates resolved, its deletion requests carried out;
 * 3. sync and safe flags: only what the Desktop reported or received is marked synced, so a file
 *    whose transfer failed in this run is not shown as being on the Desktop;
 * 4. the thumbnails of the Desktop's files.
 */
export async function runManualMerge(context: ManualMergeContext): Promise<void> {
  const { deps, desktop, deviceId, addLog } = context;
  const { prefs, clock, catalogue, thumbnails, media } = deps;
  const mergeKey = PrefKeys.lastMergeSent(deviceId);
  const lastMergeSent = await readPref(prefs, mergeKey);
  addLog(`Confronto incrementale da ${localDateTime(lastMergeSent)}`);
  const records = lastMergeSent !== 0 ? await changedSinceMerged(catalogue, deviceId, await catalogue.filesModifiedAfter(lastMergeSent)) : await catalogue.allFiles();
  addLog(`File da inviare al confronto: ${records.length}`);
  const tags = await catalogue.allTags();
  addLog(`Tag da inviare: ${tags.length}`);
  const deleted = await catalogue.deletedHashes();
  const deletedEverywhere = await catalogue.deletedEverywhereHashes();
  const series = manualMergeSeries({ deviceId, records, tags, deleted, deletedEverywhere, lastMergeSent });
  let answer: MergeAnswer = { pcFiles: [], pcTags: [], safeIds: [], pendingDeletions: [] };
  let listed = false;
  for (const [i, request] of series.entries()) {
    if (records.length > 0) addLog(`Confronto db \u2014 blocco ${i + 1}`);
    if (request.isLast) addLog('In attesa della risposta dal Desktop...');
    const got = await desktop.merge(request.body, request.timeoutMs);
    if (got) [answer, listed] = [got, true];
  }
  // What the Desktop was known to hold before this answer: confirmed phone files and its own records.
  const knownHeld = new Set([
    ...(await catalogue.confirmedLocalFiles()).map((file) => file.id),
    ...(await catalogue.getPcOnlyFiles()).map((file) => file.id),
    ...answer.pcFiles.map((file) => file.id),
    ...context.reported,
  ]);
  await catalogue.noteMerged(deviceId, records.map(summaryText));
  await catalogue.mergeFromPc(answer.pcFiles, answer.pcTags);
  await catalogue.cleanupDuplicatePcRecords();

  const alreadyDeleted = new Set(await catalogue.deletedHashes());
  for (const hash of answer.pendingDeletions) {
    if (alreadyDeleted.has(hash)) continue;
    // A deletion asked for a file the Desktop never showed it holds would remove the only copy.
    if (!knownHeld.has(hash)) {
      tagged(deps.log, APP_TAG).line(`cancellazione propagata ignorata: ${hash} non risulta sul Desktop`);
      continue;
    }
    const assetId = await readPref(prefs, PrefKeys.assetIdOfHash(hash));
    if (assetId !== undefined && assetId !== '') await media.deleteByIds([assetId]).catch(() => undefined);
    await thumbnails.delete(hash);
    await catalogue.deleteFile(hash);
    await catalogue.markDeleted(hash);
  }
  if (answer.pendingDeletions.length > 0) addLog(`${answer.pendingDeletions.length} file rimossi per cancellazione propagata dal PC`);
  const readded = await catalogue.deleteWhatsAppFiles();
  if (readded > 0) addLog(`Rimossi ${readded} file WhatsApp re-aggiunti dal PC`);
  await catalogue.fixLocalPaths(context.candidates.map((c) => ({ id: c.id, path: c.path })));

  await writePref(prefs, mergeKey, clock.now());
  const pcIds = answer.pcFiles.map((file) => file.id);
  await catalogue.markSyncedByIds(pcIds);
  await context.record?.backedUp(pcIds);
  // The answer lists every file the Desktop holds: one it no longer lists may be lost.
  if (listed) await recheckUnlisted(deps, desktop, deviceId, answer.pcFiles);
  let safeIds = answer.safeIds;
  try {
    safeIds = (await desktop.safeStatus()) ?? safeIds;
  } catch {
    // The merge's own safe list stands.
  }
  await catalogue.resetSafeStatus();
  await catalogue.markSafeByIds(safeIds);
  await catalogue.markSyncedByIds([...context.reported]);
  addLog(`File safe dopo sync: ${await catalogue.countSafe()}`);
  addLog(`Marcati ${pcIds.length} file come sincronizzati`);
  addLog(`Confronto db completato: ${answer.pcFiles.length} file dal PC`);

  context.setStatus({ kind: 'thumbnails' });
  await prefetchPcThumbnails(
    {
      prefs,
      clock,
      log: deps.log,
      catalogue,
      thumbnails,
      openDesktop: deps.openDesktop,
      confirm: deps.confirm,
      addLog,
      isShown: context.isShown,
    },
    context.address,
  );
}
