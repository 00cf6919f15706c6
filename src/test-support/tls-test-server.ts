import type { AddressInfo } from 'node:net';
import { createServer, type Server, type TLSSocket } from 'node:tls';
import type { TestCertificate } from './test-certificates.ts';

/** An HTTP answer the server gives to every request. */
export interface CannedAnswer {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: Uint8Array | string;
  /** Waits this long before answering. */
  readonly delayMs?: number;
}

/** What one connection carried. */
export interface SeenConnection {
  /** Every byte the client wrote after the handshake. */
  readonly bytes: () => Buffer;
  /** Resolves when the client's side ended or the connection closed. */
  readonly ended: Promise<void>;
}

/**
 * A TLS server on loopback that records the bytes of every connection. As an HTTP server it answers
 * each request head with the canned answer; as a raw socket it only listens until the client ends;
 * stalled, it accepts connections and never reads from them.
 */
export class TlsTestServer {
  readonly connections: SeenConnection[] = [];
  private server: Server | undefined;
  private readonly sockets = new Set<TLSSocket>();
  private open = 0;
  private waiting: Array<() => void> = [];
  answer: CannedAnswer = { status: 200, contentType: 'application/json', body: '{}' };
  /** Heads of the HTTP requests received, as text. */
  readonly requests: string[] = [];
  /** Bodies of those requests, in the same order. */
  readonly bodies: Buffer[] = [];

  private constructor(private readonly mode: 'http' | 'raw' | 'stall') {}

  static async start(certificate: TestCertificate, mode: 'http' | 'raw' | 'stall', host = '127.0.0.1', port = 0): Promise<TlsTestServer> {
    const test = new TlsTestServer(mode);
    const server = createServer({ cert: certificate.cert, key: certificate.key }, (socket) => test.accept(socket));
    server.on('tlsClientError', () => {});
    // Counted at the TCP level, so a client that gives up inside the handshake is seen leaving too.
    server.on('connection', (tcp) => {
      test.open += 1;
      tcp.on('close', () => {
        test.open -= 1;
        if (test.open === 0) for (const wake of test.waiting.splice(0)) wake();
      });
    });
    test.server = server;
    await new Promise<void>((resolve) => server.listen(port, host, resolve));
    return test;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo).port;
  }

  /** Resolves once every connection accepted so far has closed. */
  idle(): Promise<void> {
    return this.open === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Bytes of application data received over all connections. */
  totalBytes(): number {
    return this.connections.reduce((sum, c) => sum + c.bytes().length, 0);
  }

  private accept(socket: TLSSocket): void {
    const chunks: Buffer[] = [];
    let pending = Buffer.alloc(0);
    const ended = new Promise<void>((resolve) => {
      socket.on('end', resolve);
      socket.on('close', () => resolve());
    });
    socket.on('error', () => {});
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    this.connections.push({ bytes: () => Buffer.concat(chunks), ended });
    if (this.mode === 'stall') {
      socket.pause();
      return;
    }
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (this.mode !== 'http') return;
      pending = Buffer.concat([pending, chunk]);
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = pending.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (pending.length < end + 4 + length) return;
      this.requests.push(head);
      this.bodies.push(Buffer.from(pending.subarray(end + 4, end + 4 + length)));
      pending = pending.subarray(end + 4 + length);
      this.reply(socket);
    });
    if (this.mode === 'raw') socket.on('end', () => socket.end());
  }

  private reply(socket: TLSSocket): void {
    const { status = 200, contentType, body = '', delayMs = 0 } = this.answer;
    const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    const head = [`HTTP/1.1 ${status} X`, ...(contentType ? [`Content-Type: ${contentType}`] : []), `Content-Length: ${payload.length}`, 'Connection: keep-alive', '', ''].join('\r\n');
    setTimeout(() => {
      if (!socket.destroyed) socket.write(Buffer.concat([Buffer.from(head, 'latin1'), payload]));
    }, delayMs);
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }
}
