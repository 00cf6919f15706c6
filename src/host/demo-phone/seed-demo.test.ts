/*
 * Runs the first-run seeding on real folders under one shared temporary base, checking the two
 * conditions that each make it return undefined: a marker already written, and a storage that
 * holds files.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDemoPhoneOnFirstRun } from './seed-demo.ts';

const base = mkdtempSync(join(tmpdir(), 'seed-demo-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('seedDemoPhoneOnFirstRun', () => {
  it('seeds an empty default storage once, and never touches a storage that holds files', async () => {
    const data = join(base, 'data');
    const storage = join(data, 'demo-storage');
    mkdirSync(storage, { recursive: true });
    const said: string[] = [];
    const first = await seedDemoPhoneOnFirstRun(data, storage, (l) => said.push(l), { photos: 20 });
    expect(first?.files).toBeGreaterThan(20);
    const seeded = readdirSync(storage).sort();
    expect(seeded).toEqual(expect.arrayContaining(['Android', 'DCIM', 'Documents', 'Download', 'Music', 'Pictures']));
    // The marker lies in the data directory, beside the storage folder, so it survives this
    // removal; with the storage empty again, it alone stops the second call.
    rmSync(storage, { recursive: true });
    mkdirSync(storage);
    expect(await seedDemoPhoneOnFirstRun(data, storage, (l) => said.push(l), { photos: 20 })).toBeUndefined();
    expect(readdirSync(storage)).toEqual([]);

    // A fresh data directory has no marker, so here the refusal rests on mine.jpg alone.
    const other = join(base, 'other');
    mkdirSync(join(other, 'storage'), { recursive: true });
    writeFileSync(join(other, 'storage', 'mine.jpg'), 'x');
    expect(await seedDemoPhoneOnFirstRun(other, join(other, 'storage'), () => undefined, { photos: 20 })).toBeUndefined();
    expect(readdirSync(join(other, 'storage'))).toEqual(['mine.jpg']);
  });
});
