import type { HttpsClient, HttpsResponse } from '../platform/https-client.ts';
import { ANSWER_LIMITS, cappedBody, type LimitedEndpoint } from './answer-body.ts';
import { decodeAnswerText } from './answer-text.ts';
import { DEFAULT_DESKTOP_PORTS, desktopUrl, type DesktopPorts } from './desktop-address.ts';
import {
  readFiles,
  readLastSync,
  readMerge,
  readNeeded,
  readPairingCode,
  readSafeStatus,
  readStats,
  readVolumes,
  type MergeAnswer,
  type MergeRequest,
  type NeededRequest,
  type PairingAnswer,
  type StatsAnswer,
} from './protocol/endpoints.ts';
import type { IndexedFileRecord, VolumeRecord } from './protocol/records.ts';
import type { AuthHeaders } from './secure-channel.ts';
import { readThumbnailBatch, type ThumbnailRecord } from './thumbnail-batch.ts';

export type { MergeAnswer, MergeRequest, NeededRequest, PairingAnswer } from './protocol/endpoints.ts';
export type { FileSummary } from './protocol/records.ts';

/** The time-out of every request, by endpoint and caller, in ms. */
export const API_TIMEOUTS = {
  /** /last_sync as the reachability probe of discovery: any answer will do. */
  reachabilityProbe: 3_000,
  lastSync: 15_000,
  needed: 15_000,
  /** Every /merge block but the last, in both syncs. */
  mergeBlock: 30_000,
  /** The last /merge block of the background sync when it sends only what changed. */
  mergeLastBackground: 90_000,
  /** The last /merge block of the background sync when it sends the whole catalogue. */
  mergeLastBackgroundWhole: 300_000,
  /** The last /merge block of the manual sync. */
  mergeLastManual: 180_000,
  /** The home screen's single /merge of unsynced records. */
  mergeHome: 10_000,
  safeStatus: 10_000,
  stats: 5_000,
  /** /volumes, also the home screen's presence test. */
  volumes: 5_000,
  filesIndexSync: 30_000,
  filesTree: 10_000,
  thumbnail: 12_000,
  thumbnailsBatch: 120_000,
  image: 15_000,
  download: 60_000,
  pairingCode: 10_000,
} as const;

/** An answer whose body the caller reads as it arrives (downloads). */
export interface StreamedAnswer {
  readonly status: number;
  /** The length the answer announced, when it did. */
  readonly contentLength: number | undefined;
  readonly body: AsyncIterable<Uint8Array>;
  /** Throws the rest away. */
  discard(): Promise<void>;
}

/** /thumbnails_batch answered with another status than 200: the whole batch failed. */
export class BatchRefusedError extends Error {
  override readonly name = 'BatchRefusedError';
}

const encoder = new TextEncoder();

/** The records of hashes that were asked for, each once; the body is let go once all came. */
async function* onlyAsked(records: AsyncIterable<ThumbnailRecord>, ids: readonly string[]): AsyncGenerator<ThumbnailRecord> {
  const waiting = new Set(ids);
  for await (const record of records) {
    if (!waiting.delete(record.id)) continue;
    yield record;
    if (waiting.size === 0) return;
  }
}

/**
 * The Desktop's HTTPS API for one operation: the caller's pinned client, the address and the
 * authentication headers read at the operation's start. Every request has its own time-out; nothing
 * is retried here.
 */
export class DesktopApi {
  private readonly ports: DesktopPorts;
  /** A cap below every endpoint's own limit (tests). */
  private readonly maxAnswerBytes: number;

  constructor(
    private readonly client: HttpsClient,
    private readonly address: string,
    private readonly headers: AuthHeaders,
    ports: DesktopPorts = DEFAULT_DESKTOP_PORTS,
    options: { readonly maxAnswerBytes?: number } = {},
  ) {
    this.ports = ports;
    this.maxAnswerBytes = options.maxAnswerBytes ?? Number.POSITIVE_INFINITY;
  }

  private send(
    method: 'GET' | 'POST',
    path: string,
    timeoutMs: number,
    options: { query?: ReadonlyArray<readonly [string, string]>; body?: unknown; auth?: boolean } = {},
  ): Promise<HttpsResponse> {
    const headers: Array<readonly [string, string]> = options.auth === false ? [] : [...this.headers];
    let body: Uint8Array | undefined;
    if (options.body !== undefined) {
      headers.push(['Content-Type', 'application/json']);
      body = encoder.encode(JSON.stringify(options.body));
    }
    const url = desktopUrl(this.address, this.ports.https, path, options.query);
    return this.client.request({ method, url, headers, timeoutMs, ...(body ? { body } : {}) });
  }

  private limitOf(endpoint: LimitedEndpoint): number {
    return Math.min(ANSWER_LIMITS[endpoint], this.maxAnswerBytes);
  }

  /**
   * The body parsed as JSON, whatever the status; a body that is not JSON, or longer than the
   * endpoint's limit, fails the call. The endpoint's reader checks its shape.
   */
  private async json(answer: HttpsResponse, endpoint: LimitedEndpoint): Promise<unknown> {
    const text = decodeAnswerText(await cappedBody(answer, this.limitOf(endpoint), endpoint), answer.contentType);
    return JSON.parse(text) as unknown;
  }

  private async bytesOn200(answer: HttpsResponse, endpoint: LimitedEndpoint): Promise<Uint8Array | undefined> {
    if (answer.status === 200) return cappedBody(answer, this.limitOf(endpoint), endpoint);
    await answer.discard();
    return undefined;
  }

