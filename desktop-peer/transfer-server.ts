import type { Socket } from 'node:net';
import { createServer, type Server, type TLSSocket } from 'node:tls';
import type { IncomingDescription } from './peer-library.ts';
import { sleep, type PeerContext } from './peer-context.ts';
import { CommandError, TransferCommandReader, type BytesSink } from './transfer-command-reader.ts';
import type { IncomingWrite } from './incoming-files.ts';
import type { PeerFaults } from './peer-types.ts';
import { ConnectionTracker } from './connection-tracker.ts';
import { closeServer, listenOn } from './server-lifecycle.ts';
import { consumeStream } from './consume-stream.ts';
import { DEFAULT_TRANSFER_LIMITS, capConnections, commandDeadline, type TransferLimits } from './transfer-limits.ts';

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function description(file: unknown): IncomingDescription {
  if (typeof file !== 'object' || file === null) throw new CommandError('"file" missing', 'invalid');
  const f = file as Record<string, unknown>;
  if (typeof f['id'] !== 'string' || f['id'] === '' || f['id'].length > 255) throw new CommandError('"file.id" missing', 'invalid');
  if (typeof f['name'] !== 'string') throw new CommandError('"file.name" missing', 'invalid');
  if (!isInt(f['size']) || f['size'] < 0) throw new CommandError('"file.size" missing', 'invalid');
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    id: f['id'],
    name: f['name'],
    size: f['size'],
    mediaType: typeof f['mediaType'] === 'string' ? f['mediaType'] : undefined,
    folder: typeof f['folder'] === 'string' ? f['folder'] : '',
    createdAt: num(f['created_at']),
    lat: num(f['lat']),
    lng: num(f['lng']),
  };
}

/**
 * The file transfer socket: one command per TLS connection, "send_file" or "send_file_chunk".
 * The device and its token are checked before any byte is written; the Desktop answers a short
 * JSON status and closes once the command is stored (phones read it only to wait for the close).
 */
export class TransferServer {
  private readonly server: Server;
  private readonly connections: ConnectionTracker;
  private accepted = 0;
  private countedFor: PeerFaults | null = null;
  /** Bytes stored since the switches were set, against the disk-full switch. */
  private storedBytes = 0;
  /** The TCP sockets under the TLS ones, by remote address and port, so a fault can reset a connection. */
  private readonly tcpByPeer = new Map<string, Socket>();

