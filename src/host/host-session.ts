import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The address and session cookie of the last start, kept in the data directory (0600) so a host
 * started again on the same data comes back on the same port and a page left open reconnects by
 * itself. The cookie's value is worth no more than the data directory that already holds the
 * pairing token; a start on another port makes a fresh one.
 */
export interface HostSession {
  readonly port: number;
  readonly token: string;
}

function sessionFile(dataDir: string): string {
  return join(dataDir, 'host-session.json');
}

/** The session of the last start, or none (first start, unreadable or foreign content). */
export function readHostSession(dataDir: string): HostSession | undefined {
  try {
    const parsed = JSON.parse(readFileSync(sessionFile(dataDir), 'utf8')) as { port?: unknown; token?: unknown };
    const { port, token } = parsed;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{32,}$/.test(token)) return undefined;
    return { port, token };
  } catch {
    return undefined;
  }
}

/** Records the session of this start. */
export function writeHostSession(dataDir: string, session: HostSession): void {
  writeFileSync(sessionFile(dataDir), JSON.stringify(session), { mode: 0o600 });
}

/** A new session cookie value. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}
