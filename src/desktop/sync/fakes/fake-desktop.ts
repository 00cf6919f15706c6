import type { DesktopJsonAnswer, SendFileOptions, SyncDesktop, ThumbnailRecord, TransferFile } from '../sync-ports.ts';

/** A request the fake Desktop received. */
export interface SeenRequest {
  readonly path: string;
  readonly body: unknown;
  readonly timeoutMs: number;
}

type Handler = (body: unknown) => DesktopJsonAnswer | Promise<DesktopJsonAnswer>;

/**
 * The Desktop of one run, in memory: JSON answers come from handlers per path (an absent handler
 * answers {}), and files "arrive" in `received` unless their name is in `failNames`.
 */
export class FakeDesktop implements SyncDesktop {
  readonly requests: SeenRequest[] = [];
  readonly received: { path: string; file: TransferFile; size: number }[] = [];
  readonly handlers = new Map<string, Handler>();
  readonly failNames = new Set<string>();
  /** Answers a thumbnail batch: the records, undefined for another status, or a failure. */
  batchAnswer: (ids: readonly string[]) => ThumbnailRecord[] | undefined | Error = () => [];
  closed = 0;

  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** The bodies sent to one path, in order. */
  bodies(path: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>);
  }

  async getJson(path: string, query: ReadonlyArray<readonly [string, string]>, timeoutMs: number): Promise<DesktopJsonAnswer> {
    return this.answer(path, Object.fromEntries(query), timeoutMs);
  }

  async postJson(path: string, body: unknown, timeoutMs: number): Promise<DesktopJsonAnswer> {
    return this.answer(path, structuredClone(body), timeoutMs);
  }

  async thumbnailsBatch(ids: readonly string[], timeoutMs: number): Promise<AsyncIterable<ThumbnailRecord> | undefined> {
    this.requests.push({ path: '/thumbnails_batch', body: [...ids], timeoutMs });
    const answer = this.batchAnswer(ids);
    if (answer === undefined) return undefined;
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
