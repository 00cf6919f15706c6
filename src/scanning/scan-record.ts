import { lastSegment } from '../platform/last-segment.ts';
import type { MediaAsset } from '../platform/media-library.ts';
import { captureTimeOfScannedFile } from './capture-date-rules.ts';
import type { ScannedFileRecord } from './scan-catalogue.ts';

/** Whether the asset's folder or name marks it as a messaging app's media, before its file is fetched. */
export function isMessagingAppAsset(asset: Pick<MediaAsset, 'relativePath' | 'title'>): boolean {
  const rel = (asset.relativePath ?? '').toLowerCase();
  if (rel.includes('whatsapp') || rel.includes('com.whatsapp')) return true;
  const title = (asset.title ?? '').toLowerCase();
  return title !== '' && ['img-', 'vid-', 'aud-', 'stk-'].some((p) => title.startsWith(p)) && title.includes('-wa');
}

/** Whether the fetched file's path lies in a messaging app's folder; case-sensitive. */
export function isMessagingAppPath(path: string): boolean {
  return path.includes('/WhatsApp/') || path.includes('com.whatsapp');
}


/** The name of the directory that holds the file. */
function parentName(path: string): string {
  const parts = path.split('/');
  return parts.length >= 2 ? (parts[parts.length - 2] ?? '') : '';
}

/** What the scan found for one asset, besides the asset itself. */
export interface ScannedFile {
  readonly path: string;
  readonly size: number;
  readonly hash: string;
  readonly position: { readonly lat: number; readonly lng: number } | undefined;
}

/** The catalogue record of a scanned asset. */
export function buildScanRecord(asset: MediaAsset, file: ScannedFile, now: number): ScannedFileRecord {
  // An empty title is as good as none: the record needs a name.
  const name = asset.title || lastSegment(file.path);
  const folder = parentName(file.path);
  return {
    id: file.hash,
    name,
    path: file.path,
    folder,
    album: (asset.relativePath ?? folder).replaceAll('/', '').trim(),
    size: file.size,
    media_type: asset.type === 'video' ? 'video' : asset.type === 'audio' ? 'audio' : 'photo',
    created_at: captureTimeOfScannedFile(name, asset.createdAt, now),
    lat: file.position?.lat ?? null,
    lng: file.position?.lng ?? null,
    synced: 0,
  };
}
