/*
 * Takes a real socket through one life: claimed, asked before and after `serve`, closed, then
 * claimed again. Both path lengths run the same steps, each in a fresh temporary folder.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { DataDirInUseError, askHost, claimDataDir, controlSocketPath } from './host-control.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

describe('the host socket of a data directory', () => {
  // A path past the system's limit for socket addresses is reached through the folder's descriptor.
  it.each([['a short path', 'data'], ['a path too long for a socket address', join('d'.repeat(60), 'e'.repeat(60))]])(
    'under %s: one claim at a time, asks answered once the host listens',
    async (_name, relative) => {
      // The long case adds 60 + 1 + 60 = 121 bytes by itself, past the 107-byte limit wherever the
      // temporary folder lies.
      const data = join(temp.dir, relative);
      mkdirSync(data, { recursive: true, mode: 0o700 });
      const control = await claimDataDir(data);
      try {
        expect(statSync(controlSocketPath(data)).mode & 0o777).toBe(0o600);
        expect(await askHost(data, 'open')).toEqual({});
        // The second claim finds the address in use; even an empty answer counts as a running
        // host, so the live socket is not unlinked.
        await expect(claimDataDir(data)).rejects.toEqual(new DataDirInUseError(undefined));
        let made = 0;
        control.serve({ origin: 'http://127.0.0.1:4000', newAddress: () => `http://127.0.0.1:4000/?k=${++made}` });
        expect(await askHost(data, 'open')).toEqual({ origin: 'http://127.0.0.1:4000', url: 'http://127.0.0.1:4000/?k=1' });
        expect(await askHost(data, 'status')).toEqual({ origin: 'http://127.0.0.1:4000' });
        await expect(claimDataDir(data)).rejects.toMatchObject({ origin: 'http://127.0.0.1:4000' });
      } finally {
        await control.close();
      }
      // After the close an ask receives no text, which fails to parse and gives undefined, unlike
      // the `{}` of a claimed directory not yet served.
      expect(await askHost(data, 'status')).toBeUndefined();
      await (await claimDataDir(data)).close();
    },
  );
});
