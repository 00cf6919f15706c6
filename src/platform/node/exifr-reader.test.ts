import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildJpeg, buildPng } from '../../host/demo-phone/jpeg-builder.ts';
import { ExifrReader } from './exifr-reader.ts';
import { NodeFileSystem } from './node-file-system.ts';

const base = mkdtempSync(join(tmpdir(), 'exifr-'));
const storage = join(base, 'storage');
mkdirSync(storage);
const fs = new NodeFileSystem(storage, join(base, 'data'));
const reader = new ExifrReader((p) => fs.realPath(p));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const at = (name: string): string => `/storage/emulated/0/${name}`;

describe('ExifrReader', () => {
  const taken = new Date(2023, 4, 12, 14, 30, 0).getTime();

  it.each<[string, () => Promise<Buffer>, object]>([
    ['GPS south-west and a date', () => buildJpeg({ takenAt: taken, gps: { lat: -33.5, lng: -70.25 } }), { latitude: -33.5, longitude: -70.25, dateTimeOriginal: taken }],
    ['a date only', () => buildJpeg({ takenAt: taken }), { dateTimeOriginal: taken }],
    ['no EXIF at all', () => buildJpeg(), {}],
    ['a PNG', () => buildPng(), {}],
    ['a garbage EXIF block', async () => Buffer.from('\xff\xd8\xff\xe1\x00\x20Exif\x00\x00MM\x00\x2a\xff\xff\xff\xffgarbagegarbage', 'latin1'), {}],
    ['a zero-length file', async () => Buffer.alloc(0), {}],
  ])('reads %s', async (label, make, expected) => {
    const name = `${label.replaceAll(' ', '-')}.jpg`;
    writeFileSync(join(storage, name), await make());
    const data = await reader.read(at(name));
    expect({ ...data, ...(data.latitude !== undefined ? { latitude: Number(data.latitude.toFixed(4)), longitude: Number(data.longitude?.toFixed(4)) } : {}) }).toEqual(expected);
  });

  it('rejects a missing file, a path outside the phone and a link out of it', async () => {
    writeFileSync(join(base, 'outside.jpg'), await buildJpeg({ gps: { lat: 1, lng: 2 } }));
    symlinkSync(join(base, 'outside.jpg'), join(storage, 'link.jpg'));
    await expect(reader.read(at('missing.jpg'))).rejects.toThrow();
    await expect(reader.read('/etc/hostname')).rejects.toThrow();
    await expect(reader.read(at('link.jpg'))).rejects.toThrow();
  });
});
