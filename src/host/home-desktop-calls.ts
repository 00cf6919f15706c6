import type { DesktopLink, DesktopSession } from '../desktop/desktop-link.ts';
import type { StatsAnswer } from '../desktop/protocol/endpoints.ts';
import type { HomeDesktop, HomeMergeRequest } from '../screens/home/home-deps.ts';

/**
 * The home screen's Desktop requests over the process's Desktop link, each with the Desktop API's
 * own time-out. Every request is one operation: a fresh pinned client and the authentication
 * headers read now, released at its end. They go to the stored Desktop address, never to one the
 * page names, so a page cannot send the token elsewhere.
 */
/** The catalogue operations the safe-status refresh applies its answer with. */
export interface SafeStatusCatalogue {
  resetSafeStatus(): Promise<void>;
  markSafeByIds(hashes: readonly string[]): Promise<void>;
  markSyncedByIds(hashes: readonly string[]): Promise<void>;
}

export class HomeDesktopCalls implements HomeDesktop {
  constructor(
    private readonly link: DesktopLink,
    private readonly storedAddress: () => Promise<string>,
    private readonly catalogue: SafeStatusCatalogue,
  ) {}

  private async withSession<T>(address: string, run: (session: DesktopSession) => Promise<T>): Promise<T> {
    const session = await this.link.openSession(address);
    try {
      return await run(session);
    } finally {
      await session.close().catch(() => undefined);
    }
  }

  async probe(): Promise<void> {
    await this.withSession(await this.storedAddress(), (session) => session.api.answersVolumes());
  }

  async stats(): Promise<StatsAnswer> {
    return this.withSession(await this.storedAddress(), (session) => session.api.stats());
  }

  async safeStatus(): Promise<string[] | undefined> {
    return this.withSession(await this.storedAddress(), (session) => session.api.safeStatus());
  }

  /**
   * The safe list applied: flags replaced, and the listed files marked as held by the Desktop. A
   * file the Desktop did not list keeps its state, whatever its path: a photo it refused, a video
   * still being written or a file in a folder that is never sent is not on the Desktop.
   */
  async applySafeStatus(): Promise<boolean> {
    const safeIds = await this.safeStatus();
    if (!safeIds) return false;
    await this.catalogue.resetSafeStatus();
    await this.catalogue.markSafeByIds(safeIds);
    await this.catalogue.markSyncedByIds(safeIds);
    return true;
  }

  /** Sends the block and throws the answer away unread: the refresh action only needs it delivered. */
  async merge(request: HomeMergeRequest): Promise<void> {
    await this.withSession(await this.storedAddress(), (session) => session.api.mergeUnread(request));
  }

  /** One thumbnail: the bytes on status 200, undefined for another status. */
  async thumbnail(address: string, id: string, timeoutMs: number): Promise<Uint8Array | undefined> {
    return this.withSession(address, (session) => session.api.thumbnail(id, timeoutMs));
  }
}
