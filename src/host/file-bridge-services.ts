/*
 * Answers the page's calls about files: details, images, downloads, opening, deleting, sharing and
 * tags. Arguments arrive over RPC, where TypeScript's types no longer hold, so they are checked at
 * run time before the catalogue, the media library or the file system sees them. The catalogue is
 * the shared state, and lookups repair it on the way when a path was missing or a copy has gone.
 * Deleting takes two calls in order: deleteFromMediaLibrary returns the hashes that may go, then
 * deleteRecord drops them one by one.
 */
import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import type { FileOpener } from '../platform/file-opener.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { Prefs, readPref } from '../platform/preference-keys.ts';
import type { BridgeResult } from '../screens/host-services.ts';
import type { CopyRow, FileActionsService, FileDetailService, TagService } from '../screens/detail/detail-services.ts';
import { Callback, Flag, ShareMode, ShareRecord, Text, Texts, checked } from './bridge-args.ts';
import { FileDownloads } from './file-downloads.ts';
import { assetIdOf, loadHeicImage, mediaFileForShare } from './media-lookups.ts';
import { readMp4Metadata } from '../platform/node/mp4-metadata.ts';
import { tagSharedItem } from './shared-item-tagging.ts';
import { keepForTrash } from './trash-keepsakes.ts';
import { errorText } from '../platform/error-text.ts';
import { APP_TAG, tagged } from '../platform/log.ts';

/** Folders searched for a file by its name, in this order. */
export const NAME_SEARCH_FOLDERS = ['/storage/emulated/0/DCIM/Camera', '/storage/emulated/0/DCIM', '/storage/emulated/0/Pictures'] as const;

/** A phone path: begins with "/", and holds neither a drive separator nor a backslash. */
function isPhonePath(path: string): boolean {
  return path.startsWith('/') && !path.includes('\\') && !path.includes('\0');
}

/**
 * Does a file exist at a path of the phone's shared storage. The app's private folders
 * (catalogue, preferences) never count, whatever the page asks about.
 */
async function existingFile(context: AppContext, path: string): Promise<boolean> {
  // The slash at the end keeps a sibling folder whose name merely begins like the root from
  // passing the prefix test.
  const root = `${context.fs.storageRoot()}/`;
  // The prefix test compares text only, so a ".." segment has to be refused as well:
  // root/DCIM/../../x begins with the root and yet leads out of it. Whole segments are compared,
  // hence a name like a..b.jpg passes.
  if (!isPhonePath(path) || !path.startsWith(root) || path.split('/').includes('..') || !context.fs.isAllowed(path)) return false;
  try {
    return (await context.fs.stat(path))?.isFile === true;
  } catch {
    return false;
  }
}

/** The file detail page's reads, the Desktop's image and downloads, and opening local files. */
export class HostFileDetailService extends RpcTarget implements FileDetailService {
  private readonly downloads: FileDownloads;

