import type { SqlValue } from '../platform/sql-database.ts';

/**
 * A file record as it travels between layers: a plain object keyed by the columns of `files`.
 * Every key is optional on the way in; "id" may name the identity in place of "hash".
 */
export interface FileRecord {
  id?: string | null;
  hash?: string | null;
  name?: string | null;
  path?: string | null;
  folder?: string | null;
  album?: string | null;
  size?: number | null;
  media_type?: string | null;
  created_at?: number | null;
  lat?: number | null;
  lng?: number | null;
  synced?: number | null;
  synced_at?: number | null;
  is_safe?: number | null;
  copies?: number | null;
  file_description?: string | null;
  owner_device_id?: string | null;
  local_path?: string | null;
}

/** A record read back from the catalogue: every column, with "id" holding the hash. */
export interface StoredFile {
  id: string;
  hash: string;
  name: string;
  path: string;
  folder: string | null;
  album: string | null;
  size: number | null;
  media_type: string | null;
  created_at: number | null;
  lat: number | null;
  lng: number | null;
  synced: number | null;
  synced_at: number | null;
  is_safe: number | null;
  copies: number | null;
  file_description: string | null;
  owner_device_id: string | null;
  local_path: string | null;
}

/** One row of `file_copies`. */
export interface FileCopyRow {
  id: number;
  file_hash: string;
  volume_id: string | null;
  volume_label: string | null;
  path: string;
  status: string | null;
  device_id: string | null;
}

/** One row of `tags`. */
export interface TagRow {
  file_id: string;
  tag: string;
}

/**
 * The identity of an incoming record: a present "id" wins over "hash", so records named the way
 * the Desktop names them and records named by column land on the same row.
 */
export function identityOf(record: FileRecord): string | null {
  if (record.id !== undefined) return record.id;
  return record.hash ?? null;
}

/**
 * A value ready to bind. Missing values bind as NULL; a value SQLite cannot store (a boolean, an
 * object) fails here, before any statement of its batch runs.
 */
export function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`value of type ${typeof value} cannot be stored: ${String(value)}`);
}