  constructor(
    private readonly ctx: PeerContext,
    tls: { key: string; cert: string },
    private readonly limits: TransferLimits = DEFAULT_TRANSFER_LIMITS,
  ) {
    this.server = createServer({ key: tls.key, cert: tls.cert, handshakeTimeout: 15_000 });
    capConnections(this.server, limits, (source) => this.ctx.log(`transfer: connection from ${source} refused, too many open`));
    this.server.on('connection', (socket) => {
      // The limit counts from the moment the switches were set.
      const faults = this.ctx.faults();
      if (faults !== this.countedFor) {
        this.countedFor = faults;
        this.accepted = 0;
        this.storedBytes = 0;
      }
      this.accepted += 1;
      const peer = `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;
      this.tcpByPeer.set(peer, socket);
      socket.once('close', () => {
        if (this.tcpByPeer.get(peer) === socket) this.tcpByPeer.delete(peer);
      });
      const limit = faults.transferConnectionLimit;
      if (limit !== undefined && this.accepted > limit) socket.destroy();
    });
    this.connections = new ConnectionTracker(this.server, 'transfer', (event) => this.ctx.record(event));
    this.server.on('secureConnection', (socket) => {
      // Half-open once secured: the phone ends its side after the command, and the answer still
      // goes back. A connection that never completes its handshake closes as usual.
      socket.allowHalfOpen = true;
      commandDeadline(socket, this.limits, (why) => this.ctx.log(`transfer: connection from ${socket.remoteAddress ?? ''} dropped: ${why}`));
      void this.handle(socket);
    });
    this.server.on('tlsClientError', () => undefined);
  }

  listen(host: string, port: number): Promise<number> {
    return listenOn(this.server, host, port);
  }

  close(): Promise<void> {
    return closeServer(this.server, this.connections);
  }

  private async handle(socket: TLSSocket): Promise<void> {
    let received = 0;
    let command = '';
    let deviceId = '';
    let fileId = '';
    let chunkIndex: number | null = null;
    let bytesOfCommand = 0;
    let write: IncomingWrite | null = null;
    let streamEnded = false;
    socket.on('error', () => undefined);
    const faults = this.ctx.faults();
    const delayed = faults.delayPaths === undefined || faults.delayPaths.includes('transfer');
    if (faults.delayMs !== undefined && faults.delayMs > 0 && delayed) await sleep(faults.delayMs);
    const reader = new TransferCommandReader(async (header): Promise<BytesSink> => {
      command = typeof header['command'] === 'string' ? header['command'] : '';
      deviceId = typeof header['device_id'] === 'string' ? header['device_id'] : '';
      const token = typeof header['token'] === 'string' ? header['token'] : '';
      if (command !== 'send_file' && command !== 'send_file_chunk') throw new CommandError(`unknown command ${JSON.stringify(command)}`, 'invalid');
      if (!this.ctx.catalogue.checkToken(deviceId, token)) throw new CommandError('device not paired or wrong token', 'refused');
      const desc = description(header['file']);
      fileId = desc.id;
      bytesOfCommand = desc.size;
      if (command === 'send_file') {
        write = await this.ctx.incoming.beginWhole(deviceId, desc);
        return write;
      }
      const index = header['chunk_index'];
      const total = header['total_chunks'];
      const size = header['chunk_size'];
      if (!isInt(index) || !isInt(total) || !isInt(size) || index < 0 || size < 1 || total < 1 || index >= total) {
        throw new CommandError('piece numbers missing or out of range', 'invalid');
      }
      if (total !== Math.max(1, Math.ceil(desc.size / size))) throw new CommandError('"total_chunks" does not match the size', 'invalid');
      chunkIndex = index;
      bytesOfCommand = Math.max(0, Math.min(size, desc.size - index * size));
      write = await this.ctx.incoming.beginPiece(deviceId, desc, index, total, size);
      return write;
    });
    const cutAfter = faults.cutTransferAfterBytes;
    // A piece's index is known once its header was read, well before any cut point in its bytes.
    const cutHere = (): boolean => faults.cutTransferPiece === undefined || chunkIndex === faults.cutTransferPiece;
    let cutDone = false;
    const count = this.connections.counterFor(socket);
    try {
      await consumeStream(socket, (chunk) => {
        received += chunk.length;
        count(chunk.length);
        if (cutAfter !== undefined && received >= cutAfter && cutHere()) {
          cutDone = true;
          const cut = (): never => {
            throw new CommandError('connection cut on purpose', 'invalid');
          };
          // Nothing of this chunk beyond the cut point is taken in.
          const last = reader.push(chunk.subarray(0, chunk.length - (received - cutAfter)));
          return last === undefined ? cut() : last.then(cut);
        }
        return reader.push(chunk);
      });
      streamEnded = true;
      await reader.end();
      const pending = write as IncomingWrite | null;
      if (pending === null) throw new CommandError('command without bytes', 'invalid');
      if (faults.transferAnswer === 'error') throw new CommandError('refused on purpose', 'invalid');
      if (faults.transferAnswer === 'vanish') {
        // Read whole, then gone before storing it: nothing stays, and nothing is said.
        await pending.abort();
        this.ctx.record({ kind: 'transfer', command, deviceId, fileId, chunkIndex, outcome: 'refused', reason: 'closed without a word on purpose' });
        socket.end();
        return;
      }
      if (faults.diskFreeBytes !== undefined) {
        if (this.storedBytes + bytesOfCommand > faults.diskFreeBytes) throw new CommandError('disk full', 'refused');
        this.storedBytes += bytesOfCommand;
      }
      const last = await pending.finish();
      const outcome = command === 'send_file' || last ? 'stored' : 'piece-stored';
      this.ctx.record({ kind: 'transfer', command, deviceId, fileId, chunkIndex, outcome, reason: '' });
      this.ctx.log(`transfer: ${outcome} ${fileId}${chunkIndex === null ? '' : ` piece ${chunkIndex}`} from ${deviceId}`);
      // The answer goes only now that the file or piece is stored; a phone counts it as delivered.
      if (faults.transferAnswer === 'silent') socket.end();
      else socket.end(JSON.stringify({ status: 'ok' }));
    } catch (error) {
      const pending = write as IncomingWrite | null;
      if (pending !== null) await pending.abort().catch(() => undefined);
      const cut = cutDone;
      const outcome = cut ? 'cut' : error instanceof CommandError ? error.outcome : 'invalid';
      const reason = error instanceof Error ? error.message : String(error);
      this.ctx.record({ kind: 'transfer', command, deviceId, fileId, chunkIndex, outcome, reason });
      this.ctx.log(`transfer: ${outcome} ${fileId || '(no file)'} from ${deviceId || '(no device)'}: ${reason}`);
      // A command refused while the phone is still writing is cut at once, so the phone fails
      // now instead of filling a socket nobody reads. The cut switch resets the connection, as a
      // Desktop that crashes or drops the phone does.
      const tcp = this.tcpByPeer.get(`${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`);
      if (cut && tcp !== undefined && !tcp.destroyed) tcp.resetAndDestroy();
      else if (!streamEnded || !socket.writable) socket.destroy();
      else socket.end(JSON.stringify({ status: 'error', error: reason }));
    }
  }
}