  constructor(
    private readonly context: AppContext,
    private readonly opener: FileOpener,
  ) {
    super();
    this.downloads = new FileDownloads({
      fs: context.fs,
      catalogue: context.localDb,
      prefs: context.prefs,
      clock: context.clock,
      openSession: (address) => context.desktop.openSession(address),
    });
  }
  async tagsForFile(hash: string): Promise<string[]> {
    return this.context.localDb.tagsForFile(checked(Text, hash, 'hash'));
  }
  /**
   * undefined means that no record has this hash, an empty text that the record has no
   * description.
   */
  async storedDescription(hash: string): Promise<string | undefined> {
    const record = await this.context.localDb.fileByHash(checked(Text, hash, 'hash'));
    return record ? (record.file_description ?? '') : undefined;
  }
  async copiesForFile(hash: string): Promise<CopyRow[]> {
    return (await this.context.localDb.copiesForFile(checked(Text, hash, 'hash'))).map((c) => ({ volume_id: c.volume_id, volume_label: c.volume_label, path: c.path, status: c.status }));
  }
  async hasThumbnail(id: string): Promise<boolean> {
    return (await this.context.thumbnailCache.get(checked(Text, id, 'id'))) !== undefined;
  }
  async heicImage(name: string, id: string): Promise<Uint8Array | undefined> {
    return loadHeicImage(this.context.mediaLibrary, this.context.prefs, checked(Text, name, 'name'), checked(Text, id, 'id'));
  }
  async fileExists(path: string): Promise<boolean> {
    return existingFile(this.context, checked(Text, path, 'path'));
  }
  async findByName(key: string, name: string): Promise<string | undefined> {
    checked(Text, key, 'key');
    checked(Text, name, 'name');
    // Only a plain file name is looked up: a name with separators could reach other folders.
    if (name === '' || /[/\\\0]/.test(name) || name === '.' || name === '..') return undefined;
    // The first hit wins, so a photo in the camera folder hides one of the same name in Pictures;
    // other subfolders are not searched.
    for (const folder of NAME_SEARCH_FOLDERS) {
      const candidate = `${folder}/${name}`;
      if (!(await existingFile(this.context, candidate))) continue;
      // The record takes over the path found, so a Desktop path such as D:\Foto\IMG_1.jpg gives
      // way to the phone's and localFile can find the file next time. With an empty key the
      // catalogue is left alone.
      if (key !== '') await this.context.localDb.fixLocalPaths([{ id: key, path: candidate }]);
      return candidate;
    }
    return undefined;
  }
  async desktopImage(id: string): Promise<BridgeResult<Uint8Array | undefined>> {
    const key = checked(Text, id, 'id');
    const { context } = this;
    const address = await readPref(context.prefs, Prefs.pcIp);
    // No stored address is a normal state, not an error: the page gets a success without an image,
    // and no session is opened.
    if (address === '') return { ok: true, value: undefined };
    try {
      const session = await context.desktop.openSession(address);
      try {
        // The await has to stay inside this try: it holds back the finally below, so the session
        // is closed only after the image has arrived.
        return { ok: true, value: await session.api.image(key) };
      } finally {
        // A failing close is ignored, since it would otherwise replace the image or the error
        // already on its way out.
        await session.close().catch(() => undefined);
      }
    } catch (error) {
      tagged(context.log, APP_TAG).line(`image fetch error: ${errorText(error)}`);
      return { ok: false, error: { code: 'error', message: errorText(error) } };
    }
  }
  /**
   * Tries the downloaded copy noted in the catalogue first, then the record's path. The page's
   * path counts only when the catalogue gives none for the id, and either candidate must pass
   * existingFile.
   */
  async localFile(id: string, recordPath: string): Promise<string | undefined> {
    const key = checked(Text, id, 'id');
    const pagePath = checked(Text, recordPath, 'recordPath');
    if (key === '') return undefined;
    const { localDb } = this.context;
    // The catalogue's own path of the record wins over what the page says it is.
    const own = (await localDb.fileByHash(key))?.path ?? pagePath;
    const stored = await localDb.getLocalPath(key);
    if (stored) {
      if (await this.localCopyExists(stored)) return stored;
      // The copy has gone, so its entry is cleared; otherwise later calls would test the same dead
      // path again.
      await localDb.setLocalPath(key, null);
    }
    return (await existingFile(this.context, own)) ? own : undefined;
  }
  async downloadFile(id: string, name: string): Promise<BridgeResult<string>> {
    return this.downloads.download(checked(Text, id, 'id'), checked(Text, name, 'name'));
  }
  /**
   * true says that a file was found and handed to the opener, not that it opened: an error of the
   * opener is logged and the answer stays true.
   */
  async openLocalFile(id: string, recordPath: string): Promise<boolean> {
    const path = await this.localFile(id, recordPath);
    if (path === undefined) return false;
    try {
      await this.opener.open(path);
    } catch (error) {
      tagged(this.context.log, APP_TAG).line(`apertura file fallita: ${errorText(error)}`);
    }
    return true;
  }

  private localCopyExists(path: string): Promise<boolean> {
    return existingFile(this.context, path);
  }
}

