import type { Socket } from 'node:net';
import type { Server, TLSSocket } from 'node:tls';
import type { PeerEvent } from './peer-types.ts';

interface Entry {
  readonly socket: Socket;
  bytes: number;
}

/**
 * Follows every TCP connection of a TLS server, so that closing the peer ends them all and a test
 * can see how many request bytes came over each one — none when the phone rejected the certificate
 * or never finished the handshake.
 */
export class ConnectionTracker {
  private readonly open = new Map<string, Entry>();

  constructor(
    server: Server,
    service: 'https' | 'transfer',
    record: (event: PeerEvent) => void,
  ) {
    server.on('connection', (socket: Socket) => {
      const key = `${socket.remoteAddress ?? ''}:${socket.remotePort ?? 0}`;
      const entry: Entry = { socket, bytes: 0 };
      this.open.set(key, entry);
      socket.once('close', () => {
        this.open.delete(key);
        record({ kind: 'tls-connection', service, bytesReceived: entry.bytes });
      });
    });
  }

  /** Adds request bytes that arrived on a TLS socket. */
  count(socket: TLSSocket, bytes: number): void {
    this.counterFor(socket)(bytes);
  }

  /** Adds request bytes of one TLS socket, its connection looked up once for all of them. */
  counterFor(socket: TLSSocket): (bytes: number) => void {
    const entry = this.open.get(`${socket.remoteAddress ?? ''}:${socket.remotePort ?? 0}`);
    return entry === undefined
      ? () => undefined
      : (bytes) => {
          entry.bytes += bytes;
        };
  }

  destroyAll(): void {
    for (const entry of this.open.values()) entry.socket.destroy();
  }
}
