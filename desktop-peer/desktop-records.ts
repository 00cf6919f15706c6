import type { DesktopFileRecordJson, IndexedFileRecordJson } from '../src/desktop/protocol/records.ts';
import type { PeerCatalogue, PeerCopyRow, PeerFileRow, PeerVolume } from './peer-catalogue.ts';

/** The catalogue read once for one answer: copies grouped by file, volumes by id, the safe set. */
export interface CatalogueSnapshot {
  readonly copies: Map<string, PeerCopyRow[]>;
  readonly volumes: Map<string, PeerVolume>;
  readonly safe: Set<string>;
}

export function snapshot(catalogue: PeerCatalogue): CatalogueSnapshot {
  const copies = new Map<string, PeerCopyRow[]>();
  for (const copy of catalogue.allCopies()) {
    const list = copies.get(copy.file_hash) ?? [];
    list.push(copy);
    copies.set(copy.file_hash, list);
  }
  return {
    copies,
    volumes: new Map(catalogue.volumes().map((v) => [v.id, v])),
    safe: new Set(catalogue.safeHashes()),
  };
}

/** A file as the merge answer's "pc_files" carries it, with its copies and safe status. */
export function desktopFileRecord(file: PeerFileRow, snap: CatalogueSnapshot): DesktopFileRecordJson {
  const copies = snap.copies.get(file.hash) ?? [];
  const safe = snap.safe.has(file.hash);
  return {
    id: file.hash,
    name: file.name,
    path: copies[0]?.path ?? '',
    folder: file.folder,
    size: file.size,
    media_type: file.media_type,
    created_at: file.created_at ?? 0,
    modified_at: file.modified_at ?? 0,
    lat: file.lat,
    lng: file.lng,
    copies: copies.length,
    file_copies: copies.map((c) => ({
      volume_id: c.volume_id,
      volume_label: snap.volumes.get(c.volume_id)?.label ?? '',
      path: c.path,
      status: c.status,
      device_id: c.device_id,
    })),
    status: safe ? 'ok' : 'unsafe',
  };
}

/**
 * A file of one volume as "/files" lists it. It carries "hash" beside "fileHash" because phones
 * take a row's thumbnail and detail identity from "hash".
 */
export function indexedFileRecord(file: PeerFileRow, copy: PeerCopyRow, snap: CatalogueSnapshot): IndexedFileRecordJson {
  const copies = snap.copies.get(file.hash)?.length ?? 0;
  const safe = snap.safe.has(file.hash);
  return {
    fileHash: file.hash,
    hash: file.hash,
    name: file.name,
    folder: file.folder,
    size: file.size,
    mediaType: file.media_type,
    status: copy.status,
    volumeId: copy.volume_id,
    path: copy.path,
    copies,
    is_safe: safe ? 1 : 0,
    created_at: file.created_at ?? 0,
    lat: file.lat,
    lng: file.lng,
  };
}

/** Strings of a JSON array, anything else left out. */
export function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
