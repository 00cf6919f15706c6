import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../../platform/node/ffmpeg-frame.ts';
import { findCameraEncoders } from './camera-formats.ts';
import { generateDemoPhone } from './demo-phone.ts';

const base = mkdtempSync(join(tmpdir(), 'camera-formats-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const encoders = await findCameraEncoders(findFfmpeg(), undefined);
const missing = [encoders.heifEnc ? '' : 'heif-enc', encoders.hevcFfmpeg ? '' : 'ffmpeg with libx265'].filter((m) => m !== '');
if (missing.length > 0) console.warn(`demo phone camera formats: skipped, missing ${missing.join(' and ')}`);

function files(root: string): string[] {
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as { isFile(): boolean; parentPath: string; name: string }[])
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}

describe.skipIf(missing.length > 0)('the demo phone with the encoders of recent cameras', () => {
  it('adds HEIC photos and an HEVC clip and leaves the rest of the phone as it is without them', async () => {
    const now = Date.UTC(2026, 1, 3, 23, 30);
    const plain = join(base, 'plain');
    const full = join(base, 'full');
    await generateDemoPhone(plain, { photos: 20, seed: 5, now, ffmpeg: null, heifEnc: null });
    const summary = await generateDemoPhone(full, { photos: 20, seed: 5, now, ffmpeg: null, heifEnc: encoders.heifEnc ?? null });
    expect(summary.heic).toBe(3);
    const heic = files(full).filter((f) => f.endsWith('.HEIC'));
    expect(heic).toHaveLength(3);
    expect(files(full).filter((f) => !f.endsWith('.HEIC'))).toEqual(files(plain));
    for (const f of heic) expect(readFileSync(join(full, f)).toString('latin1', 4, 12)).toBe('ftypheic');

    const withVideo = await generateDemoPhone(join(base, 'video'), { photos: 20, seed: 5, now, heifEnc: null });
    expect(withVideo.hevc).toBe(1);
  }, 120_000);
});
