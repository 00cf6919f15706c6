import type { Base64FileReader } from '../platform/base64-file-reader.ts';
import type { Encodings } from '../platform/encodings.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { HttpsClient, HttpsClientFactory } from '../platform/https-client.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { TlsConnector } from '../platform/tls-socket.ts';
import type { UdpSocketFactory } from '../platform/udp-socket.ts';
import { DEFAULT_DESKTOP_PORTS, parseHostPort, type DesktopPorts } from './desktop-address.ts';
import { DesktopApi } from './desktop-api.ts';
import { Discovery } from './discovery.ts';
import { FileTransfer, type TransferTimeouts } from './file-transfer.ts';
import { SecureChannel, type AuthHeaders } from './secure-channel.ts';

/** What a process's link to the Desktop is built from. */
export interface DesktopLinkDeps {
  readonly prefs: PreferenceStore;
  readonly fs: FileSystem;
  readonly https: HttpsClientFactory;
  readonly tls: TlsConnector;
  readonly udp: UdpSocketFactory;
  readonly encodings: Encodings;
  /** Where discovery pings go, "host:port". */
  readonly broadcast: string;
  readonly ports?: DesktopPorts;
  readonly transferTimeouts?: TransferTimeouts;
  /** Reads and encodes the files sent; without it, they are encoded on the caller's thread. */
  readonly base64Files?: Base64FileReader;
  /** Shorter waits for the probe and the pong (tests). */
  readonly discoveryWaits?: { readonly probeTimeoutMs?: number; readonly replyWaitMs?: number };
}

/** The API for one operation, with the credentials read at its start. */
export interface DesktopSession {
  readonly api: DesktopApi;
  readonly headers: AuthHeaders;
  /** The device identifier the headers carry. */
  readonly deviceId: string;
  readonly client: HttpsClient;
  /** Lets the operation's client go. */
  close(): Promise<void>;
}

/** The phone's side of the Desktop link: credentials, discovery, the API and the file transfer. */
export class DesktopLink {
  readonly channel: SecureChannel;
  readonly discovery: Discovery;
  readonly transfer: FileTransfer;
  readonly ports: DesktopPorts;

  constructor(deps: DesktopLinkDeps) {
    this.ports = deps.ports ?? DEFAULT_DESKTOP_PORTS;
    this.channel = new SecureChannel(deps);
    this.discovery = new Discovery(this.channel, deps.udp, deps.tls, { target: parseHostPort(deps.broadcast), ports: this.ports, ...deps.discoveryWaits });
    this.transfer = new FileTransfer({
      tls: deps.tls,
      fs: deps.fs,
      encodings: deps.encodings,
      ports: this.ports,
      ...(deps.transferTimeouts ? { timeouts: deps.transferTimeouts } : {}),
      ...(deps.base64Files ? { base64Files: deps.base64Files } : {}),
    });
  }

  /** Builds a pinned client and reads the authentication headers for one operation against `address`. */
  async openSession(address: string): Promise<DesktopSession> {
    const client = await this.channel.buildPinnedClient();
    const headers = await this.channel.authHeaders();
    return {
      api: new DesktopApi(client, address, headers, this.ports),
      headers,
      deviceId: headers[0]?.[1] ?? '',
      client,
      close: () => client.close(),
    };
  }
}
