import { arrayField, asObject, intField, realOrNull, textField, type JsonObject } from './json-fields.ts';

/** Where one copy of a Desktop file lies. */
export interface CopyRecord {
  volume_id: string;
  volume_label: string;
  path: string;
  status: string;
  device_id: string | null;
}

/** One tag of one file. */
export interface TagRecord {
  file_id: string;
  tag: string;
}

/** A file of the Desktop's catalogue, with the defaults of missing fields applied. */
export interface DesktopFileRecord {
  id: string;
  /** No default: a record without a name keeps none. */
  name?: string;
  path: string;
  folder: string;
  size: number;
  media_type: string;
  /** The capture time, or the modification time when that is missing or below 1. */
  created_at?: number;
  modified_at?: number;
  lat: number | null;
  lng: number | null;
  copies: number;
  file_copies: CopyRecord[];
  /** "ok" when the file is safe on the Desktop. */
  status?: string;
}

/** One storage volume of the Desktop. */
export interface VolumeRecord {
  id: string;
  label: string;
  alias?: string;
  /** "removable", "network", anything else for a fixed disk. */
  type: string;
  rootPath: string;
  totalSize: number;
}

/** A file of a volume's index. */
export interface IndexedFileRecord {
  fileHash: string;
  name: string;
  folder: string;
  size: number;
  mediaType: string;
  status: string;
  volumeId: string;
  path?: string;
  copies?: number;
  is_safe?: number;
  created_at?: number;
  lat?: number | null;
  lng?: number | null;
}

export function readCopyRecord(value: unknown): CopyRecord {
  const o = asObject(value);
  const device = o.device_id;
  return {
    volume_id: textField(o, 'volume_id', ''),
    volume_label: textField(o, 'volume_label', ''),
    path: textField(o, 'path', ''),
    status: textField(o, 'status', 'ok'),
    device_id: typeof device === 'string' ? device : null,
  };
}

export function readTagRecord(value: unknown): TagRecord {
  const o = asObject(value);
  return { file_id: textField(o, 'file_id', ''), tag: textField(o, 'tag', '') };
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

export function readDesktopFileRecord(value: unknown): DesktopFileRecord {
  const o = asObject(value);
  const modified = intField(o, 'modified_at', undefined);
  const created = intField(o, 'created_at', undefined);
  const createdAt = created === undefined || created < 1 ? modified : created;
  return {
    id: textField(o, 'id', ''),
    ...optional('name', textField(o, 'name', undefined)),
    path: textField(o, 'path', ''),
    folder: textField(o, 'folder', ''),
    size: intField(o, 'size', 0),
    media_type: textField(o, 'media_type', 'photo'),
    ...optional('created_at', createdAt),
    ...optional('modified_at', modified),
    lat: realOrNull(o, 'lat'),
    lng: realOrNull(o, 'lng'),
    copies: intField(o, 'copies', 0),
    file_copies: arrayField(o, 'file_copies').map(readCopyRecord),
    ...optional('status', textField(o, 'status', undefined)),
  };
}

export function readVolumeRecord(value: unknown): VolumeRecord {
  const o = asObject(value);
  return {
    id: textField(o, 'id', ''),
    label: textField(o, 'label', ''),
    ...optional('alias', textField(o, 'alias', undefined)),
    type: textField(o, 'type', ''),
    rootPath: textField(o, 'rootPath', ''),
    totalSize: intField(o, 'totalSize', 0),
  };
}

function optionalPosition(o: JsonObject, key: 'lat' | 'lng'): { lat?: number | null } | { lng?: number | null } {
  return key in o ? { [key]: realOrNull(o, key) } : {};
}

export function readIndexedFileRecord(value: unknown): IndexedFileRecord {
  const o = asObject(value);
  // Older Desktops name the hash "file_hash" or "hash".
  const fileHash = textField(o, 'fileHash', undefined) ?? textField(o, 'file_hash', undefined) ?? textField(o, 'hash', '');
  return {
    fileHash,
    name: textField(o, 'name', ''),
    folder: textField(o, 'folder', ''),
    size: intField(o, 'size', 0),
    mediaType: textField(o, 'mediaType', ''),
    status: textField(o, 'status', ''),
    volumeId: textField(o, 'volumeId', ''),
    ...optional('path', textField(o, 'path', undefined)),
    ...optional('copies', intField(o, 'copies', undefined)),
    ...optional('is_safe', intField(o, 'is_safe', undefined)),
    ...optional('created_at', intField(o, 'created_at', undefined)),
    ...optionalPosition(o, 'lat'),
    ...optionalPosition(o, 'lng'),
  };
}
