import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The port and resume key of the last start, kept in the data directory (0600) so a host started
 * again on the same data comes back on the same port and a page left open, which keeps the key in
 * its web storage (per origin with its port, unlike a cookie), reconnects by itself. The key never
 * travels in a cookie; a start on another port makes a fresh one.
 */
export interface HostSession {
  readonly port: number;
  readonly resumeKey: string;
}

function sessionFile(dataDir: string): string {
  return join(dataDir, 'host-session.json');
}

/** The session of the last start, or none (first start, unreadable or foreign content). */
export function readHostSession(dataDir: string): HostSession | undefined {
  try {
    const parsed = JSON.parse(readFileSync(sessionFile(dataDir), 'utf8')) as { port?: unknown; resume?: unknown };
    const { port, resume } = parsed;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
    if (typeof resume !== 'string' || !/^[A-Za-z0-9_-]{32,}$/.test(resume)) return undefined;
    return { port, resumeKey: resume };
  } catch {
    return undefined;
  }
}

/** Records the session of this start. */
export function writeHostSession(dataDir: string, session: HostSession): void {
  writeFileSync(sessionFile(dataDir), JSON.stringify({ port: session.port, resume: session.resumeKey }), { mode: 0o600 });
}
