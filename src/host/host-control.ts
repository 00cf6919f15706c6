import { chmodSync, closeSync, openSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

/** The host's private socket in its data directory (0700): only this user reaches it, and no network. */
export function controlSocketPath(dataDir: string): string {
  return join(dataDir, 'host.sock');
}

/** What the running host tells a command that asks it. */
export interface HostAnswer {
  /** The host's origin, once it listens. */
  readonly origin?: string;
  /** A fresh one-time address to open, when asked for one. */
  readonly url?: string;
}

/** What the socket hands on: the host once its server listens. */
export interface ControlledHost {
  readonly origin: string;
  newAddress(): string;
}

/** Another host runs on this data directory; `origin` is its address when it already listens. */
export class DataDirInUseError extends Error {
  override readonly name = 'DataDirInUseError';
  constructor(readonly origin: string | undefined) {
    super('a host runs on this data directory');
  }
}

/** The claim on a data directory: held while the host runs. */
export interface HostControl {
  /** From now on an `open` ask gets a fresh address of `host`. */
  serve(host: ControlledHost): void;
  close(): Promise<void>;
}

/** The longest socket path the system takes (108 bytes with the closing zero). */
const MAX_SOCKET_PATH = 107;

/**
 * Runs `use` with a path to the socket that the system can bind or reach: a long data directory is
 * named through a descriptor of the folder, so the socket stays inside it whatever its path.
 */
async function withSocketPath<T>(dataDir: string, use: (path: string) => Promise<T>): Promise<T> {
  const direct = controlSocketPath(dataDir);
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return use(direct);
  const fd = openSync(dataDir, 'r');
  try {
    return await use(`/proc/self/fd/${fd}/host.sock`);
  } finally {
    closeSync(fd);
  }
}

const ASK_TIME_LIMIT_MS = 3_000;

/**
 * Asks the host running on `dataDir` (`open` for a fresh address, `status` for its origin); none
 * when no host answers there.
 */
export function askHost(dataDir: string, ask: 'open' | 'status'): Promise<HostAnswer | undefined> {
  return withSocketPath(dataDir, (path) =>
    new Promise<HostAnswer | undefined>((resolve) => {
      let text = '';
      const socket: Socket = connect(path);
      const timer = setTimeout(() => socket.destroy(), ASK_TIME_LIMIT_MS);
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.end(`${ask}\n`));
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 4096) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        try {
          const parsed = JSON.parse(text) as { origin?: unknown; url?: unknown };
          resolve({
            ...(typeof parsed.origin === 'string' ? { origin: parsed.origin } : {}),
            ...(typeof parsed.url === 'string' ? { url: parsed.url } : {}),
          });
        } catch {
          resolve(undefined);
        }
      });
    }),
  );
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Claims `dataDir` for one host: binds its private socket, which fails while another host holds
 * it. A socket left by a host that ended without closing it answers nobody and is taken over.
 */
export async function claimDataDir(dataDir: string): Promise<HostControl> {
  let host: ControlledHost | undefined = undefined;
  const server = createServer((socket) => {
    let asked = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ASK_TIME_LIMIT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      asked += chunk;
      if (asked.length > 64) return void socket.destroy();
      if (!asked.includes('\n')) return;
      const ask = asked.trim();
      const answer: HostAnswer = host ? { origin: host.origin, ...(ask === 'open' ? { url: host.newAddress() } : {}) } : {};
      socket.end(`${JSON.stringify(answer)}\n`);
    });
  });
  await withSocketPath(dataDir, async (path) => {
    try {
      await listen(server, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      const running = await askHost(dataDir, 'status');
      if (running) throw new DataDirInUseError(running.origin);
      unlinkSync(controlSocketPath(dataDir));
      await listen(server, path);
    }
  });
  chmodSync(controlSocketPath(dataDir), 0o600);
  // The socket goes with the process, however it ends, so the next start finds none.
  const removeSocket = () => {
    try {
      unlinkSync(controlSocketPath(dataDir));
    } catch {
      // Already gone.
    }
  };
  process.once('exit', removeSocket);
  return {
    serve: (running) => {
      host = running;
    },
    close: async () => {
      process.off('exit', removeSocket);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
