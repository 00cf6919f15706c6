import type { Base64File, Base64FileReader } from '../platform/base64-file-reader.ts';
import type { Encodings } from '../platform/encodings.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { CertificateCheck } from '../platform/https-client.ts';
import type { TlsConnection, TlsConnector } from '../platform/tls-socket.ts';
import { checkDesktopAddress, DEFAULT_DESKTOP_PORTS, type DesktopPorts } from './desktop-address.ts';
import { InProcessBase64Files } from './in-process-base64-files.ts';
import { checkTransferAnswer } from './transfer-answer.ts';
import { COMMAND_TAIL, PIECE_SIZE, pieceHead, wholeFileHead, type FileDescription, type TransferCredentials } from './transfer-command.ts';

/** A command's text, its first chunk already asked of the file. */
interface StartedCommand {
  readonly chunks: AsyncIterator<Uint8Array>;
  readonly first: Promise<IteratorResult<Uint8Array>>;
}

function startCommand(reader: Base64File, limit: number): StartedCommand {
  const chunks = reader.next(limit)[Symbol.asyncIterator]();
  const first = chunks.next();
  // Awaited by the command that sends it; one never sent must not fail the process unobserved.
  first.catch(() => undefined);
  return { chunks, first };
}

/** How long each step of a transfer may take, in ms. */
export interface TransferTimeouts {
  readonly connectWhole: number;
  readonly connectPiece: number;
  /** The wait for the Desktop's clean close after a whole file, and after a piece. */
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
  /** Reads and encodes the files; without it, they are encoded on this thread from `fs` and `encodings`. */
  readonly base64Files?: Base64FileReader;
  /** Bytes encoded and written per step when encoding on this thread; a multiple of 3 keeps the Base64 parts free of fill. */
  readonly sliceBytes?: number;
  /** Bytes asked of the file per read when encoding on this thread. */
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
  /** Told after each piece was sent, with its index and the number of pieces. */
  readonly onPieceSent?: (index: number, total: number) => void;
}

/**
 * Sends files to the Desktop's transfer socket, one JSON command per TLS connection. The Base64 text
 * is streamed: the file is read in slices, each slice's Base64 is written and let go, so memory stays
 * the same whatever the size of the file, and the bytes on the wire are those of the whole command.
 */
export class FileTransfer {
  private readonly ports: DesktopPorts;
  private readonly timeouts: TransferTimeouts;
  private readonly files: Base64FileReader;

  constructor(private readonly deps: FileTransferDeps) {
    this.ports = deps.ports ?? DEFAULT_DESKTOP_PORTS;
    this.timeouts = deps.timeouts ?? DEFAULT_TRANSFER_TIMEOUTS;
    this.files =
      deps.base64Files ??
      new InProcessBase64Files(deps.fs, deps.encodings, {
        ...(deps.sliceBytes !== undefined ? { sliceBytes: deps.sliceBytes } : {}),
        ...(deps.readBytes !== undefined ? { readBytes: deps.readBytes } : {}),
      });
  }

  /**
   * 1. A file of at most one piece's size goes whole in one "send_file" command.
   * 2. A larger one goes as ceil(size / piece) "send_file_chunk" commands, in order, one connection
   *    each, from one open file; a file that grew is cut at that many pieces, one that shrank gives
   *    short or empty last pieces.
   * Any failure ends the file at that point: later pieces are not sent.
   *
   * A command counts as delivered only once the Desktop, after the phone's half-close, ends the
   * connection cleanly and does not answer a status other than "ok". Writes that fit in the socket
   * buffers succeed whatever the Desktop does with them, so a reset, an error or the end of the
   * wait means the Desktop may not hold the bytes: the send fails and the file is tried again.
   */
  async sendFile(request: SendFileRequest): Promise<void> {
    checkDesktopAddress(request.address);
    const reader = this.files.open(request.path);
    // The next piece is read while the Desktop stores this one; it goes only once this one counted.
    const ahead: { command?: StartedCommand } = {};
    try {
      if (request.catalogedSize <= PIECE_SIZE) {
        await this.sendCommand(request, startCommand(reader, Number.POSITIVE_INFINITY), reader, wholeFileHead(request.credentials, request.file), false);
        return;
      }
      const total = Math.ceil(request.catalogedSize / PIECE_SIZE);
      let current = startCommand(reader, PIECE_SIZE);
      for (let index = 0; index < total; index += 1) {
        const readNext = index + 1 < total ? (): void => void (ahead.command = startCommand(reader, PIECE_SIZE)) : undefined;
        await this.sendCommand(request, current, reader, pieceHead(request.credentials, request.file, index, total), true, readNext);
        request.onPieceSent?.(index, total);
        if (ahead.command !== undefined) {
          current = ahead.command;
          delete ahead.command;
        }
      }
    } finally {
      await ahead.command?.chunks.return?.();
      await reader.close();
    }
  }

  private async sendCommand(request: SendFileRequest, started: StartedCommand, reader: Base64File, head: string, isPiece: boolean, beforeAnswer?: () => void): Promise<void> {
    // The first chunk is read before connecting, so an unreadable file opens no connection.
    const { chunks } = started;
    let step = await started.first;
    let connection: TlsConnection;
    try {
      connection = await this.deps.tls.connect({
        host: request.address,
        port: this.ports.transfer,
        timeoutMs: isPiece ? this.timeouts.connectPiece : this.timeouts.connectWhole,
        check: request.check,
        stallTimeoutMs: this.timeouts.stall,
      });
    } catch (error) {
      await chunks.return?.();
      throw error;
    }
    try {
      await connection.write(head);
      while (step.done !== true) {
        const chunk = step.value;
        await connection.write(chunk, () => reader.release(chunk));
        step = await chunks.next();
      }
      await connection.write(COMMAND_TAIL);
      await connection.end();
    } catch (error) {
      connection.destroy();
      await chunks.return?.();
      throw error;
    }
    beforeAnswer?.();
    checkTransferAnswer(await connection.readAnswer(isPiece ? this.timeouts.closeWaitPiece : this.timeouts.closeWaitWhole));
  }
}
