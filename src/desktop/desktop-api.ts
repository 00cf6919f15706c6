import type { HttpsClient, HttpsResponse } from '../platform/https-client.ts';
import { decodeAnswerText } from './answer-text.ts';
import { DEFAULT_DESKTOP_PORTS, desktopUrl, type DesktopPorts } from './desktop-address.ts';
import {
  readDesktopFileRecord,
  readIndexedFileRecord,
  readTagRecord,
  readVolumeRecord,
  type DesktopFileRecord,
  type IndexedFileRecord,
  type TagRecord,
  type VolumeRecord,
} from './desktop-records.ts';
import { arrayField, asObject, intField, textArray, type JsonObject } from './json-fields.ts';
import type { AuthHeaders } from './secure-channel.ts';
import { readThumbnailBatch, type ThumbnailRecord } from './thumbnail-batch.ts';

/** The longest pairing token taken; real ones are a few dozen characters. */
const MAX_TOKEN_LENGTH = 512;

/** A token that can travel in a header as it is: visible ASCII, no blanks, of a sane length. */
export function isPairingToken(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(value);
}

/** The time-outs each caller applies, in ms. */
export const API_TIMEOUTS = {
  reachabilityProbe: 3_000,
  lastSync: 15_000,
  needed: 15_000,
  mergeBlock: 30_000,
  safeStatus: 10_000,
  stats: 5_000,
  volumes: 5_000,
  filesIndexSync: 30_000,
  filesTree: 10_000,
  thumbnail: 12_000,
  thumbnailsBatch: 120_000,
  image: 15_000,
  download: 60_000,
  pairingCode: 10_000,
} as const;

/** The body of POST /needed; "size" only from the manual sync. */
export interface NeededRequest {
  device_id: string;
  files: ReadonlyArray<{ id: string; name: string; size?: number }>;
}

/** One file summary of a /merge block. */
export interface FileSummary {
  id: string;
  name: string | null;
  lat: number | null;
  lng: number | null;
  media_type: string | null;
  created_at: number | null;
  size: number | null;
}

/** The body of one POST /merge; the keys are sent in this order, optional ones only when set. */
export interface MergeRequest {
  device_id: string;
  files: readonly FileSummary[];
  tags: readonly TagRecord[];
  deleted_ids?: readonly string[];
  deleted_everywhere_ids?: readonly string[];
  is_last: boolean;
  last_sync_ts?: number;
}

/** What an answer to /merge that carries "pc_files" holds; the other lists are read only then. */
export interface MergeAnswer {
  pcFiles: DesktopFileRecord[];
  pcTags: TagRecord[];
  safeIds: string[];
  pendingDeletions: string[];
}

/** The Desktop's answer to a pairing code. */
export type PairingAnswer = { readonly ok: true; readonly token: string } | { readonly ok: false; readonly error: string | undefined };

/** An answer whose body the caller reads as it arrives (downloads). */
export interface StreamedAnswer {
  readonly status: number;
  readonly body: AsyncIterable<Uint8Array>;
  /** Throws the rest away. */
  discard(): Promise<void>;
}

/** /thumbnails_batch answered with another status than 200: the whole batch failed. */
export class BatchRefusedError extends Error {
  override readonly name = 'BatchRefusedError';
}

const encoder = new TextEncoder();

/**
 * The Desktop's HTTPS API for one operation: the caller's pinned client, the address and the
 * authentication headers read at the operation's start. Every request has its own time-out; nothing
 * is retried here.
 */
export class DesktopApi {
  private readonly ports: DesktopPorts;

