import type { TLSSocket } from 'node:tls';
import type { TlsConnection, TlsConnectOptions, TlsConnector } from '../tls-socket.ts';
import { pinnedHandshake } from './tls-handshake.ts';

const WRITE_BUFFER = 1024 * 1024;

class NodeTlsConnection implements TlsConnection {
  private failure: Error | undefined;

  constructor(
    private readonly socket: TLSSocket,
    stallTimeoutMs: number | undefined,
  ) {
    socket.on('error', (error) => {
      this.failure ??= error;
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
      // Whatever the Desktop sends back is not read; flowing lets its close arrive.
      this.socket.resume();
    });
  }

  waitForClose(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.destroyed) {
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        this.socket.destroy();
        resolve();
      }, timeoutMs);
      this.socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      this.socket.resume();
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
