import type { HttpsResponse } from '../../platform/https-client.ts';
import { MAX_ANSWER_BYTES, cappedBody } from '../answer-body.ts';
import { decodeAnswerText } from '../answer-text.ts';
import { desktopUrl } from '../desktop-address.ts';
import type { DesktopLink } from '../desktop-link.ts';
import { authHeadersOf } from '../secure-channel.ts';
import { readThumbnailBatch } from '../thumbnail-batch.ts';
import type { DesktopJsonAnswer, OpenDesktop, SyncDesktop } from './sync-ports.ts';

const encoder = new TextEncoder();

/**
 * The Desktop for one sync run over the process's Desktop link: a pinned client and the
 * authentication headers built at the start of the run, and the pin read then for the transfer
 * socket. JSON answers are parsed here and checked by the sync that reads them.
 */
export function linkSyncDesktop(link: DesktopLink, options: { readonly maxAnswerBytes?: number } = {}): OpenDesktop {
  const limit = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  return async (address: string): Promise<SyncDesktop> => {
    const client = await link.channel.buildPinnedClient();
    const credentials = await link.channel.credentials();
    const headers = authHeadersOf(credentials);
    const fingerprint = await link.channel.pinnedFingerprint();
    const check = link.channel.socketCertificateCheck(fingerprint);
    const send = (method: 'GET' | 'POST', path: string, timeoutMs: number, query: ReadonlyArray<readonly [string, string]>, body?: unknown) =>
      client.request({
        method,
        url: desktopUrl(address, link.ports.https, path, query),
        headers: body === undefined ? headers : [...headers, ['Content-Type', 'application/json']],
        timeoutMs,
        ...(body === undefined ? {} : { body: encoder.encode(JSON.stringify(body)) }),
      });
    const json = async (response: HttpsResponse, path: string): Promise<DesktopJsonAnswer> => {
      const text = decodeAnswerText(await cappedBody(response, limit, path), response.contentType);
      return { status: response.status, json: JSON.parse(text) as unknown };
    };
    return {
      getJson: async (path, query, timeoutMs) => json(await send('GET', path, timeoutMs, query), path),
      postJson: async (path, body, timeoutMs) => json(await send('POST', path, timeoutMs, [], body), path),
      thumbnailsBatch: async (ids, timeoutMs) => {
        const response = await send('POST', '/thumbnails_batch', timeoutMs, [], ids);
        if (response.status !== 200) {
          await response.discard();
          return undefined;
        }
        return readThumbnailBatch(response.body);
      },
      sendFile: (path, file, size, sendOptions = {}) =>
        link.transfer.sendFile({
          address,
          path,
          file,
          catalogedSize: size,
          credentials,
          check,
          ...(sendOptions.onPiece ? { onPieceSent: sendOptions.onPiece } : {}),
        }),
      close: () => client.close(),
    };
  };
}
