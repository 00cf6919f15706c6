import type { TlsConnector } from '../platform/tls-socket.ts';
import type { UdpSocket, UdpSocketFactory } from '../platform/udp-socket.ts';
import { DEFAULT_DESKTOP_PORTS, isDesktopAddress, type DesktopPorts } from './desktop-address.ts';
import { API_TIMEOUTS, DesktopApi } from './desktop-api.ts';
import { isDiscoveryPong } from './protocol/discovery-pong.ts';
import { authHeadersOf, type SecureChannel } from './secure-channel.ts';

/** Where discovery pings go and how long each step waits. */
export interface DiscoveryOptions {
  /** The broadcast address (or, in tests, a loopback address) and port of the ping. */
  readonly target: { readonly host: string; readonly port: number };
  readonly ports?: DesktopPorts;
  /** How long the reachability probe waits for an answer. */
  readonly probeTimeoutMs?: number;
  /** How long discovery waits for a pong. */
  readonly replyWaitMs?: number;
}

/** How long the handshake with one candidate may take; the pong's own wait still bounds the whole. */
const CANDIDATE_HANDSHAKE_MS = 3_000;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function isPong(data: Uint8Array): boolean {
  if (data.length === 0) return false;
  try {
    return isDiscoveryPong(JSON.parse(decoder.decode(data)));
  } catch {
    return false;
  }
}

/**
 * Finds the Desktop again when its address changed: probe the stored address over HTTPS, and when it
 * does not answer, broadcast a ping and take the sender of the first pong whose HTTPS port presents a
 * certificate the requests would accept. Anyone on the network can answer a ping, so a pong alone
 * never moves the address. Nothing here fails and nothing writes the preference store; every
 * failure yields the address the search started from.
 */
export class Discovery {
  constructor(
    private readonly channel: SecureChannel,
    private readonly udp: UdpSocketFactory,
    private readonly tls: TlsConnector,
    private readonly options: DiscoveryOptions,
  ) {}

  /**
   * Whether the sender of a pong is the Desktop: a TLS handshake with its HTTPS port passes the
   * pinned acceptance rule. Nothing is written on the connection, so no request and no token.
   */
  private async isDesktopAt(candidate: string, pin: string): Promise<boolean> {
    if (!isDesktopAddress(candidate)) return false;
    try {
      const connection = await this.tls.connect({
        host: candidate,
        port: (this.options.ports ?? DEFAULT_DESKTOP_PORTS).https,
        timeoutMs: Math.min(CANDIDATE_HANDSHAKE_MS, this.options.replyWaitMs ?? 3_000),
        check: this.channel.socketCertificateCheck(pin),
      });
      connection.destroy();
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the Desktop at `address` gives any HTTP answer to /last_sync within the probe's time. */
  async isPcReachable(address: string): Promise<boolean> {
    if (!isDesktopAddress(address)) return false;
    const client = await this.channel.buildPinnedClient();
    try {
      const credentials = await this.channel.credentials();
      const api = new DesktopApi(client, address, authHeadersOf(credentials), this.options.ports ?? DEFAULT_DESKTOP_PORTS);
      return await api.answersLastSync(credentials.deviceId, this.options.probeTimeoutMs ?? API_TIMEOUTS.reachabilityProbe);
    } catch {
      return false;
    } finally {
      await client.close();
    }
  }

  /**
   * Broadcasts one ping and resolves with the source address of the first pong that proves to be the
   * Desktop, or with `address` when none does in time or the socket cannot be used. The ping carries the device identifier but
   * an empty token: it goes in the clear to every device on the network.
   */
  async discoverPcIp(address: string, deviceId: string, _token?: string): Promise<string> {
    const waitMs = this.options.replyWaitMs ?? 3_000;
    const { host, port } = this.options.target;
    let pin: string;
    try {
      pin = await this.channel.pinnedFingerprint();
    } catch {
      return address;
    }
    const checked = new Set<string>();
    return new Promise((resolve) => {
      let done = false;
      let socket: UdpSocket | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: string): void => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        void socket?.close();
        resolve(result);
      };
      const ping = encoder.encode(JSON.stringify({ type: 'nembrova_ping', device_id: deviceId, token: '' }));
      this.udp
        .bind(
          { port: 0, broadcast: true },
          {
            onDatagram: (datagram) => {
              // Each sender is checked once; a candidate that fails is ignored and the wait goes on.
              if (done || checked.has(datagram.address) || !isPong(datagram.data)) return;
              checked.add(datagram.address);
              void this.isDesktopAt(datagram.address, pin).then((desktop) => {
                if (desktop) finish(datagram.address);
              });
            },
            onClosed: () => finish(address),
          },
        )
        .then(async (bound) => {
          socket = bound;
          if (done) {
            await bound.close();
            return;
          }
          await bound.send(ping, host, port);
          timer = setTimeout(() => finish(address), waitMs);
        })
        .catch(() => finish(address));
    });
  }

  /** The address when it answers, else whatever discovery finds. */
  async resolvePcIp(address: string, deviceId: string, token: string): Promise<string> {
    if (await this.isPcReachable(address)) return address;
    return this.discoverPcIp(address, deviceId, token);
  }
}