  /** Whether /last_sync gives any HTTP answer in time, whatever its status and body. */
  async answersLastSync(deviceId: string, timeoutMs: number = API_TIMEOUTS.reachabilityProbe): Promise<boolean> {
    const answer = await this.send('GET', '/last_sync', timeoutMs, { query: [['device_id', deviceId]] });
    await answer.discard();
    return true;
  }

  /** When the Desktop last received a sync from this device; 0 when absent or null. */
  async lastSync(deviceId: string, timeoutMs: number = API_TIMEOUTS.lastSync): Promise<number> {
    const answer = await this.send('GET', '/last_sync', timeoutMs, { query: [['device_id', deviceId]] });
    return readLastSync(await this.json(answer, '/last_sync'));
  }

  /**
   * The hashes the Desktop does not have yet; absent reads as none. A list that is not a list of
   * hashes, or that asks for a file the request did not offer, fails the call.
   */
  async needed(request: NeededRequest, timeoutMs: number = API_TIMEOUTS.needed): Promise<string[]> {
    const answer = await this.send('POST', '/needed', timeoutMs, { body: request });
    return readNeeded(await this.json(answer, '/needed'), new Set(request.files.map((file) => file.id)));
  }

  /** Sends one merge block; undefined when the answer carries no "pc_files". */
  async merge(request: MergeRequest, timeoutMs: number): Promise<MergeAnswer | undefined> {
    const answer = await this.send('POST', '/merge', timeoutMs, { body: request });
    return readMerge(await this.json(answer, '/merge'));
  }

  /** Sends one merge block and throws its answer away unread, whatever its status. */
  async mergeUnread(request: MergeRequest, timeoutMs: number = API_TIMEOUTS.mergeHome): Promise<void> {
    await (await this.send('POST', '/merge', timeoutMs, { body: request })).discard();
  }

  /** The hashes held safely; undefined unless the status is 200. */
  async safeStatus(timeoutMs: number = API_TIMEOUTS.safeStatus): Promise<string[] | undefined> {
    const answer = await this.send('GET', '/safe_status', timeoutMs);
    if (answer.status !== 200) {
      await answer.discard();
      return undefined;
    }
    return readSafeStatus(await this.json(answer, '/safe_status'));
  }

  /** How many files the Desktop catalogues, and how many of them are not yet safe; read whatever the status. */
  async stats(timeoutMs: number = API_TIMEOUTS.stats): Promise<StatsAnswer> {
    return readStats(await this.json(await this.send('GET', '/stats', timeoutMs), '/stats'));
  }

  /** The Desktop's volumes. */
  async volumes(timeoutMs: number = API_TIMEOUTS.volumes): Promise<VolumeRecord[]> {
    return readVolumes(await this.json(await this.send('GET', '/volumes', timeoutMs), '/volumes'));
  }

  /** Whether /volumes gives any answer in time; its body is not read. */
  async answersVolumes(timeoutMs: number = API_TIMEOUTS.volumes): Promise<boolean> {
    await (await this.send('GET', '/volumes', timeoutMs)).discard();
    return true;
  }

  /** The indexed files of one volume. */
  async files(volumeId: string, timeoutMs: number): Promise<IndexedFileRecord[]> {
    return readFiles(await this.json(await this.send('GET', '/files', timeoutMs, { query: [['volumeId', volumeId]] }), '/files'));
  }

  /** The thumbnail bytes on status 200; undefined for any other status. */
  async thumbnail(id: string, timeoutMs: number = API_TIMEOUTS.thumbnail): Promise<Uint8Array | undefined> {
    return this.bytesOn200(await this.send('GET', '/thumbnail', timeoutMs, { query: [['id', id]] }), '/thumbnail');
  }

  /** The full-screen image on status 200; undefined for any other status. */
  async image(id: string, timeoutMs: number = API_TIMEOUTS.image): Promise<Uint8Array | undefined> {
    return this.bytesOn200(await this.send('GET', '/image', timeoutMs, { query: [['id', id]] }), '/image');
  }

  /** A Desktop file; the caller checks the status and reads the body as it arrives, up to the size it expects. */
  async download(id: string, timeoutMs: number = API_TIMEOUTS.download): Promise<StreamedAnswer> {
    const answer = await this.send('GET', '/download', timeoutMs, { query: [['id', id]] });
    return { status: answer.status, contentLength: answer.contentLength, body: answer.body, discard: () => answer.discard() };
  }

  /**
   * Asks for the thumbnails of up to 200 hashes. Another status than 200 fails the whole batch at
   * once; on 200 the records follow as they arrive (a hash the Desktop cannot supply is left out).
   */
  async thumbnailsBatch(ids: readonly string[], timeoutMs: number = API_TIMEOUTS.thumbnailsBatch): Promise<AsyncIterable<ThumbnailRecord>> {
    const answer = await this.send('POST', '/thumbnails_batch', timeoutMs, { body: ids });
    if (answer.status !== 200) {
      await answer.discard();
      throw new BatchRefusedError(`thumbnail batch refused with status ${answer.status}`);
    }
    return onlyAsked(readThumbnailBatch(answer.body), ids);
  }

  /** Offers a pairing code; sent without authentication headers. */
  async pairingCode(code: string, deviceId: string, deviceName: string, timeoutMs: number = API_TIMEOUTS.pairingCode): Promise<PairingAnswer> {
    const query: Array<readonly [string, string]> = [
      ['code', code],
      ['device_id', deviceId],
      ['device_name', deviceName],
    ];
    return readPairingCode(await this.json(await this.send('GET', '/pairing_code', timeoutMs, { query, auth: false }), '/pairing_code'));
  }
}
