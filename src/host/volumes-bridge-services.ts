/*
 * Answers the volume screens from three places: the local catalogue, the local file index and the
 * Desktop over the network. Catalogue reads return bare rows, so an error there rejects the call,
 * while Desktop and index calls hand failures back as data in a BridgeResult. Desktop calls go
 * through withDesktop, which opens a session for that one call and closes it before the result
 * goes back. syncVolumeIndex joins the two sides, replacing a volume's local rows with the list
 * the Desktop sends.
 */
import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import type { KnownVolume, VolumeFileRow, VolumeSearchRow } from '../catalogue/catalogue-queries.ts';
import { API_TIMEOUTS } from '../desktop/desktop-api.ts';
import type { DesktopSession } from '../desktop/desktop-link.ts';
import type { IndexedFileRecord, VolumeRecord } from '../desktop/protocol/records.ts';
import { Prefs, readPref } from '../platform/preference-keys.ts';
import { Text, checked } from './bridge-args.ts';
import type { BridgeResult } from '../screens/host-services.ts';
import type { VolumesService } from '../screens/volumes/volumes-services.ts';
import { errorText } from '../platform/error-text.ts';

function failure(error: unknown): { ok: false; error: { code: string; message: string } } {
  // Thrown errors share the one code 'failed', so a caller can tell only 'no_address' apart from
  // them by code.
  return { ok: false, error: { code: 'failed', message: errorText(error) } };
}

/**
 * The volume screens' catalogue reads, their Desktop requests and the offline index sync. Desktop
 * requests go to the stored Desktop address, one pinned client each; the page never names one.
 */
export class HostVolumesService extends RpcTarget implements VolumesService {
  constructor(private readonly context: AppContext) {
    super();
  }

  async knownVolumes(): Promise<KnownVolume[]> {
    return this.context.localDb.knownVolumes();
  }
  async searchFiles(query: string): Promise<VolumeSearchRow[]> {
    return this.context.localDb.searchFiles(checked(Text, query, 'text'));
  }
  async filesForVolume(volumeId: string): Promise<VolumeFileRow[]> {
    return this.context.localDb.filesForVolume(checked(Text, volumeId, 'volumeId'));
  }

  async desktopVolumes(): Promise<BridgeResult<VolumeRecord[]>> {
    return this.withDesktop((session) => session.api.volumes(API_TIMEOUTS.volumes));
  }
  async desktopFiles(volumeId: string): Promise<BridgeResult<IndexedFileRecord[]>> {
    const id = checked(Text, volumeId, 'volumeId');
    return this.withDesktop((session) => session.api.files(id, API_TIMEOUTS.filesTree));
  }
  async syncVolumeIndex(volumeId: string, label: string): Promise<BridgeResult<number>> {
    const id = checked(Text, volumeId, 'volumeId');
    const name = checked(Text, label, 'label');
    return this.withDesktop(async (session) => {
      // The list arrives in full before the old rows are cleared, so an unreachable Desktop or a
      // failed request leaves the volume's existing index as it was.
      const files = await session.api.files(id, API_TIMEOUTS.filesIndexSync);
      await this.context.localIndex.clearVolume(id);
      await this.context.localIndex.saveFiles(files, name);
      return files.length;
    });
  }
  async indexCount(): Promise<BridgeResult<number>> {
    try {
      return { ok: true, value: await this.context.localIndex.fileCount() };
    } catch (error) {
      return failure(error);
    }
  }

  private async withDesktop<T>(run: (session: DesktopSession) => Promise<T>): Promise<BridgeResult<T>> {
    const address = await readPref(this.context.prefs, Prefs.pcIp);
    if (address === '') return { ok: false, error: { code: 'no_address', message: 'IP non configurato' } };
    try {
      const session = await this.context.desktop.openSession(address);
      try {
        // The await keeps the session open until run settles; returning the bare promise would let
        // the finally block close it mid-request.
        return { ok: true, value: await run(session) };
      } finally {
        // A failed close is swallowed because a throw inside finally would replace the result, or
        // hide the error run raised.
        await session.close().catch(() => undefined);
      }
    } catch (error) {
      return failure(error);
    }
  }
}