/** Deleting files (media library and catalogue) and finding phone files to share. */
export class HostFileActionsService extends RpcTarget implements FileActionsService {
  constructor(private readonly context: AppContext) {
    super();
  }
  async protectedIds(hashes: readonly string[]): Promise<string[]> {
    return [...(await this.context.localDb.idsWithTagsOrDescription(checked(Texts, hashes, 'hashes')))];
  }
  async notBackedUp(hashes: readonly string[]): Promise<{ id: string; name: string }[]> {
    return this.context.localDb.unconfirmedAmong(checked(Texts, hashes, 'hashes'));
  }
  /**
   * 1. Each hash's asset, when the scan recorded one that still exists.
   * 2. With assets: the confirmation, asked through the page; a refusal or a failure deletes none.
   * 3. The hashes without an asset, and those whose asset went to the trash.
   */
  async deleteFromMediaLibrary(hashes: readonly string[], confirm: (count: number) => Promise<boolean>): Promise<string[]> {
    const { mediaLibrary, prefs, log } = this.context;
    const list = checked(Texts, hashes, 'hashes');
    checked(Callback, confirm, 'confirm');
    const free: string[] = [];
    const withAsset = new Map<string, string>();
    for (const hash of list) {
      const assetId = await assetIdOf(prefs, hash);
      // An asset id recorded earlier may point to nothing by now. Such a hash, like one whose
      // lookup fails, joins the free ones and needs no confirmation.
      const exists = assetId !== undefined && (await mediaLibrary.assetById(assetId).catch(() => undefined)) !== undefined;
      if (assetId !== undefined && exists) withAsset.set(hash, assetId);
      else free.push(hash);
    }
    if (withAsset.size === 0) return free;
    let deleted: Set<string>;
    try {
      // confirm is answered by the page, so the result is compared with true itself: a truthy
      // value of another type counts as a refusal.
      const allowed = (await confirm(withAsset.size)) === true;
      if (!allowed) {
        tagged(log, APP_TAG).line(`eliminazione di ${withAsset.size} file rifiutata`);
        // A refusal covers only the files with an asset. The others have nothing in the media
        // library to delete, so their records may still be dropped.
        return free;
      }
      deleted = new Set(await mediaLibrary.deleteByIds([...withAsset.values()]));
    } catch (error) {
      tagged(log, APP_TAG).line(`eliminazione dalla libreria fallita: ${errorText(error)}`);
      return free;
    }
    // This must finish before the return: the caller drops the records of the returned hashes
    // next, and the tags and descriptions read here would go with them.
    await this.keepTagsOfTrashed([...withAsset].filter(([, assetId]) => deleted.has(assetId)).map(([hash]) => hash));
    // Filtering the list keeps the caller's order. If a has no asset, b has asset 7 and c asset 8,
    // and only 7 was deleted, [a, b, c] gives [a, b]; c keeps its record because its file is still
    // there.
    return list.filter((hash) => !withAsset.has(hash) || deleted.has(withAsset.get(hash) ?? ''));
  }
  /** What the catalogue is about to drop of files now in the trash, for their restore; a failure costs only that. */
  private async keepTagsOfTrashed(hashes: readonly string[]): Promise<void> {
    const { localDb, prefs, clock, log } = this.context;
    try {
      const files = new Map<string, { tags: string[]; description: string }>();
      for (const hash of hashes) {
        files.set(hash, { tags: await localDb.tagsForFile(hash), description: (await localDb.fileByHash(hash))?.file_description ?? '' });
      }
      await keepForTrash(prefs, files, clock.now());
    } catch (error) {
      tagged(log, APP_TAG).line(`tag dei file nel cestino non conservati: ${errorText(error)}`);
    }
  }
  /**
   * Removes the thumbnail and the record, then marks the hash as deleted; everywhere adds a second
   * mark to the first. The media library is not consulted, so pass only hashes that
   * deleteFromMediaLibrary returned. A step that fails rejects the call, and the later ones do not
   * run.
   */
  async deleteRecord(hash: string, everywhere: boolean): Promise<void> {
    const key = checked(Text, hash, 'hash');
    checked(Flag, everywhere, 'everywhere');
    const { localDb, thumbnailCache } = this.context;
    await thumbnailCache.delete(key);
    await localDb.deleteFile(key);
    await localDb.markDeleted(key);
    if (everywhere) await localDb.markDeletedEverywhere(key);
  }
  async findShareFile(record: { readonly id: string; readonly path: string; readonly name: string }, mode: 'home' | 'search' | 'detail'): Promise<string | undefined> {
    const { id, path, name } = checked(ShareRecord, record, 'record');
    checked(ShareMode, mode, 'mode');
    // Desktop paths use backslashes: D:\Foto\a.jpg gives a.jpg, and an empty path gives an empty
    // text.
    const lastSegment = path.replaceAll('\\', '/').split('/').at(-1) ?? '';
    const lookup = mode === 'home' ? (path === '' ? name : lastSegment) : lastSegment;
    const found = await mediaFileForShare(this.context.mediaLibrary, this.context.prefs, id, lookup, mode === 'detail');
    if (found !== undefined) return found;
    // The path itself is a last resort for home and search; in detail mode a file that the library
    // lookup did not find stays undefined.
    return mode !== 'detail' && (await existingFile(this.context, path)) ? path : undefined;
  }
}

/** The tag editor's catalogue operations. */
export class HostTagService extends RpcTarget implements TagService {
  constructor(private readonly context: AppContext) {
    super();
  }
  async allTagNames(): Promise<string[]> {
    return this.context.localDb.allTagNames();
  }
  async addTag(hash: string, tag: string): Promise<void> {
    return this.context.localDb.addTag(checked(Text, hash, 'hash'), checked(Text, tag, 'tag'));
  }
  async removeTag(hash: string, tag: string): Promise<void> {
    return this.context.localDb.removeTag(checked(Text, hash, 'hash'), checked(Text, tag, 'tag'));
  }
  async setDescription(hash: string, description: string): Promise<void> {
    return this.context.localDb.setDescription(checked(Text, hash, 'hash'), checked(Text, description, 'description'));
  }
  async renameTagGlobally(oldTag: string, newTag: string): Promise<void> {
    return this.context.localDb.renameTagGlobally(checked(Text, oldTag, 'oldTag'), checked(Text, newTag, 'newTag'));
  }
  async tagSharedItem(item: string, tags: readonly string[], description: string): Promise<boolean> {
    const { context } = this;
    return tagSharedItem(
      {
        fs: context.fs,
        catalogue: context.localDb,
        sha256: nodeEncodings.sha256,
        log: context.log,
        // The two readers take different paths: the EXIF reader gets the phone path, the MP4
        // reader the real one on the host's disk. Media types other than photo go to the MP4
        // reader.
        recordedTime: async (path, mediaType) =>
          mediaType === 'photo' ? (await context.exifReader.read(path)).dateTimeOriginal : (await readMp4Metadata(context.fs.realPath(path))).creationTime,
        now: () => context.clock.now(),
      },
      checked(Text, item, 'item'),
      checked(Texts, tags, 'tags'),
      checked(Text, description, 'description'),
    );
  }
}
