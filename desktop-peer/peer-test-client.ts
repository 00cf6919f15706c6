// Plain node clients for the peer's own tests: HTTPS, the transfer socket and a discovery ping.
// They trust the peer's certificate by pinning it as a CA, never by turning verification off.
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { startDesktopPeer, type DesktopPeerOptions, type RunningPeer } from './start-desktop-peer.ts';

/** An answer of the HTTPS API. */
export interface ApiReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
  json(): Record<string, unknown>;
}

/** A peer on its own loopback address and free ports, in a fresh folder removed by `stop`. */
export async function startTestPeer(hostByte: number, extra: Partial<DesktopPeerOptions> = {}): Promise<{ peer: RunningPeer; stop(): Promise<void> }> {
  const storeDir = extra.storeDir ?? mkdtempSync(join(tmpdir(), 'nembrova-peer-'));
  const peer = await startDesktopPeer({ host: `127.0.0.${hostByte}`, httpsPort: 0, transferPort: 0, discoveryPort: 0, ...extra, storeDir });
  return {
    peer,
    stop: async () => {
      await peer.close();
      if (extra.storeDir === undefined) rmSync(storeDir, { recursive: true, force: true });
    },
  };
}

/** The peer's certificate is self-signed for "Nembrova Desktop"; trust it and skip only the name check. */
function trust(peer: RunningPeer): { ca: string; checkServerIdentity: () => undefined } {
  return { ca: peer.certificatePem, checkServerIdentity: () => undefined };
}

export function api(
  peer: RunningPeer,
  path: string,
  options: { method?: string; body?: unknown; deviceId?: string; token?: string; rawBody?: Buffer; from?: string } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = {};
  if (options.deviceId !== undefined) headers['X-Nembrova-Device-Id'] = options.deviceId;
  if (options.token !== undefined) headers['X-Nembrova-Token'] = options.token;
  const payload = options.rawBody ?? (options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body), 'utf8'));
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = request(
      { host: peer.host, port: peer.httpsPort, path, method: options.method ?? (payload === undefined ? 'GET' : 'POST'), headers, agent: false, ...(options.from ? { localAddress: options.from } : {}), ...trust(peer) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? '',
            body,
            json: () => JSON.parse(body.toString('utf8')) as Record<string, unknown>,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Writes one transfer command, closes the sending side and collects what the peer says before it closes. */
export function sendCommand(peer: RunningPeer, command: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect({ host: peer.host, port: peer.transferPort, ...trust(peer) }, () => {
      socket.end(command);
    });
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * Like `sendCommand`, but tells when the command is written and the sending side closed — the
 * moment a phone that does not wait for the Desktop goes on with its next connection.
 */
export function sendWithoutWaiting(peer: RunningPeer, command: string | Buffer): { written: Promise<void>; closed: Promise<string> } {
  let written: () => void = () => undefined;
  const writtenPromise = new Promise<void>((resolve) => (written = resolve));
  const closed = new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect({ host: peer.host, port: peer.transferPort, ...trust(peer) }, () => {
      socket.end(command, () => written());
    });
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
  return { written: writtenPromise, closed };
}

/** A "send_file" command in the phones' key order. */
export function sendFileCommand(deviceId: string, token: string, file: Record<string, unknown>, bytes: Buffer): string {
  return JSON.stringify({ command: 'send_file', device_id: deviceId, token, file, bytes: bytes.toString('base64') });
}

/** Sends a datagram to the peer's discovery port and gathers the answers for `waitMs`. */
export function ping(peer: RunningPeer, payload: string, waitMs = 300): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    const answers: string[] = [];
    socket.on('message', (msg) => answers.push(msg.toString('utf8')));
    socket.on('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      socket.send(payload, peer.discoveryPort, peer.host);
      setTimeout(() => socket.close(() => resolve(answers)), waitMs);
    });
  });
}
