import { errorText } from '../../platform/error-text.ts';
import { APP_TAG, tagged, type Log } from '../../platform/log.ts';
import { Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import type { Clock } from '../../platform/clock.ts';
import type { FileSystem } from '../../platform/file-system.ts';
import type { NeededRequest } from '../protocol/endpoints.ts';
import type { BackgroundCatalogue, SyncDesktop } from './sync-ports.ts';

/** Why a file whose transfer ended well is not backed up. */
export const NOT_CONFIRMED = 'il Desktop non conferma di averlo ricevuto';
/** Why a file that changed while it travelled is not backed up. */
export const CHANGED_WHILE_SENT = 'il file è cambiato durante l\u2019invio';

/** Whether the file's size or time is no longer the one it had when it was hashed. */
export async function changedSince(deps: { readonly fs: Pick<FileSystem, 'stat'> }, file: { readonly path: string; readonly size: number; readonly modifiedAt?: number }): Promise<boolean> {
  if (file.modifiedAt === undefined) return false;
  const now = await deps.fs.stat(file.path);
  return !now || now.size !== file.size || now.modifiedAt !== file.modifiedAt;
}

/** Files asked about in one "/needed" request when the phone checks many at once. */
export const NEEDED_BATCH = 500;

/** The Desktop's own confirmation of every file it holds is asked again this often. */
export const BACKUP_CHECK_EVERY_MS = 24 * 60 * 60 * 1000;

type NeededFile = NeededRequest['files'][number];

/**
 * The hashes among `files` that the Desktop still lacks, asked in batches. A file it does not list
 * is one it holds: that answer, about the content hash, is the Desktop's word.
 */
export async function stillNeeded(desktop: Pick<SyncDesktop, 'needed'>, deviceId: string, files: readonly NeededFile[]): Promise<Set<string>> {
  const needed = new Set<string>();
  // At least one request, also for no files: the manual run always asks.
  let i = 0;
  do {
    for (const hash of await desktop.needed({ device_id: deviceId, files: files.slice(i, i + NEEDED_BATCH) })) needed.add(hash);
    i += NEEDED_BATCH;
  } while (i < files.length);
  return needed;
}

/**
 * Which of the files sent in this run the Desktop now holds: those it no longer asks for. A clean
 * close, or an "ok", says only that the command arrived; a Desktop that died after reading it, or
 * refused it for want of space, still lists the file. When the question fails, nothing sent is
 * confirmed, and the next run offers the files again.
 */
export async function confirmSent(desktop: Pick<SyncDesktop, 'needed'>, deviceId: string, sent: readonly NeededFile[], log: Log): Promise<Set<string>> {
  const confirmed = new Set<string>();
  if (sent.length === 0) return confirmed;
  try {
    const needed = await stillNeeded(desktop, deviceId, sent);
    for (const file of sent) if (!needed.has(file.id)) confirmed.add(file.id);
  } catch (error) {
    tagged(log, APP_TAG).line(`conferma dei file inviati non disponibile: ${errorText(error)}`);
  }
  return confirmed;
}

export interface BackupCheckDeps {
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly log: Log;
  readonly catalogue: Pick<BackgroundCatalogue, 'confirmedLocalFiles' | 'markUnsyncedByIds'>;
}

/**
 * Asks the Desktop again about phone files it once confirmed (all of them, or `only` these) and
 * forgets the confirmation of those it now lacks, so they are offered again: a Desktop that lost
 * files (a disk replaced, a catalogue restored) would otherwise keep them "backed up" forever.
 * Answers how many it no longer holds.
 */
export async function recheckConfirmed(deps: BackupCheckDeps, desktop: Pick<SyncDesktop, 'needed'>, deviceId: string, only?: ReadonlySet<string>): Promise<number> {
  const confirmed = await deps.catalogue.confirmedLocalFiles();
  const asked = only ? confirmed.filter((file) => only.has(file.id)) : confirmed;
  if (asked.length === 0) return 0;
  const lost = [...(await stillNeeded(desktop, deviceId, asked.map((file) => ({ id: file.id, name: file.name }))))];
  if (lost.length > 0) {
    await deps.catalogue.markUnsyncedByIds(lost);
    tagged(deps.log, APP_TAG).line(`il Desktop non ha più ${lost.length} file, saranno inviati di nuovo`);
  }
  return lost.length;
}

/**
 * The check of confirmed files each run: every one of them once a day (a clock set back counts as
 * due), and in between one batch in turn, so a Desktop that lost files is noticed within a few
 * runs even when nothing changed to merge. Its failure is logged, not fatal.
 */
export async function backupCheck(deps: BackupCheckDeps, desktop: Pick<SyncDesktop, 'needed'>, deviceId: string): Promise<void> {
  const now = deps.clock.now();
  const last = await readPref(deps.prefs, Prefs.lastBackupCheck);
  try {
    if (last > 0 && now >= last && now - last < BACKUP_CHECK_EVERY_MS) {
      await recheckConfirmed(deps, desktop, deviceId, await nextBatch(deps));
      return;
    }
    await recheckConfirmed(deps, desktop, deviceId);
    await writePref(deps.prefs, Prefs.lastBackupCheck, now);
  } catch (error) {
    tagged(deps.log, APP_TAG).line(`verifica dei file sul Desktop non riuscita: ${errorText(error)}`);
  }
}

/** The next batch of confirmed hashes after the one checked last, in hash order, going round. */
async function nextBatch(deps: BackupCheckDeps): Promise<Set<string>> {
  const hashes = (await deps.catalogue.confirmedLocalFiles()).map((file) => file.id).sort();
  const after = await readPref(deps.prefs, Prefs.backupCheckCursor);
  const start = hashes.findIndex((hash) => hash > after);
  const from = start < 0 ? 0 : start;
  const batch = hashes.slice(from, from + NEEDED_BATCH);
  await writePref(deps.prefs, Prefs.backupCheckCursor, batch.at(-1) ?? '');
  return new Set(batch);
}

/**
 * After a merge answer, which lists every file the Desktop holds: phone files confirmed before and
 * missing from it are asked about at once.
 */
export async function recheckUnlisted(deps: BackupCheckDeps, desktop: Pick<SyncDesktop, 'needed'>, deviceId: string, listed: readonly { readonly id: string }[]): Promise<void> {
  const held = new Set(listed.map((file) => file.id));
  const unlisted = new Set((await deps.catalogue.confirmedLocalFiles()).map((file) => file.id).filter((hash) => !held.has(hash)));
  if (unlisted.size === 0) return;
  try {
    await recheckConfirmed(deps, desktop, deviceId, unlisted);
  } catch (error) {
    tagged(deps.log, APP_TAG).line(`verifica dei file sul Desktop non riuscita: ${errorText(error)}`);
  }
}
