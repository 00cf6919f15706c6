import type { LocalDb } from '../catalogue/local-db.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { Log } from '../platform/log.ts';
import { dateFromFilename } from '../scanning/capture-date-rules.ts';
import { quickHash, type Sha256 } from '../scanning/quick-hash.ts';
import { errorText } from '../platform/error-text.ts';
import { APP_TAG, tagged } from '../platform/log.ts';

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'avi', 'mkv', '3gp', 'm4v', 'webm']);
const encoder = new TextEncoder();

export interface SharedItemTaggingDeps {
  readonly fs: FileSystem;
  readonly catalogue: Pick<LocalDb, 'searchByName' | 'addTag' | 'setDescription' | 'upsertFile'>;
  readonly sha256: Sha256;
  readonly log: Log;
  /** The capture time a file's own metadata records (EXIF for a picture, the container for a video), or undefined. */
  readonly recordedTime: (path: string, mediaType: 'photo' | 'video') => Promise<number | undefined>;
  readonly now: () => number;
}

const DAY_MS = 86_400_000;

/**
 * When a shared file was taken, as the scan dates a file: the date in its name, else the time its
 * metadata records, else its modification time (which `nembrova share` keeps on its copy).
 */
async function captureTimeOf(deps: SharedItemTaggingDeps, path: string, name: string, mediaType: 'photo' | 'video', modifiedAt: number): Promise<number> {
  const now = deps.now();
  const fromName = dateFromFilename(name, now);
  if (fromName !== undefined) return fromName;
  const recorded = await deps.recordedTime(path, mediaType).catch(() => undefined);
  // A time far ahead of now is a wrong clock in the camera, not a date.
  if (recorded !== undefined && Number.isFinite(recorded) && recorded > 0 && recorded <= now + DAY_MS) return recorded;
  return modifiedAt;
}

/** The path part of an item that may be a URI ("file:///storage/...") or a plain path. */
export function pathOfItem(item: string): string {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(item)) return item;
  try {
    return decodeURIComponent(new URL(item).pathname);
  } catch {
    return item;
  }
}

function hex20(digest: Uint8Array): string {
  let out = '';
  for (const b of digest.subarray(0, 10)) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * Tags one item shared to the app: found in the catalogue by its name, its base name, or the part
 * of the base name after its last "_"; otherwise, when it exists on the phone, added to the
 * catalogue as an unsynced photo or video. Answers whether the item counted.
 */
export async function tagSharedItem(deps: SharedItemTaggingDeps, item: string, tags: readonly string[], description: string): Promise<boolean> {
  const { catalogue, fs } = deps;
  const path = pathOfItem(item);
  const name = path.split('/').at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  const base = dot >= 0 ? name.slice(0, dot) : name;
  let found = name === '' ? [] : await catalogue.searchByName(name);
  if (found.length === 0 && base !== '') found = await catalogue.searchByName(base);
  if (found.length === 0 && base.includes('_')) {
    const tail = base.slice(base.lastIndexOf('_') + 1);
    if (tail !== '') found = await catalogue.searchByName(tail);
  }
  const trimmed = description.trim();
  const apply = async (hash: string) => {
    for (const tag of tags) await catalogue.addTag(hash, tag);
    if (trimmed !== '') await catalogue.setDescription(hash, trimmed);
  };
  const first = found[0];
  if (first) {
    await apply(first.hash);
    return true;
  }
  try {
    const stat = fs.isAllowed(path) ? await fs.stat(path) : undefined;
    if (!stat?.isFile) return false;
    let hash: string;
    try {
      await fs.readRange(path, 0, 1);
      hash = await quickHash(fs, deps.sha256, path, stat.size);
    } catch {
      // An unreadable file is named by its path and length rather than by the length alone.
      hash = hex20(deps.sha256(encoder.encode(`${path}${stat.size}`)));
    }
    const extension = path.includes('.') ? (path.split('.').at(-1) ?? '').toLowerCase() : '';
    const segments = path.split('/');
    const mediaType = VIDEO_EXTENSIONS.has(extension) ? 'video' : 'photo';
    await catalogue.upsertFile({
      hash,
      name,
      path,
      folder: segments.at(-2) ?? '',
      size: stat.size,
      media_type: mediaType,
      created_at: await captureTimeOf(deps, path, name, mediaType, stat.modifiedAt),
      synced: 0,
    });
    await apply(hash);
    return true;
  } catch (error) {
    tagged(deps.log, APP_TAG).line(`auto-register error: ${errorText(error)}`);
    return false;
  }
}
