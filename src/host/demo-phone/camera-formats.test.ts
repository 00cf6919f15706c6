/*
 * Generates two demo phones from the same seed and moment, one without heif-enc and one with it,
 * and compares their file lists to show that only the last camera photos change. It needs real
 * encoders, so they are probed while the module loads and the suite is skipped if either is
 * absent.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findFfmpeg, findOnPath } from '../../platform/node/ffmpeg-frame.ts';
import { hasHevcEncoder } from './camera-formats.ts';
import { generateDemoPhone } from './demo-phone.ts';

const base = mkdtempSync(join(tmpdir(), 'camera-formats-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const ffmpeg = findFfmpeg();
/**
 * The encoder check runs only once an ffmpeg is found; it must finish before skipIf reads the
 * list.
 */
const missing = [findOnPath('heif-enc') ? '' : 'heif-enc', ffmpeg && (await hasHevcEncoder(ffmpeg)) ? '' : 'ffmpeg with libx265'].filter((m) => m !== '');
if (missing.length > 0) console.warn(`demo phone camera formats: skipped, missing ${missing.join(' and ')}`);

function files(root: string): string[] {
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as { isFile(): boolean; parentPath: string; name: string }[])
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}

describe.skipIf(missing.length > 0)('the demo phone with the encoders of recent cameras', () => {
  it('writes its last camera photos as HEIC, the rest of the phone as it is without heif-enc, and adds an HEVC clip', async () => {
    const now = Date.UTC(2026, 1, 3, 23, 30);
    const plain = join(base, 'plain');
    const full = join(base, 'full');
    await generateDemoPhone(plain, { photos: 20, seed: 5, now, heifEnc: null });
    const summary = await generateDemoPhone(full, { photos: 20, seed: 5, now });
    // Of 20 photos, one is a screenshot (20 / 15 rounded) and one a poster, leaving 18 camera
    // photos; the last three become HEIC.
    expect(summary).toMatchObject({ photos: 20, heic: 3, hevc: 1 });
    const added = files(full).filter((f) => !files(plain).includes(f));
    expect(added).toHaveLength(3);
    // Bytes 4 to 11 hold the ftyp box's type and major brand, after its four-byte size.
    for (const f of added) expect(readFileSync(join(full, f)).toString('latin1', 4, 12), f).toBe('ftypheic');
    // What the HEIC photos replaced: three camera JPEGs, and nothing else.
    expect(files(plain).filter((f) => !files(full).includes(f))).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.jpg$/)]);
    // The plain phone gets this clip too, so it never shows up in `added`.
    const hevc = files(full).filter((f) => f.endsWith('.mp4') && readFileSync(join(full, f)).includes('hvc1'));
    expect(hevc).toEqual([expect.stringMatching(/^DCIM\/Camera\/VID_\d{8}_\d{6}\.mp4$/)]);
  }, 120_000);
});
