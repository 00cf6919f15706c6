import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import { errorText } from '../platform/error-text.ts';
import type { RestoredAsset } from '../platform/media-library.ts';
import { APP_TAG, tagged } from '../platform/log.ts';
import type { BridgeResult } from '../screens/host-services.ts';
import { trashDaysLeft } from '../screens/trash/trash-days.ts';
import type { TrashItem, TrashService } from '../screens/trash/trash-service.ts';
import { Text, checked } from './bridge-args.ts';
import { forgetTrashKeepsakes, takeFromTrash } from './trash-keepsakes.ts';

export type TrashContext = Pick<AppContext, 'mediaLibrary' | 'scanService' | 'localDb' | 'prefs' | 'clock' | 'log'>;

/** "Recently deleted": the media library's trash, and the catalogue following what comes back. */
export class HostTrashService extends RpcTarget implements TrashService {
  constructor(private readonly context: TrashContext) {
    super();
  }

  async list(): Promise<TrashItem[]> {
    const now = this.context.clock.now();
    return (await this.context.mediaLibrary.trashed()).map((t) => ({
      id: t.id,
      title: t.title,
      type: t.type,
      originalPath: t.originalPath,
      // A file on its way out this very moment still shows one day rather than none.
      daysLeft: Math.max(1, trashDaysLeft(t.trashedAt, now)),
    }));
  }

  /**
   * 1. The library puts the file back (beside its place, under a free name, when that was taken).
   * 2. The catalogue takes it in as a scan would, off the deletion lists, so no sync reports it
   *    deleted and the merge may bring its Desktop record back.
   * 3. The tags and description it had when it was deleted.
   * Once the file is back, a failure of the catalogue's steps is logged: the next scan finds it.
   */
  async restore(id: string): Promise<BridgeResult<{ readonly path: string }>> {
    const key = checked(Text, id, 'id');
    const { mediaLibrary, scanService, localDb, prefs, clock, log } = this.context;
    let restored: RestoredAsset | undefined;
    try {
      [restored] = await mediaLibrary.restoreFromTrash([key]);
    } catch (error) {
      tagged(log, APP_TAG).line(`ripristino dal cestino fallito: ${errorText(error)}`);
      return { ok: false, error: { code: 'failed', message: errorText(error) } };
    }
    if (!restored) return { ok: false, error: { code: 'gone', message: 'not in the trash' } };
    try {
      for (const record of await scanService.catalogueAssets([restored.asset])) {
        await localDb.forgetDeletion(record.id);
        const kept = await takeFromTrash(prefs, record.id, clock.now());
        for (const tag of kept?.tags ?? []) await localDb.addTag(record.id, tag);
        if (kept && kept.description !== '') await localDb.setDescription(record.id, kept.description);
      }
    } catch (error) {
      tagged(log, APP_TAG).line(`catalogo non aggiornato dopo il ripristino di ${restored.path}: ${errorText(error)}`);
    }
    return { ok: true, value: { path: restored.path } };
  }

  async empty(): Promise<number> {
    const count = await this.context.mediaLibrary.emptyTrash();
    await forgetTrashKeepsakes(this.context.prefs);
    return count;
  }
}
