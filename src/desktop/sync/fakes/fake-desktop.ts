import { API_TIMEOUTS, BatchRefusedError } from '../../desktop-api.ts';
import { readLastSync, readMerge, readNeeded, readSafeStatus, type MergeAnswer, type MergeRequest, type NeededRequest } from '../../protocol/endpoints.ts';
import type { SendFileOptions, SyncDesktop, ThumbnailRecord, TransferFile } from '../sync-ports.ts';

/** A JSON answer with its status, as a handler gives it. */
export interface DesktopJsonAnswer {
  readonly status: number;
  readonly json: unknown;
}

/** A request the fake Desktop received. */
export interface SeenRequest {
  readonly path: string;
  readonly body: unknown;
  readonly timeoutMs: number;
}

type Handler = (body: unknown) => DesktopJsonAnswer | Promise<DesktopJsonAnswer>;

/**
 * The Desktop of one run, in memory: JSON answers come from handlers per path (an absent handler
 * answers {}) and are read by the Desktop protocol as the real one's are; files "arrive" in
 * `received` unless their name is in `failNames`.
 */
export class FakeDesktop implements SyncDesktop {
  readonly requests: SeenRequest[] = [];
  readonly received: { path: string; file: TransferFile; size: number }[] = [];
  readonly handlers = new Map<string, Handler>();
  readonly failNames = new Set<string>();
  /** Answers a thumbnail batch: the records, undefined for another status, or a failure. */
  batchAnswer: (ids: readonly string[]) => ThumbnailRecord[] | undefined | Error = () => [];
  closed = 0;

  /** Whether a file of that hash arrived, as a Desktop that holds what it received would say. */
  holds(id: string): boolean {
    return this.received.some((r) => r.file.id === id);
  }

  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** The bodies sent to one path, in order. */
  bodies(path: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>);
  }

  async lastSync(deviceId: string, timeoutMs: number = API_TIMEOUTS.lastSync): Promise<number> {
    return readLastSync((await this.answer('/last_sync', { device_id: deviceId }, timeoutMs)).json);
  }

  async answersLastSync(deviceId: string, timeoutMs: number = API_TIMEOUTS.reachabilityProbe): Promise<boolean> {
    await this.answer('/last_sync', { device_id: deviceId }, timeoutMs);
    return true;
  }

  async needed(request: NeededRequest, timeoutMs: number = API_TIMEOUTS.needed): Promise<string[]> {
    const answer = await this.answer('/needed', structuredClone(request), timeoutMs);
    return readNeeded(answer.json, new Set(request.files.map((file) => file.id)));
  }

  async merge(request: MergeRequest, timeoutMs: number): Promise<MergeAnswer | undefined> {
    return readMerge((await this.answer('/merge', structuredClone(request), timeoutMs)).json);
  }

  async safeStatus(timeoutMs: number = API_TIMEOUTS.safeStatus): Promise<string[] | undefined> {
    const answer = await this.answer('/safe_status', {}, timeoutMs);
    return answer.status === 200 ? readSafeStatus(answer.json) : undefined;
  }

  async thumbnailsBatch(ids: readonly string[], timeoutMs: number = API_TIMEOUTS.thumbnailsBatch): Promise<AsyncIterable<ThumbnailRecord>> {
    this.requests.push({ path: '/thumbnails_batch', body: [...ids], timeoutMs });
    const answer = this.batchAnswer(ids);
    if (answer === undefined) throw new BatchRefusedError('thumbnail batch refused');
    return (async function* () {
      if (answer instanceof Error) throw answer;
      yield* answer;
    })();
  }

  async sendFile(path: string, file: TransferFile, size: number, options: SendFileOptions): Promise<void> {
    if (this.failNames.has(String(file.name))) throw new Error('connessione rifiutata');
    const pieces = size > 16_777_216 ? Math.ceil(size / 16_777_216) : 0;
    for (let i = 0; i < pieces; i += 1) options.onPiece?.(i, pieces);
    this.received.push({ path, file: { ...file }, size });
  }

  async close(): Promise<void> {
    this.closed += 1;
  }

  private async answer(path: string, body: unknown, timeoutMs: number): Promise<DesktopJsonAnswer> {
    this.requests.push({ path, body, timeoutMs });
    const handler = this.handlers.get(path);
    return handler ? handler(body) : { status: 200, json: {} };
  }
}
