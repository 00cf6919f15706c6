import type { LocalDb } from '../catalogue/local-db.ts';
import type { DesktopSession } from '../desktop/desktop-link.ts';
import { API_TIMEOUTS } from '../desktop/desktop-api.ts';
import type { Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { Prefs, readPref } from '../platform/preference-keys.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { BridgeResult } from '../screens/host-services.ts';
import { errorText } from '../platform/error-text.ts';

/** Below the app's directory on external storage. */
export const DOWNLOAD_FOLDER = '/Pictures/nembrova';

const MIB = 1_048_576;

/**
 * The name a downloaded file is stored under. The name comes from the Desktop, so only its last
 * path segment is kept (either kind of separator), without control characters; a name that is
 * empty or only "." or ".." becomes "file". A download can never land outside its folder.
 */
export function downloadName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const segment = (name.split(/[/\\]/).at(-1) ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
  return segment === '' || segment === '.' || segment === '..' ? 'file' : segment;
}

/**
 * Where a name goes in a folder: the name itself, or, when a file of that name exists, the base
 * name, "_", the time in ms and the extension (a dot at the very start is no extension's).
 */
export function downloadTarget(folder: string, name: string, exists: boolean, now: number): string {
  if (!exists) return `${folder}/${name}`;
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  return `${folder}/${base}_${now}${extension}`;
}

export interface FileDownloadsDeps {
  readonly fs: FileSystem;
  readonly catalogue: Pick<LocalDb, 'setLocalPath' | 'evictLocalCache' | 'fileByHash'>;
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly openSession: (address: string) => Promise<DesktopSession>;
}

/**
 * Downloads of Desktop files into the phone's download folder. The Desktop is the one whose
 * address the host has stored; each download is one operation with its own pinned client.
 */
export class FileDownloads {
  constructor(private readonly deps: FileDownloadsDeps) {}

  /**
   * 1. GET "/download"; another status than 200 is a "status" error.
   * 2. Stream the body into a file under the folder, with the name rule and a suffix when the name
   *    is taken; it appears there only once complete and exactly of the size expected: the
   *    record's, else the length the answer announced. A longer answer stops at that size.
   * 3. Remember the copy, then evict the oldest copies beyond the cache limit.
   * Any failure before step 3 leaves the catalogue and the folder as they were.
   */
  async download(id: string, name: string): Promise<BridgeResult<string>> {
    const { fs, catalogue, prefs, clock } = this.deps;
    const address = await readPref(prefs, Prefs.pcIp);
    if (address === '' || id === '') return { ok: false, error: { code: 'unpaired', message: 'no Desktop' } };
    try {
      const recordSize = (await catalogue.fileByHash(id))?.size ?? 0;
      const session = await this.deps.openSession(address);
      let target: string;
      try {
        const answer = await session.api.download(id, API_TIMEOUTS.download);
        if (answer.status !== 200) {
          await answer.discard();
          return { ok: false, error: { code: 'status', message: String(answer.status) } };
        }
        const expected = expectedSize(recordSize, answer.contentLength);
        if (expected instanceof Error) {
          await answer.discard();
          throw expected;
        }
        const folder = `${fs.appDirectories().externalStorage}${DOWNLOAD_FOLDER}`;
        await fs.makeDirectory(folder);
        const safe = downloadName(name);
        target = downloadTarget(folder, safe, (await fs.stat(`${folder}/${safe}`)) !== undefined, clock.now());
        await fs.writeFile(target, exactly(answer.body, expected));
      } finally {
        await session.close().catch(() => undefined);
      }
      await catalogue.setLocalPath(id, target);
      const limitMb = await readPref(prefs, Prefs.cacheMaxMb);
      await catalogue.evictLocalCache(limitMb * MIB);
      return { ok: true, value: target };
    } catch (error) {
      return { ok: false, error: { code: 'error', message: errorText(error) } };
    }
  }
}

/** The size a download must have: the record's when it has one, else the announced length. */
function expectedSize(recordSize: number, announced: number | undefined): number | Error {
  if (recordSize > 0) {
    return announced === undefined || announced === recordSize ? recordSize : new Error(`download of ${announced} bytes, the file has ${recordSize}`);
  }
  return announced ?? new Error('download of unknown size');
}

/** The body as it arrives, failing as soon as it passes `size` bytes, or at its end short of them. */
async function* exactly(body: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Uint8Array> {
  let received = 0;
  for await (const chunk of body) {
    received += chunk.byteLength;
    if (received > size) throw new Error(`download longer than the file's ${size} bytes`);
    yield chunk;
  }
  if (received < size) throw new Error(`download cut short: ${received} of ${size} bytes`);
}
