import type { TLSSocket } from 'node:tls';
import { ANSWER_KEPT_BYTES, type TlsConnection, type TlsConnectOptions, type TlsConnector } from '../tls-socket.ts';
import { pinnedHandshake } from './tls-handshake.ts';

const WRITE_BUFFER = 1024 * 1024;

/** Bytes handed to the socket's handle and not yet to the operating system; 0 when Node does not say. */
function queuedBytes(socket: TLSSocket): number {
  const handle: unknown = Reflect.get(socket, '_handle');
  const queued: unknown = typeof handle === 'object' && handle !== null ? Reflect.get(handle, 'writeQueueSize') : undefined;
  return typeof queued === 'number' ? queued : 0;
}

class NodeTlsConnection implements TlsConnection {
  private failure: Error | undefined;
  /** What the other side sent, up to the kept limit; read from the start so nothing is lost before `readAnswer`. */
  private readonly answer: Buffer[] = [];
  private answerLength = 0;
  /** The other side ended its stream cleanly (a reset or an error never sets this). */
  private ended = false;

  constructor(
    private readonly socket: TLSSocket,
    stallTimeoutMs: number | undefined,
  ) {
    socket.on('error', (error) => {
      this.failure ??= error;
    });
    socket.on('data', (chunk: Buffer) => {
      const room = ANSWER_KEPT_BYTES - this.answerLength;
      if (room <= 0) return;
      const kept = chunk.length <= room ? chunk : chunk.subarray(0, room);
      this.answer.push(kept);
      this.answerLength += kept.length;
    });
    socket.on('end', () => {
      this.ended = true;
      // The other side can only have read a command to its end after this side's half-close
      // reached it, and that goes out after everything queued. Bytes still queued here mean the
      // stream ended before that: a reset whose error went to that write (which Node does not
      // report once the writable side has finished), the read after it seeing a plain end.
      if (queuedBytes(socket) > 0) this.failure ??= new Error('connection closed by the Desktop before the end of the command reached it');
    });
    if (stallTimeoutMs !== undefined) {
      // A Desktop that stops reading would otherwise hold a write (and the whole sync) forever.
      socket.setTimeout(stallTimeoutMs, () => {
        this.failure ??= new Error(`connection stalled: nothing moved for ${stallTimeoutMs} ms`);
        socket.destroy();
      });
    }
  }

  private closedError(): Error {
    return this.failure ?? new Error('connection closed by the Desktop');
  }

  write(data: string | Uint8Array, onReleased?: () => void): Promise<void> {
    return this.send(data, 'utf8', onReleased);
  }

  writeAscii(text: string): Promise<void> {
    // For ASCII, Latin-1 gives the same bytes as UTF-8 and is a plain copy.
    return this.send(text, 'latin1');
  }

  private send(data: string | Uint8Array, encoding: 'utf8' | 'latin1', onReleased?: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.failure || this.socket.destroyed) {
        reject(this.closedError());
        return;
      }
      if (typeof data === 'string') this.socket.write(data, encoding);
      // The write's callback comes once the chunk was encrypted (or the socket failed, when the
      // memory may still be queued: it is then not handed back).
      else if (onReleased) this.socket.write(data, (error) => (error ? undefined : onReleased()));
      else this.socket.write(data);
      // Waiting for a drain after every write would cost a turn of the event loop per write; up to
      // this much may wait in the socket's buffer, which still bounds the memory a sender holds.
      if (this.socket.writableLength < WRITE_BUFFER) {
        resolve();
        return;
      }
      const onDrain = (): void => {
        this.socket.off('close', onClose);
        resolve();
      };
      const onClose = (): void => {
        this.socket.off('drain', onDrain);
        reject(this.closedError());
      };
      this.socket.once('drain', onDrain);
      this.socket.once('close', onClose);
    });
  }

  end(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.failure || this.socket.destroyed) {
        reject(this.closedError());
        return;
      }
      const onClose = (): void => reject(this.closedError());
      this.socket.once('close', onClose);
      this.socket.end(() => {
        this.socket.off('close', onClose);
        if (this.failure) reject(this.failure);
        else resolve();
      });
    });
  }

  readAnswer(timeoutMs: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      // Decided only once the connection has closed: a reset that reaches the phone while its last
      // bytes are still queued fails their write, and the read that follows sees a plain end of
      // stream, so an end is clean only if no error came before the close.
      const settle = (): boolean => {
        if (!this.socket.destroyed) return false;
        if (this.failure) reject(this.failure);
        else if (this.ended) resolve(Buffer.concat(this.answer));
        else reject(new Error('connection closed by the Desktop without ending its answer'));
        return true;
      };
      if (settle()) return;
      const onClose = (): void => {
        clearTimeout(timer);
        settle();
      };
      const timer = setTimeout(() => {
        this.socket.off('close', onClose);
        this.socket.destroy();
        reject(new Error(`no clean close from the Desktop within ${timeoutMs} ms`));
      }, timeoutMs);
      this.socket.once('close', onClose);
    });
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** TLS client sockets through node:tls; `ca` replaces Node's trusted roots (tests trust their own CA this way). */
export class NodeTlsConnector implements TlsConnector {
  constructor(private readonly options: { readonly ca?: readonly string[] } = {}) {}

  connect(options: TlsConnectOptions): Promise<TlsConnection> {
    return new Promise((resolve, reject) => {
      let timedOut = false;
      const socket = pinnedHandshake(
        { host: options.host, port: options.port, check: options.check, ...(this.options.ca ? { ca: this.options.ca } : {}) },
        (error, ready) => {
          clearTimeout(timer);
          if (timedOut) return;
          if (error || !ready) reject(error ?? new Error('no socket'));
          else resolve(new NodeTlsConnection(ready, options.stallTimeoutMs));
        },
      );
      const timer = setTimeout(() => {
        timedOut = true;
        socket.destroy();
        reject(new Error(`connection to ${options.host}:${options.port} timed out after ${options.timeoutMs} ms`));
      }, options.timeoutMs);
    });
  }
}
