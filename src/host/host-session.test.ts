/*
 * Checks how `listenOnKnownAddress` chooses a port and session, using a fake server function and a
 * real temp folder. What one call leaves in the session file is what the next call reads, so the
 * calls within a test build on each other. The shared `tries` array records each port and key
 * passed to the fake, in order, across several fakes.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/temp-dir.ts';
import type { RunningHost } from './host-server.ts';
import { readHostSession } from './host-session.ts';
import { PortBusyError, listenOnKnownAddress } from './start-ui.ts';

let temp: ReturnType<typeof makeTempDir>;
// A new folder for each test, so no session file carries over.
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

/** A stand-in for the server: ports in `taken` are busy, 0 picks 40000; records each try. */
function fakeServe(taken: readonly number[], tries: { port: number; token: string | undefined }[]) {
  // Starts again at 0 in each fake; the length of the shared `tries` keeps keys of different fakes
  // apart, as in '0-1' and '0-4'.
  let made = 0;
  return async (port: number, token: string | undefined): Promise<RunningHost> => {
    tries.push({ port, token });
    // Carries the same `code` as Node's error for a port in use.
    if (taken.includes(port)) throw Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    const chosen = port === 0 ? 40000 : port;
    // A key that is passed in is kept, as on a real restart; otherwise a new one is made.
    const resumeKey = token ?? `fresh-resume-key-of-this-start-number-${made++}-${tries.length}`;
    return { url: `http://127.0.0.1:${chosen}/?k=x`, origin: `http://127.0.0.1:${chosen}`, port: chosen, resumeKey, newAddress: () => '', close: async () => undefined };
  };
}

describe('listenOnKnownAddress', () => {
  it('comes back on the last port with the last session, and starts afresh when that port is taken', async () => {
    const tries: { port: number; token: string | undefined }[] = [];
    await listenOnKnownAddress(temp.dir, 0, fakeServe([], tries));
    const first = readHostSession(temp.dir);
    expect(first?.port).toBe(40000);
    // The mask drops the file-type bits. Only the owner may read the file, since it holds the
    // resume key.
    expect(statSync(join(temp.dir, 'host-session.json')).mode & 0o777).toBe(0o600);

    await listenOnKnownAddress(temp.dir, 0, fakeServe([], tries));
    expect(tries[1]).toEqual({ port: 40000, token: first?.resumeKey });

    await listenOnKnownAddress(temp.dir, 0, fakeServe([40000], tries));
    // Entries 0 and 1 belong to the two calls above. The third call tries the remembered port,
    // then lets the system choose.
    expect(tries.slice(2).map((t) => t.port)).toEqual([40000, 0]);
    // The old key is not carried to another port, so the saved session is replaced.
    expect(tries[3]?.token).toBeUndefined();
    expect(readHostSession(temp.dir)?.resumeKey).not.toBe(first?.resumeKey);
  });

  it('says in one line that an asked port is taken, and keeps no session for another port', async () => {
    const tries: { port: number; token: string | undefined }[] = [];
    await listenOnKnownAddress(temp.dir, 0, fakeServe([], tries));
    await expect(listenOnKnownAddress(temp.dir, 8123, fakeServe([8123], tries))).rejects.toBeInstanceOf(PortBusyError);
    // The saved session belongs to port 40000, so a start on 8124 gets no key from it.
    await listenOnKnownAddress(temp.dir, 8124, fakeServe([], tries));
    expect(tries.at(-1)?.token).toBeUndefined();
  });

  it('takes a free port for this start when the port chosen earlier is taken, but fails for a port typed now', async () => {
    const tries: { port: number; token: string | undefined }[] = [];
    // The last argument is false for a port chosen earlier, which allows the fallback to port 0.
    // Leaving it out, as in the test above, behaves like true.
    const host = await listenOnKnownAddress(temp.dir, 8123, fakeServe([8123], tries), false);
    expect(tries.map((t) => t.port)).toEqual([8123, 0]);
    expect(host.port).toBe(40000);
    await expect(listenOnKnownAddress(temp.dir, 8123, fakeServe([8123], tries), true)).rejects.toBeInstanceOf(PortBusyError);
  });

  it('ignores a session file that is not its own', async () => {
    writeFileSync(join(temp.dir, 'host-session.json'), JSON.stringify({ port: 'x', resume: 'short' }));
    // Both fields are wrong here: the port is not a number and the key is too short.
    expect(readHostSession(temp.dir)).toBeUndefined();
    // The session cookie an earlier version kept there is worth nothing now.
    writeFileSync(join(temp.dir, 'host-session.json'), JSON.stringify({ port: 4000, token: 'x'.repeat(43) }));
    // The port is valid this time, but without a `resume` field there is no session.
    expect(readHostSession(temp.dir)).toBeUndefined();
  });
});
