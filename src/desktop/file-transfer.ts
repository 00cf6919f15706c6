import type { Encodings } from '../platform/encodings.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { CertificateCheck } from '../platform/https-client.ts';
import type { TlsConnection, TlsConnector } from '../platform/tls-socket.ts';
import { Base64Pieces } from './base64-pieces.ts';
import { ByteReader } from './byte-reader.ts';
import { checkDesktopAddress, DEFAULT_DESKTOP_PORTS, type DesktopPorts } from './desktop-address.ts';
import { COMMAND_TAIL, PIECE_SIZE, pieceHead, wholeFileHead, type FileDescription, type TransferCredentials } from './transfer-command.ts';

/** How long each step of a transfer may take, in ms. */
export interface TransferTimeouts {
  readonly connectWhole: number;
  readonly connectPiece: number;
  /** The manual form's wait for the Desktop to close after a whole file, and after a piece. */
  readonly closeWaitWhole: number;
  readonly closeWaitPiece: number;
  /** A connection on which nothing moves for this long fails, instead of holding the sync forever. */
  readonly stall: number;
}

export const DEFAULT_TRANSFER_TIMEOUTS: TransferTimeouts = {
  connectWhole: 15_000,
  connectPiece: 30_000,
  closeWaitWhole: 30_000,
  closeWaitPiece: 60_000,
  stall: 60_000,
};

/** What the file transfer is built from. */
export interface FileTransferDeps {
  readonly tls: TlsConnector;
  readonly fs: FileSystem;
  readonly encodings: Encodings;
  readonly ports?: DesktopPorts;
  readonly timeouts?: TransferTimeouts;
  /** Bytes encoded and written per step; a multiple of 3 keeps the Base64 parts free of fill. */
  readonly sliceBytes?: number;
  /** Bytes asked of the file per read. */
  readonly readBytes?: number;
}

/** One file to send. */
export interface SendFileRequest {
  readonly address: string;
  /** The phone path of the file. */
  readonly path: string;
  readonly file: FileDescription;
  /** The size the scan measured; it decides between one command and pieces, and how many. */
  readonly catalogedSize: number;
  readonly credentials: TransferCredentials;
  /** The socket certificate check, built from the pin read at the start of the run. */
  readonly check: CertificateCheck;
  /** The manual form waits for the Desktop to close each connection; the background form goes on. */
  readonly waitForClose: boolean;
  /** Told after each piece was sent, with its index and the number of pieces. */
  readonly onPieceSent?: (index: number, total: number) => void;
}

// Each slice's Base64 text stays below the size the engine puts in its large-object space, so the
// texts die young and memory stays flat; reads are larger, since each one is a trip to the disk,
// but not much: every read is a fresh buffer that only a collection gives back.
const DEFAULT_SLICE = 96_000;
const DEFAULT_READ = 262_144;

/**
 * Sends files to the Desktop's transfer socket, one JSON command per TLS connection. The Base64 text
 * is streamed: the file is read in slices, each slice's Base64 is written and let go, so memory stays
 * the same whatever the size of the file, and the bytes on the wire are those of the whole command.
 */
export class FileTransfer {
  private readonly ports: DesktopPorts;
  private readonly timeouts: TransferTimeouts;
  private readonly slice: number;
  private readonly read: number;

  constructor(private readonly deps: FileTransferDeps) {
    this.ports = deps.ports ?? DEFAULT_DESKTOP_PORTS;
    this.timeouts = deps.timeouts ?? DEFAULT_TRANSFER_TIMEOUTS;
    const slice = deps.sliceBytes ?? DEFAULT_SLICE;
    this.slice = Math.max(3, slice - (slice % 3));
    this.read = deps.readBytes ?? DEFAULT_READ;
  }

  /**
   * 1. A file of at most one piece's size goes whole in one "send_file" command.
   * 2. A larger one goes as ceil(size / piece) "send_file_chunk" commands, in order, one connection
   *    each, from one open file; a file that grew is cut at that many pieces, one that shrank gives
   *    short or empty last pieces.
   * Any failure ends the file at that point: later pieces are not sent.
   */
  async sendFile(request: SendFileRequest): Promise<void> {
    checkDesktopAddress(request.address);
    const reader = new ByteReader(this.deps.fs.readChunks(request.path, this.read));
    try {
      if (request.catalogedSize <= PIECE_SIZE) {
        await this.sendCommand(request, reader, wholeFileHead(request.credentials, request.file), Number.POSITIVE_INFINITY, false);
        return;
      }
      const total = Math.ceil(request.catalogedSize / PIECE_SIZE);
      for (let index = 0; index < total; index += 1) {
        await this.sendCommand(request, reader, pieceHead(request.credentials, request.file, index, total), PIECE_SIZE, true);
        request.onPieceSent?.(index, total);
      }
    } finally {
      await reader.close();
    }
  }

  private async sendCommand(request: SendFileRequest, reader: ByteReader, head: string, limit: number, isPiece: boolean): Promise<void> {
    // The first slice is read before connecting, so an unreadable file opens no connection.
    let remaining = limit;
    let slice = await reader.next(Math.min(remaining, this.slice));
    const connection = await this.deps.tls.connect({
      host: request.address,
      port: this.ports.transfer,
      timeoutMs: isPiece ? this.timeouts.connectPiece : this.timeouts.connectWhole,
      check: request.check,
      stallTimeoutMs: this.timeouts.stall,
    });
    try {
      await connection.write(head);
      const base64 = new Base64Pieces(this.deps.encodings);
      while (slice !== undefined) {
        remaining -= slice.length;
        for (const text of base64.push(slice)) await connection.writeAscii(text);
        slice = remaining > 0 ? await reader.next(Math.min(remaining, this.slice)) : undefined;
      }
      await connection.write(base64.finish() + COMMAND_TAIL);
      await connection.end();
    } catch (error) {
      connection.destroy();
      throw error;
    }
    if (request.waitForClose) await this.waitForClose(connection, isPiece);
  }

  private async waitForClose(connection: TlsConnection, isPiece: boolean): Promise<void> {
    await connection.waitForClose(isPiece ? this.timeouts.closeWaitPiece : this.timeouts.closeWaitWhole);
  }
}
