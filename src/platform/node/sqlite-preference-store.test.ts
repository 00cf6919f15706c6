/*
 * Runs the shared preference-store contract against the SQLite store, then adds two cases of its
 * own. One has a child process write through a second connection while the first stays open; the
 * other reads absent keys through their declared preferences. Each store gets a path in a fresh
 * temporary directory, and the list of directories is emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { Prefs, PrefKeys, readPref } from '../preference-keys.ts';
import { preferenceStoreContract } from '../preference-store.contract.ts';
import { SqlitePreferenceStore } from './sqlite-preference-store.ts';

const temps: ReturnType<typeof makeTempDir>[] = [];
function tempFile(): string {
  const t = makeTempDir();
  temps.push(t);
  // The `prefs` folder does not exist yet, so the store's constructor has to create it; that is
  // what gives the 0700 check below its meaning.
  return join(t.dir, 'prefs', 'preferences.db');
}
afterEach(() => temps.splice(0).forEach((t) => t.cleanup()));

preferenceStoreContract('SqlitePreferenceStore', () => {
  const store = new SqlitePreferenceStore(tempFile());
  return { store, dispose: () => store.close() };
});

describe('SqlitePreferenceStore', () => {
  it('reads what another process wrote a moment ago, from a 0600 file', async () => {
    const file = tempFile();
    const store = new SqlitePreferenceStore(file);
    try {
      // Reading first proves the key is absent and the connection already open, so the later value
      // can only come from the child.
      expect(await store.getString('pc_ip')).toBeUndefined();
      const script = `(async () => {
        const { SqlitePreferenceStore } = await import(${JSON.stringify(join(import.meta.dirname, 'sqlite-preference-store.ts'))});
        const s = new SqlitePreferenceStore(process.argv[1]);
        await s.setString('pc_ip', '127.0.0.9');
        await s.setBool('manual_sync_active', true);
        await s.setMany([{ key: 'last_incremental_scan', type: 'int', value: 5 }, { key: 'pm_assetid_ab', type: 'string', value: '12' }]);
        s.close();
      })()`;
      const tsx = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs');
      // Blocks until the child exits and throws if it fails, so the reads below start after its
      // writes are committed.
      execFileSync(process.execPath, [tsx, '--eval', script, file], { stdio: 'inherit' });
      expect(await store.getString('pc_ip')).toBe('127.0.0.9');
      expect(await store.getBool('manual_sync_active')).toBe(true);
      expect([await store.getInt('last_incremental_scan'), await store.getString('pm_assetid_ab')]).toEqual([5, '12']);
      // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(join(file, '..')).mode & 0o777).toBe(0o700);
    } finally {
      store.close();
    }
  });

  it('gives the declared value for every absent key', async () => {
    const store = new SqlitePreferenceStore(tempFile());
    try {
      const absent = await Promise.all([
        readPref(store, Prefs.pcIp),
        readPref(store, Prefs.manualSyncActive),
        readPref(store, Prefs.manualSyncStartedAt),
        readPref(store, Prefs.syncRetryAssetIds),
        readPref(store, Prefs.thumbUnavailIds),
        readPref(store, Prefs.cacheMaxMb),
        readPref(store, Prefs.pinnedCertFingerprint),
        readPref(store, Prefs.lastBgSyncResult),
        readPref(store, PrefKeys.lastMergeSent('dev-1')),
      ]);
      // Same order as the reads above; the two undefined entries are preferences that report
      // absence itself.
      expect(absent).toEqual(['', false, 0, '[]', '[]', 2048, undefined, undefined, 0]);
    } finally {
      store.close();
    }
  });
});
