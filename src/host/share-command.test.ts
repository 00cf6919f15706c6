/*
 * Runs `shareFiles` on real files in a temporary folder and reads back the returned paths, the
 * copies on disk and the queue.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { drainShared } from '../platform/node/share-queue.ts';
import { shareFiles } from './share-command.ts';

const base = mkdtempSync(join(tmpdir(), 'share-command-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('nembrova share', () => {
  it('queues phone files by their phone path and copies others into the app cache under their own names and times', () => {
    // Storage and data are sibling folders under `base`, so a file directly in `base` lies outside
    // the phone's storage and has to be copied.
    const storage = join(base, 'storage');
    const data = join(base, 'data');
    mkdirSync(join(storage, 'DCIM'), { recursive: true });
    mkdirSync(join(base, 'other'));
    writeFileSync(join(storage, 'DCIM', 'a.jpg'), 'phone file');
    writeFileSync(join(base, 'elsewhere.jpg'), 'outside file');
    writeFileSync(join(base, 'other', 'elsewhere.jpg'), 'another file of that name');
    // Month 4 is May, as months count from 0.
    const taken = new Date(2023, 4, 12, 14, 30);
    utimesSync(join(base, 'elsewhere.jpg'), taken, taken);
    const queueDir = join(data, 'share-queue');
    const files = [join(storage, 'DCIM', 'a.jpg'), join(base, 'elsewhere.jpg'), join(base, 'other', 'elsewhere.jpg')];
    const items = shareFiles({ dataDir: data, storageDir: storage, files, now: 42, queueDir });
    // The folder number is the file's place in the whole list, phone files included: with `now` at
    // 42 the copies, at places 1 and 2, get `42-1` and `42-2`, and there is no `42-0`.
    expect(items).toEqual([
      '/storage/emulated/0/DCIM/a.jpg',
      '/data/user/0/com.nembrova/cache/shared/42-1/elsewhere.jpg',
      '/data/user/0/com.nembrova/cache/shared/42-2/elsewhere.jpg',
    ]);
    // The returned path is the one the app sees; on disk the copy lies under the data folder.
    const copy = join(data, 'cache', 'shared', '42-1', 'elsewhere.jpg');
    expect(readFileSync(copy, 'utf8')).toBe('outside file');
    expect(readFileSync(join(data, 'cache', 'shared', '42-2', 'elsewhere.jpg'), 'utf8')).toBe('another file of that name');
    expect(statSync(copy).mtimeMs).toBe(taken.getTime());
    expect(drainShared(queueDir)).toEqual(items);
    // The message depends on the language in use, so either one is accepted.
    expect(() => shareFiles({ dataDir: data, storageDir: storage, files: [join(base, 'missing.jpg')], now: 43, queueDir })).toThrow(/not a readable file|non è un file leggibile/);
    // A folder resolves without error but is not a regular file, so it is refused like a missing
    // one.
    expect(() => shareFiles({ dataDir: data, storageDir: storage, files: [storage], now: 43, queueDir })).toThrow(/not a readable file|non è un file leggibile/);
  });
});
