import { constants, copyFileSync, existsSync, linkSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { contentHash, contentHashOfFile } from './content-hash.ts';
import type { PeerCatalogue, PeerCopyRow, PeerFileRow, PeerVolume } from './peer-catalogue.ts';
import type { DesktopFileInput, StoredFile } from './peer-types.ts';
import { mediaTypeOf, safeSegment } from './safe-names.ts';

/** The Desktop's main volume: every received file lands here. */
export const MAIN_VOLUME: PeerVolume = { id: 'vol-main', label: 'Archivio', alias: null, type: 'fixed', rootPath: 'D:\\Nembrova', isBackup: false };
/** The backup volume that makes files safe when backup copies are on. */
export const BACKUP_VOLUME: PeerVolume = {
  id: 'vol-backup',
  label: 'Backup',
  alias: 'Disco di backup',
  type: 'removable',
  rootPath: 'E:\\Nembrova Backup',
  isBackup: true,
};

/** What a phone says about a file it sends. */
export interface IncomingDescription {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly mediaType?: string;
  readonly folder?: string;
  readonly createdAt?: number | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
}

/** Which received files get a copy on the backup volume. */
export type BackupChoice = (file: { readonly id: string; readonly name: string; readonly folder: string; readonly lat: number | null }) => boolean;

/**
 * The files the Desktop holds, on disk and in its catalogue. Paths reported to phones are drive
 * paths, as a Desktop's are: phones tell their own paths from the Desktop's by the leading "/".
 */
export class PeerLibrary {
  constructor(
    private readonly catalogue: PeerCatalogue,
    private readonly volumesDir: string,
    private backupCopies: boolean | BackupChoice,
    private readonly now: () => number,
  ) {
    catalogue.ensureVolume(MAIN_VOLUME);
    if (backupCopies !== false) catalogue.ensureVolume(BACKUP_VOLUME);
  }

  #wantsBackup(file: { readonly id: string; readonly name: string; readonly folder: string; readonly lat: number | null }): boolean {
    return typeof this.backupCopies === 'function' ? this.backupCopies(file) : this.backupCopies;
  }

  /** Volumes shown to phones: the backup volume only once it is in use. */
  volumes(): PeerVolume[] {
    return this.catalogue.volumes();
  }

  realRootOf(volumeId: string): string {
    return join(this.volumesDir, volumeId);
  }

  /**
   * Moves a completely received, checked file from `tempPath` into the main volume (and a copy
   * onto the backup volume when that is on) and catalogues it. A file already held intact is
   * dropped (the copy it has is as good); one whose stored copy is gone or damaged is replaced.
   */
  storeReceived(tempPath: string, description: IncomingDescription, deviceId: string | null): void {
    if (this.catalogue.isHeld(description.id)) {
      if (this.holdsIntact(description.id)) {
        rmSync(tempPath, { force: true });
        return;
      }
      this.forget(description.id);
    }
    // Every name taken from the phone is one sanitised segment, the fallback from its id too.
    const folder = safeSegment(description.folder ?? '', '');
    const name = safeSegment(description.name, safeSegment(description.id, 'file'));
    const { segments, real: mainReal } = this.place(MAIN_VOLUME.id, folder, name, description.id, (target) => moveWithoutReplacing(tempPath, target));
    const copies: PeerCopyRow[] = [this.copyRow(description.id, MAIN_VOLUME, segments, mainReal, deviceId)];
    const lat = typeof description.lat === 'number' ? description.lat : null;
    if (this.#wantsBackup({ id: description.id, name: description.name, folder, lat })) copies.push(this.backupCopy(description.id, segments, mainReal, deviceId));
    const created = description.createdAt !== undefined && description.createdAt !== null && description.createdAt > 0 ? description.createdAt : null;
    const file: PeerFileRow = {
      hash: description.id,
      name: description.name === '' ? description.id : description.name,
      folder,
      size: description.size,
      media_type: mediaTypeOf(description.name, description.mediaType),
      created_at: created,
      // The phone's file time is unknown here; the time of arrival is no capture time, and phones
      // would take it for one when "created_at" is missing.
      modified_at: created,
      lat: typeof description.lat === 'number' ? description.lat : null,
      lng: typeof description.lng === 'number' ? description.lng : null,
      device_id: deviceId,
    };
    this.catalogue.addFile(file, copies);
  }

  /** Puts a file on the Desktop as its operator would; returns its content hash. */
  addDesktopFile(input: DesktopFileInput): string {
    const hash = contentHash(input.bytes);
    if (this.catalogue.isHeld(hash)) return hash;
    const temp = join(this.volumesDir, '..', 'incoming', `operator-${hash}`);
    mkdirSync(join(temp, '..'), { recursive: true });
    writeFileSync(temp, input.bytes);
    this.storeReceived(
      temp,
      {
        id: hash,
        name: input.name,
        size: input.bytes.length,
        mediaType: input.mediaType,
        folder: input.folder ?? '',
        createdAt: input.createdAt ?? this.now(),
        lat: input.lat ?? null,
        lng: input.lng ?? null,
      },
      null,
    );
    return hash;
  }

  /** Turns backup copies on or off; turning them on copies every held file that lacks one. */
  setBackupCopies(on: boolean): void {
    this.backupCopies = on;
    if (!on) return;
    this.catalogue.ensureVolume(BACKUP_VOLUME);
    for (const file of this.catalogue.heldFiles()) {
      const copies = this.catalogue.copiesOf(file.hash);
      if (copies.some((c) => c.volume_id === BACKUP_VOLUME.id)) continue;
      const main = copies.find((c) => c.volume_id === MAIN_VOLUME.id) ?? copies[0];
      if (main === undefined) continue;
      const relative = main.path.slice(this.rootPrefix(main.volume_id).length).split('\\');
      this.catalogue.addFile(file, [this.backupCopy(file.hash, relative, main.real_path, main.device_id)]);
    }
  }

  /** Deletes every copy of a file from the disks and the catalogue; nothing outside the volumes is touched. */
  removeFile(hash: string): void {
    for (const copy of this.catalogue.copiesOf(hash)) {
      if (isInside(this.volumesDir, copy.real_path)) rmSync(copy.real_path, { force: true });
    }
    this.catalogue.removeFile(hash, this.now());
  }

  /** Whether a held file's main copy is on disk with the content of its hash. */
  private holdsIntact(hash: string): boolean {
    const real = this.realPathOf(hash);
    if (real === undefined || !existsSync(real)) return false;
    try {
      return contentHashOfFile(real, statSync(real).size) === hash;
    } catch {
      return false;
    }
  }

  /** Drops a file's copies from the disks and its rows, as a disk that lost them would; it is not marked deleted. */
  forget(hash: string): void {
    for (const copy of this.catalogue.copiesOf(hash)) {
      if (isInside(this.volumesDir, copy.real_path)) rmSync(copy.real_path, { force: true });
    }
    this.catalogue.forgetFile(hash);
  }

  /** The real file of a held file's first copy. */
  realPathOf(hash: string): string | undefined {
    const copies = this.catalogue.copiesOf(hash);
    return (copies.find((c) => c.volume_id === MAIN_VOLUME.id) ?? copies[0])?.real_path;
  }

  storedFiles(): Map<string, StoredFile> {
    const out = new Map<string, StoredFile>();
    for (const f of this.catalogue.heldFiles()) {
      const copies = this.catalogue.copiesOf(f.hash);
      const main = copies.find((c) => c.volume_id === MAIN_VOLUME.id) ?? copies[0];
      if (main === undefined) continue;
      out.set(f.hash, {
        hash: f.hash,
        name: f.name,
        folder: f.folder,
        size: f.size,
        mediaType: f.media_type,
        path: main.real_path,
        desktopPath: main.path,
        copies: copies.length,
        deviceId: f.device_id,
      });
    }
    return out;
  }

  private backupCopy(hash: string, relative: readonly string[], source: string, deviceId: string | null): PeerCopyRow {
    const name = safeSegment(relative.at(-1) ?? '', safeSegment(hash, 'file'));
    const folder = relative.length > 1 ? safeSegment(relative[0] ?? '', '') : '';
    const { segments, real } = this.place(BACKUP_VOLUME.id, folder, name, hash, (target) => copyFileSync(source, target, constants.COPYFILE_EXCL));
    return this.copyRow(hash, BACKUP_VOLUME, segments, real, deviceId);
  }

  private copyRow(hash: string, volume: PeerVolume, relative: readonly string[], real: string, deviceId: string | null): PeerCopyRow {
    return { file_hash: hash, volume_id: volume.id, path: `${volume.rootPath}\\${relative.join('\\')}`, real_path: real, status: 'ok', device_id: deviceId };
  }

  private rootPrefix(volumeId: string): string {
    const volume = this.catalogue.volumes().find((v) => v.id === volumeId);
    return `${volume?.rootPath ?? ''}\\`;
  }

  /**
   * Puts a file into a volume under a name no file holds yet: two different files of the same name
   * in one folder keep both, the later one with its hash (and then a number) in front. `put` must
   * fail with EEXIST rather than replace a file. The path is checked to lie in the volume first.
   */
  private place(volumeId: string, folder: string, name: string, hash: string, put: (target: string) => void): { segments: string[]; real: string } {
    const root = this.realRootOf(volumeId);
    const safeHash = safeSegment(hash, 'file');
    for (let attempt = 0; ; attempt += 1) {
      const candidate = attempt === 0 ? name : safeSegment(attempt === 1 ? `${safeHash}_${name}` : `${attempt}_${safeHash}_${name}`, name);
      const segments = folder === '' ? [candidate] : [folder, candidate];
      const real = join(root, ...segments);
      if (!isInside(root, real)) throw new Error(`refused a path outside the volume: ${JSON.stringify(segments)}`);
      mkdirSync(join(real, '..'), { recursive: true });
      try {
        put(real);
        return { segments, real };
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'EEXIST' || attempt >= 1_000) throw error;
      }
    }
  }
}

/** Whether `path` lies strictly inside the folder `root`. */
function isInside(root: string, path: string): boolean {
  const rel = relative(resolve(root), resolve(path));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !rel.startsWith(sep);
}

/** Moves a received file into place; fails with EEXIST instead of replacing a file already there. */
function moveWithoutReplacing(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EEXIST') throw error;
    // A store on a file system without hard links: an exclusive copy keeps the same promise.
    copyFileSync(from, to, constants.COPYFILE_EXCL);
  }
  rmSync(from, { force: true });
}
