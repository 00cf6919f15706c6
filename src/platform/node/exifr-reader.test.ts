/*
 * Runs one set of picture files through ExifrReader in three set-ups, reading the file itself, its
 * head or on the digester's thread, and expects the same answers from each. A second suite covers
 * answers read ahead. The tests share one temporary folder, one file system and one digester, so
 * each test writes files under names of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildJpeg, buildPng } from '../../host/demo-phone/jpeg-builder.ts';
import { ExifrReader } from './exifr-reader.ts';
import { NodeFileSystem } from './node-file-system.ts';
import { WorkerFileDigester } from './worker-file-digester.ts';

const base = mkdtempSync(join(tmpdir(), 'exifr-'));
const storage = join(base, 'storage');
mkdirSync(storage);
/**
 * Only `storage` is the phone's shared storage; files written directly in `base` lie outside it,
 * for the tests of refused paths.
 */
const fs = new NodeFileSystem(storage, join(base, 'data'));
const digester = new WorkerFileDigester(fs, { threads: 1 });
afterAll(async () => {
  await digester.close();
  rmSync(base, { recursive: true, force: true });
});
const at = (name: string): string => `/storage/emulated/0/${name}`;

/** The JPEG (its EXIF segment first) with 20,000 bytes more at the end of that segment. */
function longExif(jpeg: Buffer): Buffer {
  // The two length bytes at offset 4 count themselves but not the marker, so the segment ends at 4
  // + length. The enlarged length must still fit in 16 bits, or the write below throws.
  const length = jpeg.readUInt16BE(4);
  // Copied, so that the new length does not change the caller's JPEG.
  const head = Buffer.from(jpeg.subarray(0, 4 + length));
  head.writeUInt16BE(length + 20_000, 4);
  return Buffer.concat([head, Buffer.alloc(20_000), jpeg.subarray(4 + length), Buffer.alloc(200_000)]);
}

/** The JPEG with an application segment of 1,000 bytes in front of its own, and 200 KB after it. */
function behindLongSegment(jpeg: Buffer): Buffer {
  const filler = Buffer.alloc(1_004);
  // The length 0x03ea is 1,002: its own two bytes and 1,000 of filler. With the marker that makes
  // 1,004 bytes from offset 2, so the next segment begins at 1,006, beyond the 512 bytes searched.
  filler.set([0xff, 0xe2, 0x03, 0xea]);
  return Buffer.concat([jpeg.subarray(0, 2), filler, jpeg.subarray(2), Buffer.alloc(200_000)]);
}

// Read from the file as exifr reads it, and from one read of the head where that holds it all.
describe.each([
  ['from the file', new ExifrReader((p) => fs.realPath(p))],
  ['from its head', new ExifrReader((p) => fs.realPath(p), (file, length) => digester.head(file, length))],
  ['on a file thread', new ExifrReader((p) => fs.realPath(p), undefined, (file) => digester.exif(file))],
])('ExifrReader reading %s', (mode, reader) => {
  // Built from local time, as a date without a recorded offset is read, and in whole seconds,
  // since fractions are not kept.
  const taken = new Date(2023, 4, 12, 14, 30, 0).getTime();

  // The garbage block claims to end at 2 + 2 + 32 = 36 while the file has 34 bytes; a head shorter
  // than the 8,192 bytes asked for still counts as the whole file.
  it.each<[string, () => Promise<Buffer>, object]>([
    ['GPS south-west and a date', () => buildJpeg({ takenAt: taken, gps: { lat: -33.5, lng: -70.25 } }), { latitude: -33.5, longitude: -70.25, dateTimeOriginal: taken }],
    ['a date only', () => buildJpeg({ takenAt: taken }), { dateTimeOriginal: taken }],
    ['no EXIF at all', () => buildJpeg(), {}],
    ['a PNG', () => buildPng(), {}],
    ['a garbage EXIF block', async () => Buffer.from('\xff\xd8\xff\xe1\x00\x20Exif\x00\x00MM\x00\x2a\xff\xff\xff\xffgarbagegarbage', 'latin1'), {}],
    ['a zero-length file', async () => Buffer.alloc(0), {}],
    ['a large JPEG with its EXIF first', async () => Buffer.concat([await buildJpeg({ takenAt: taken }), Buffer.alloc(200_000)]), { dateTimeOriginal: taken }],
    ['a JPEG whose EXIF segment runs past 8 KiB', async () => longExif(await buildJpeg({ takenAt: taken })), { dateTimeOriginal: taken }],
    // exifr looks for the EXIF only among the segments that begin in a file's first 512 bytes.
    ['a large JPEG with its EXIF behind a long segment', async () => behindLongSegment(await buildJpeg({ takenAt: taken })), {}],
  ])('reads %s', async (label, make, expected) => {
    // The PNG gets a .jpg name too, so the head reading has to turn it away by its first bytes.
    const name = `${mode}-${label}.jpg`.replaceAll(' ', '-');
    writeFileSync(join(storage, name), await make());
    const data = await reader.read(at(name));
    // Coordinates are rounded because EXIF keeps them as fractions of degrees, minutes and
    // seconds.
    expect({ ...data, ...(data.latitude !== undefined ? { latitude: Number(data.latitude.toFixed(4)), longitude: Number(data.longitude?.toFixed(4)) } : {}) }).toEqual(expected);
  });

  it('rejects a missing file, a path outside the phone and a link out of it', async () => {
    // This picture has valid GPS data, so following the link would give an answer instead of a
    // rejection.
    writeFileSync(join(base, `${mode}-outside.jpg`), await buildJpeg({ gps: { lat: 1, lng: 2 } }));
    symlinkSync(join(base, `${mode}-outside.jpg`), join(storage, `${mode}-link.jpg`));
    await expect(reader.read(at('missing.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(reader.read('/etc/hostname')).rejects.toThrow();
    await expect(reader.read(at(`${mode}-link.jpg`))).rejects.toThrow();
  });
});

describe('ExifrReader with answers read ahead', () => {
  it('hands out the answer read with the file once, before looking at the path, then reads the path as it is now', async () => {
    const reader = new ExifrReader(
      (p) => fs.realPath(p),
      undefined,
      (file) => digester.exif(file),
      (p) => digester.readAheadExif(fs.unresolvedRealPath(p).file),
    );
    writeFileSync(join(storage, 'ahead.jpg'), await buildJpeg({ gps: { lat: 10, lng: 20 } }));
    const [read] = await digester.exifAndDigestMany([{ file: join(storage, 'ahead.jpg'), sample: 'whole', suffix: new Uint8Array() }]);
    expect(read?.status).toBe('fulfilled');
    // The file is swapped for a link out of the phone: the answer read before is of the file that was there.
    writeFileSync(join(base, 'ahead-outside.jpg'), await buildJpeg({ gps: { lat: 1, lng: 2 } }));
    rmSync(join(storage, 'ahead.jpg'));
    symlinkSync(join(base, 'ahead-outside.jpg'), join(storage, 'ahead.jpg'));
    expect(await reader.read(at('ahead.jpg'))).toMatchObject({ latitude: 10, longitude: 20 });
    // The answer is used up, so this read resolves the path and meets the link.
    await expect(reader.read(at('ahead.jpg'))).rejects.toThrow();
  });
});