  constructor(
    private readonly client: HttpsClient,
    private readonly address: string,
    private readonly headers: AuthHeaders,
    ports: DesktopPorts = DEFAULT_DESKTOP_PORTS,
  ) {
    this.ports = ports;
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

  /** The body as a JSON object; a body that is not JSON fails the call. */
  private async json(answer: HttpsResponse): Promise<JsonObject> {
    const text = decodeAnswerText(await answer.bytes(), answer.contentType);
    return asObject(JSON.parse(text));
  }

  private async bytesOn200(answer: HttpsResponse): Promise<Uint8Array | undefined> {
    if (answer.status === 200) return answer.bytes();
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
    return intField(await this.json(answer), 'last_sync', 0);
  }

  /** The hashes the Desktop does not have yet. */
  async needed(request: NeededRequest, timeoutMs: number = API_TIMEOUTS.needed): Promise<string[]> {
    return textArray(await this.json(await this.send('POST', '/needed', timeoutMs, { body: request })), 'needed');
  }

  /** Sends one merge block; undefined when the answer carries no "pc_files". */
  async merge(request: MergeRequest, timeoutMs: number): Promise<MergeAnswer | undefined> {
    const answer = await this.json(await this.send('POST', '/merge', timeoutMs, { body: request }));
    if (!Array.isArray(answer.pc_files)) return undefined;
    return {
      pcFiles: answer.pc_files.map(readDesktopFileRecord),
      pcTags: arrayField(answer, 'pc_tags').map(readTagRecord),
      safeIds: textArray(answer, 'safe_ids'),
      pendingDeletions: textArray(answer, 'pending_deletions'),
    };
  }

  /** The hashes held safely; undefined unless the status is 200. */
  async safeStatus(timeoutMs: number = API_TIMEOUTS.safeStatus): Promise<string[] | undefined> {
    const answer = await this.send('GET', '/safe_status', timeoutMs);
    if (answer.status !== 200) {
      await answer.discard();
      return undefined;
    }
    return textArray(await this.json(answer), 'safe_ids');
  }

  /** How many files the Desktop catalogues, and how many of them are not yet safe. */
  async stats(timeoutMs: number = API_TIMEOUTS.stats): Promise<{ total: number; unsafe: number }> {
    const answer = await this.json(await this.send('GET', '/stats', timeoutMs));
    return { total: intField(answer, 'total', 0), unsafe: intField(answer, 'unsafe', 0) };
  }

  /** The Desktop's volumes. */
  async volumes(timeoutMs: number = API_TIMEOUTS.volumes): Promise<VolumeRecord[]> {
    return arrayField(await this.json(await this.send('GET', '/volumes', timeoutMs)), 'volumes').map(readVolumeRecord);
  }

  /** Whether /volumes gives any answer in time; its body is not read. */
  async answersVolumes(timeoutMs: number = API_TIMEOUTS.volumes): Promise<boolean> {
    await (await this.send('GET', '/volumes', timeoutMs)).discard();
    return true;
  }

  /** The indexed files of one volume. */
  async files(volumeId: string, timeoutMs: number): Promise<IndexedFileRecord[]> {
    const answer = await this.json(await this.send('GET', '/files', timeoutMs, { query: [['volumeId', volumeId]] }));
    return arrayField(answer, 'files').map(readIndexedFileRecord);
  }

  /** The thumbnail bytes on status 200; undefined for any other status. */
  async thumbnail(id: string, timeoutMs: number = API_TIMEOUTS.thumbnail): Promise<Uint8Array | undefined> {
    return this.bytesOn200(await this.send('GET', '/thumbnail', timeoutMs, { query: [['id', id]] }));
  }

  /** The full-screen image on status 200; undefined for any other status. */
  async image(id: string, timeoutMs: number = API_TIMEOUTS.image): Promise<Uint8Array | undefined> {
    return this.bytesOn200(await this.send('GET', '/image', timeoutMs, { query: [['id', id]] }));
  }

  /** A Desktop file; the caller checks the status and reads the body as it arrives. */
  async download(id: string, timeoutMs: number = API_TIMEOUTS.download): Promise<StreamedAnswer> {
    const answer = await this.send('GET', '/download', timeoutMs, { query: [['id', id]] });
    return { status: answer.status, body: answer.body, discard: () => answer.discard() };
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
    return readThumbnailBatch(answer.body);
  }

  /** Offers a pairing code; sent without authentication headers. */
  async pairingCode(code: string, deviceId: string, deviceName: string, timeoutMs: number = API_TIMEOUTS.pairingCode): Promise<PairingAnswer> {
    const query: Array<readonly [string, string]> = [
      ['code', code],
      ['device_id', deviceId],
      ['device_name', deviceName],
    ];
    const answer = await this.json(await this.send('GET', '/pairing_code', timeoutMs, { query, auth: false }));
    if (answer.status === 'ok') {
      const token = answer.token;
      // The token goes into a header of every later request: anything else is no pairing at all.
      if (isPairingToken(token)) return { ok: true, token };
      return { ok: false, error: undefined };
    }
    const error = answer.error;
    return { ok: false, error: error === undefined || error === null ? undefined : typeof error === 'string' ? error : JSON.stringify(error) };
  }
}
