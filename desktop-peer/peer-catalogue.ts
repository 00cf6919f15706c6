import Database from 'better-sqlite3';
import { createHash, timingSafeEqual } from 'node:crypto';

/** A storage volume of the Desktop. */
export interface PeerVolume {
  readonly id: string;
  readonly label: string;
  readonly alias: string | null;
  readonly type: string;
  /** Root as the Desktop reports it (a drive path). */
  readonly rootPath: string;
  /** Whether every stored file also gets a copy here. */
  readonly isBackup: boolean;
}

/** A catalogued file of the Desktop. */
export interface PeerFileRow {
  readonly hash: string;
  readonly name: string;
  readonly folder: string;
  readonly size: number;
  readonly media_type: string;
  readonly created_at: number | null;
  readonly modified_at: number | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly device_id: string | null;
}

/** Where one copy of a file lies. */
export interface PeerCopyRow {
  readonly file_hash: string;
  readonly volume_id: string;
  /** Path as the Desktop reports it. */
  readonly path: string;
  /** Real file on this machine. */
  readonly real_path: string;
  readonly status: string;
  readonly device_id: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY, name TEXT NOT NULL, token_sha256 TEXT NOT NULL,
  paired_at INTEGER NOT NULL, last_sync INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS volumes (
  id TEXT PRIMARY KEY, label TEXT NOT NULL, alias TEXT, type TEXT NOT NULL,
  root_path TEXT NOT NULL, is_backup INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS files (
  hash TEXT PRIMARY KEY, name TEXT NOT NULL, folder TEXT NOT NULL DEFAULT '', size INTEGER NOT NULL,
  media_type TEXT NOT NULL, created_at INTEGER, modified_at INTEGER, lat REAL, lng REAL, device_id TEXT);
CREATE TABLE IF NOT EXISTS copies (
  file_hash TEXT NOT NULL, volume_id TEXT NOT NULL, path TEXT NOT NULL, real_path TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'ok', device_id TEXT, PRIMARY KEY (file_hash, volume_id));
CREATE TABLE IF NOT EXISTS tags (file_id TEXT NOT NULL, tag TEXT NOT NULL, PRIMARY KEY (file_id, tag));
CREATE TABLE IF NOT EXISTS deleted (hash TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS pending_deletions (hash TEXT PRIMARY KEY, requested_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS device_deleted (device_id TEXT NOT NULL, hash TEXT NOT NULL, PRIMARY KEY (device_id, hash));
`;

/** Copies on main volumes come before backups: a file's path is its first copy's. */
const MAIN_FIRST = 'COALESCE((SELECT is_backup FROM volumes v WHERE v.id = copies.volume_id), 0), volume_id';

/** Files are safe once they lie on two volumes. */
const SAFE_COPIES = 2;

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * The Desktop's own catalogue: paired devices, volumes, received files and their copies, tags and
 * deletions. Tokens are kept as SHA-256 digests only, so the database never holds a usable secret.
 */
export class PeerCatalogue {
  private readonly db: Database.Database;
  /** Prepared once: every received file runs the same few statements. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With the write-ahead log this still survives a crash of the process; a commit no longer waits
    // for the disk, which cost a received file more than its bytes took to store.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  // ---- devices ----

  /** Stores the device with a new token, replacing any earlier one: one token per device. */
  pairDevice(deviceId: string, name: string, token: string, now: number): void {
    this
      .statement(
        `INSERT INTO devices (device_id, name, token_sha256, paired_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(device_id) DO UPDATE SET name = excluded.name, token_sha256 = excluded.token_sha256, paired_at = excluded.paired_at`,
      )
      .run(deviceId, name, sha256Hex(token), now);
  }

  isPaired(deviceId: string): boolean {
    return this.statement('SELECT 1 FROM devices WHERE device_id = ?').get(deviceId) !== undefined;
  }

  /** True when the token is the one issued to the device, compared in constant time. */
  checkToken(deviceId: string, token: string): boolean {
    const row = this.statement('SELECT token_sha256 FROM devices WHERE device_id = ?').get(deviceId) as { token_sha256: string } | undefined;
    if (row === undefined || token === '') return false;
    const expected = Buffer.from(row.token_sha256, 'hex');
    const given = Buffer.from(sha256Hex(token), 'hex');
    return timingSafeEqual(expected, given);
  }

  pairedDevices(): { deviceId: string; name: string; pairedAt: number; lastSync: number }[] {
    const rows = this.statement('SELECT device_id, name, paired_at, last_sync FROM devices ORDER BY device_id').all() as {
      device_id: string;
      name: string;
      paired_at: number;
      last_sync: number;
    }[];
    return rows.map((r) => ({ deviceId: r.device_id, name: r.name, pairedAt: r.paired_at, lastSync: r.last_sync }));
  }

  lastSync(deviceId: string): number {
    const row = this.statement('SELECT last_sync FROM devices WHERE device_id = ?').get(deviceId) as { last_sync: number } | undefined;
    return row?.last_sync ?? 0;
  }

  setLastSync(deviceId: string, at: number): void {
    this.statement('UPDATE devices SET last_sync = ? WHERE device_id = ?').run(at, deviceId);
  }

  // ---- volumes ----

  ensureVolume(volume: PeerVolume): void {
    this
      .statement(
        `INSERT INTO volumes (id, label, alias, type, root_path, is_backup) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET label = excluded.label, alias = excluded.alias, type = excluded.type,
           root_path = excluded.root_path, is_backup = excluded.is_backup`,
      )
      .run(volume.id, volume.label, volume.alias, volume.type, volume.rootPath, volume.isBackup ? 1 : 0);
  }

  volumes(): PeerVolume[] {
    const rows = this.statement('SELECT id, label, alias, type, root_path, is_backup FROM volumes ORDER BY is_backup, id').all() as {
      id: string;
      label: string;
      alias: string | null;
      type: string;
      root_path: string;
      is_backup: number;
    }[];
    return rows.map((r) => ({ id: r.id, label: r.label, alias: r.alias, type: r.type, rootPath: r.root_path, isBackup: r.is_backup === 1 }));
  }

  // ---- files and copies ----

  /** Records a file and its copies in one transaction. */
  addFile(file: PeerFileRow, copies: readonly PeerCopyRow[]): void {
    const insertFile = this.statement(
      `INSERT INTO files (hash, name, folder, size, media_type, created_at, modified_at, lat, lng, device_id)
       VALUES (@hash, @name, @folder, @size, @media_type, @created_at, @modified_at, @lat, @lng, @device_id)
       ON CONFLICT(hash) DO NOTHING`,
    );
    const insertCopy = this.statement(
      `INSERT OR REPLACE INTO copies (file_hash, volume_id, path, real_path, status, device_id)
       VALUES (@file_hash, @volume_id, @path, @real_path, @status, @device_id)`,
    );
    this.db.transaction(() => {
      insertFile.run(file);
      for (const copy of copies) insertCopy.run(copy);
      this.statement('DELETE FROM deleted WHERE hash = ?').run(file.hash);
    })();
  }

  file(hash: string): PeerFileRow | undefined {
    return this.statement('SELECT * FROM files WHERE hash = ?').get(hash) as PeerFileRow | undefined;
  }

  /** Files that have at least one copy, ordered by hash. */
  heldFiles(): PeerFileRow[] {
    return this
      .statement('SELECT f.* FROM files f WHERE EXISTS (SELECT 1 FROM copies c WHERE c.file_hash = f.hash) ORDER BY f.hash')
      .all() as PeerFileRow[];
  }

  isHeld(hash: string): boolean {
    return this.statement('SELECT 1 FROM copies WHERE file_hash = ?').get(hash) !== undefined;
  }

  copiesOf(hash: string): PeerCopyRow[] {
    return this.statement(`SELECT * FROM copies WHERE file_hash = ? ORDER BY ${MAIN_FIRST}`).all(hash) as PeerCopyRow[];
  }

  allCopies(): PeerCopyRow[] {
    return this.statement(`SELECT * FROM copies ORDER BY file_hash, ${MAIN_FIRST}`).all() as PeerCopyRow[];
  }

  copiesOnVolume(volumeId: string): PeerCopyRow[] {
    return this.statement('SELECT * FROM copies WHERE volume_id = ? ORDER BY path').all(volumeId) as PeerCopyRow[];
  }

  /** Hashes whose good copies reach the safe count. */
  safeHashes(): string[] {
    const rows = this
      .statement(`SELECT file_hash FROM copies WHERE status = 'ok' GROUP BY file_hash HAVING COUNT(*) >= ? ORDER BY file_hash`)
      .all(SAFE_COPIES) as { file_hash: string }[];
    return rows.map((r) => r.file_hash);
  }

  /** Fills in what the Desktop does not know yet from a phone's summary; never overwrites. */
  completeFromPhone(hash: string, lat: number | null, lng: number | null, createdAt: number | null): void {
    this
      .statement(
        `UPDATE files SET lat = COALESCE(lat, ?), lng = COALESCE(lng, ?),
           created_at = COALESCE(NULLIF(created_at, 0), ?) WHERE hash = ?`,
      )
      .run(lat, lng, createdAt, hash);
  }

  /** Forgets a file and its copies, and remembers that it was deleted so it is not asked for again. */
  removeFile(hash: string, now: number): void {
    this.db.transaction(() => {
      this.statement('DELETE FROM copies WHERE file_hash = ?').run(hash);
      this.statement('DELETE FROM files WHERE hash = ?').run(hash);
      this.statement('INSERT OR REPLACE INTO deleted (hash, deleted_at) VALUES (?, ?)').run(hash, now);
    })();
  }

  /** Forgets a file and its copies without remembering a deletion: it is asked for again. */
  forgetFile(hash: string): void {
    this.db.transaction(() => {
      this.statement('DELETE FROM copies WHERE file_hash = ?').run(hash);
      this.statement('DELETE FROM files WHERE hash = ?').run(hash);
    })();
  }

  isDeleted(hash: string): boolean {
    return this.statement('SELECT 1 FROM deleted WHERE hash = ?').get(hash) !== undefined;
  }

  // ---- tags ----

  addTags(tags: readonly { file_id: string; tag: string }[]): void {
    const insert = this.statement('INSERT OR IGNORE INTO tags (file_id, tag) VALUES (?, ?)');
    this.db.transaction(() => {
      for (const t of tags) insert.run(t.file_id, t.tag);
    })();
  }

  tags(): { file_id: string; tag: string }[] {
    return this.statement('SELECT file_id, tag FROM tags ORDER BY file_id, tag').all() as { file_id: string; tag: string }[];
  }

  // ---- deletions asked of the phones ----

  requestDeletion(hash: string, now: number): void {
    this.statement('INSERT OR REPLACE INTO pending_deletions (hash, requested_at) VALUES (?, ?)').run(hash, now);
  }

  /** Notes that a device reports the file deleted, which settles a pending deletion for it. */
  confirmDeleted(deviceId: string, hashes: readonly string[]): void {
    const insert = this.statement('INSERT OR IGNORE INTO device_deleted (device_id, hash) VALUES (?, ?)');
    this.db.transaction(() => {
      for (const h of hashes) insert.run(deviceId, h);
    })();
  }

  /** Deletions still to be carried out by the device. */
  pendingDeletionsFor(deviceId: string): string[] {
    const rows = this
      .statement(
        `SELECT hash FROM pending_deletions p
         WHERE NOT EXISTS (SELECT 1 FROM device_deleted d WHERE d.device_id = ? AND d.hash = p.hash)
         ORDER BY requested_at, hash`,
      )
      .all(deviceId) as { hash: string }[];
    return rows.map((r) => r.hash);
  }
}
