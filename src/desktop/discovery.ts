import type { UdpSocket, UdpSocketFactory } from '../platform/udp-socket.ts';
import { DEFAULT_DESKTOP_PORTS, isDesktopAddress, type DesktopPorts } from './desktop-address.ts';
import { API_TIMEOUTS, DesktopApi } from './desktop-api.ts';
import { asObject } from './json-fields.ts';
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

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function isPong(data: Uint8Array): boolean {
  if (data.length === 0) return false;
  try {
    return asObject(JSON.parse(decoder.decode(data))).type === 'nembrova_pong';
  } catch {
    return false;
  }
}

/**
 * Finds the Desktop again when its address changed: probe the stored address over HTTPS, and when it
 * does not answer, broadcast a ping and take the sender of the first pong. Nothing here fails and
 * nothing writes the preference store; every failure yields the address the search started from.
 */
export class Discovery {
  constructor(
    private readonly channel: SecureChannel,
    private readonly udp: UdpSocketFactory,
    private readonly options: DiscoveryOptions,
  ) {}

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
   * Broadcasts one ping and resolves with the source address of the first pong, or with `address`
   * when none comes in time or the socket cannot be used. The ping carries the device identifier but
   * an empty token: it goes in the clear to every device on the network.
   */
  discoverPcIp(address: string, deviceId: string, _token?: string): Promise<string> {
    const waitMs = this.options.replyWaitMs ?? 3_000;
    const { host, port } = this.options.target;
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
              if (isPong(datagram.data)) finish(datagram.address);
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
