import type { LocalDb } from '../catalogue/local-db.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { Log } from '../platform/log.ts';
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
    await catalogue.upsertFile({
      hash,
      name,
      path,
      folder: segments.at(-2) ?? '',
      size: stat.size,
      media_type: VIDEO_EXTENSIONS.has(extension) ? 'video' : 'photo',
      created_at: stat.modifiedAt,
      synced: 0,
    });
    await apply(hash);
    return true;
  } catch (error) {
    tagged(deps.log, APP_TAG).line(`auto-register error: ${errorText(error)}`);
    return false;
  }
}
