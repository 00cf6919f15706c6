import { DesktopApi } from '../desktop-api.ts';
import type { DesktopLink } from '../desktop-link.ts';
import { authHeadersOf } from '../secure-channel.ts';
import type { OpenDesktop, SyncDesktop } from './sync-ports.ts';

/**
 * The Desktop for one sync run over the process's Desktop link: a pinned client and the
 * authentication headers built at the start of the run, and the pin read then for the transfer
 * socket. Every answer is read by the Desktop protocol, through the one DesktopApi.
 */
export function linkSyncDesktop(link: DesktopLink, options: { readonly maxAnswerBytes?: number } = {}): OpenDesktop {
  return async (address: string): Promise<SyncDesktop> => {
    const client = await link.channel.buildPinnedClient();
    const credentials = await link.channel.credentials();
    const api = new DesktopApi(client, address, authHeadersOf(credentials), link.ports, options);
    const fingerprint = await link.channel.pinnedFingerprint();
    const check = link.channel.socketCertificateCheck(fingerprint);
    return {
      lastSync: (deviceId, timeoutMs) => api.lastSync(deviceId, timeoutMs),
      answersLastSync: (deviceId, timeoutMs) => api.answersLastSync(deviceId, timeoutMs),
      needed: (request, timeoutMs) => api.needed(request, timeoutMs),
      merge: (request, timeoutMs) => api.merge(request, timeoutMs),
      safeStatus: (timeoutMs) => api.safeStatus(timeoutMs),
      thumbnailsBatch: (ids, timeoutMs) => api.thumbnailsBatch(ids, timeoutMs),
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
