import type { Socket } from 'node:net';
import type { Server, TLSSocket } from 'node:tls';

/** How long a command may take to arrive, and how many connections the transfer port holds. */
export interface TransferLimits {
  /** A command that moves no byte for this long is dropped. */
  readonly idleMs: number;
  /** The whole command must have arrived (the phone's half-close) within this time. */
  readonly commandMs: number;
  /** Connections open at once, from everyone. */
  readonly connections: number;
  /**
   * Connections open at once from one address. A phone writes its commands one after the other,
   * but the background sync opens the next without waiting for the answer to the last, so those
   * still being stored pile up while the Desktop is slower than the phone.
   */
  readonly perSource: number;
}

/** Far above what a phone needs (a 16 MiB piece is about 22 MB of text), and bounded. */
export const DEFAULT_TRANSFER_LIMITS: TransferLimits = { idleMs: 15_000, commandMs: 600_000, connections: 128, perSource: 32 };

/**
 * Caps the connections of the transfer server, overall and per address: one beyond either cap is
 * closed as it arrives, so connections left open and silent cannot pile up.
 */
export function capConnections(server: Server, limits: TransferLimits, onRefused: (source: string) => void): void {
  const bySource = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const source = socket.remoteAddress ?? '';
    const open = bySource.get(source) ?? 0;
    if (open >= limits.perSource) {
      onRefused(source);
      socket.destroy();
      return;
    }
    bySource.set(source, open + 1);
    socket.once('close', () => {
      const left = (bySource.get(source) ?? 1) - 1;
      if (left <= 0) bySource.delete(source);
      else bySource.set(source, left);
    });
  });
  server.maxConnections = limits.connections;
  server.on('drop', (data) => onRefused(data?.remoteAddress ?? ''));
}

/**
 * Gives one command its deadlines: it must keep moving and be whole (the phone's end of stream)
 * in time, else the connection is dropped. Storing it afterwards is the Desktop's own time.
 */
export function commandDeadline(socket: TLSSocket, limits: TransferLimits, onExpired: (why: string) => void): void {
  const expire = (why: string): void => {
    onExpired(why);
    socket.destroy();
  };
  const onIdle = (): void => {
    // Paused, or with bytes not yet taken: the Desktop is the slow side, not the phone.
    if (socket.isPaused() || socket.readableLength > 0) socket.setTimeout(limits.idleMs, onIdle);
    else expire(`nothing received for ${limits.idleMs} ms`);
  };
  // Node adds the callback as a one-time listener: each period arms its own.
  socket.setTimeout(limits.idleMs, onIdle);
  const whole = setTimeout(() => expire(`command not complete within ${limits.commandMs} ms`), limits.commandMs);
  whole.unref();
  const done = (): void => {
    socket.setTimeout(0);
    socket.off('timeout', onIdle);
    clearTimeout(whole);
  };
  socket.once('end', done);
  socket.once('close', done);
}
