/*
 * Runs the MP4/MOV reader on containers made by the demo phone's builder, on hand-assembled bytes
 * and on damaged input. The two parsers for a loci body and for ISO 6709 text are called directly,
 * while the reader wants a path, so its cases go through a helper that writes the buffer to a
 * temporary directory. That directory is made once when the module loads, is shared by the tests
 * and is removed after the last one.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildMp4, iso6709, writeMp4File } from '../../host/demo-phone/mp4-builder.ts';
import { locationFromLoci, parseIso6709, readMp4Metadata } from './mp4-metadata.ts';

const dir = mkdtempSync(join(tmpdir(), 'mp4-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files v1.mp4, v2.mp4 and so on, so no case overwrites the file of an earlier one.
 */
let n = 0;
function file(data: Buffer): string {
  const path = join(dir, `v${(n += 1)}.mp4`);
  writeFileSync(path, data);
  return path;
}

const MILAN = { lat: 45.4642, lng: 9.19 };
/**
 * Date.UTC counts months from zero, so 4 is May. The time is a whole second because the movie
 * header counts seconds, and a fraction would not come back.
 */
const CREATED = Date.UTC(2024, 4, 12, 14, 30, 0);

/** A 3GPP loci body: version and flags, language, the place name, role, then longitude, latitude, altitude. */
function loci(name: Buffer, lng: number, lat: number): Buffer {
  // Signed 16.16 fixed point: 9.19 × 65536 is 602275.84, stored as 602276, which reads back as
  // about 9.190002.
  const fixed = (v: number) => {
    const b = Buffer.alloc(4);
    b.writeInt32BE(Math.round(v * 65536));
    return b;
  };
  // Four bytes and the two-byte language put the name at offset 6, where the parser starts looking
  // for it. The name must bring its own terminator, one NUL for UTF-8 or two for UTF-16; the
  // single zero after it is the role.
  return Buffer.concat([Buffer.alloc(4), Buffer.from([0x15, 0xc7]), name, Buffer.from([0]), fixed(lng), fixed(lat), fixed(0), Buffer.from('earth\0', 'latin1'), Buffer.from([0])]);
}

describe('locationFromLoci', () => {
  // The short box keeps 14 bytes: 4 + 2 + 7 for the name + 1 for the role, so it ends exactly
  // where the longitude would begin. The southern and western position needs the signed read.
  it.each([
    ['a UTF-8 name', loci(Buffer.from('Milano\0', 'utf8'), 9.19, 45.4642), { lat: 45.4642, lng: 9.19 }],
    ['an empty name', loci(Buffer.from([0]), -58.3816, -34.6037), { lat: -34.6037, lng: -58.3816 }],
    ['a UTF-16 name', loci(Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('\u0000R\u0000o\u0000m\u0000a\u0000\u0000', 'latin1')]), 12.4964, 41.9028), { lat: 41.9028, lng: 12.4964 }],
    ['a latitude out of range', loci(Buffer.from([0]), 10, 95), undefined],
    ['a box cut short', loci(Buffer.from('Milano\0', 'utf8'), 9.19, 45.4642).subarray(0, 14), undefined],
  ])('reads %s', (_label, data, expected) => {
    const found = locationFromLoci(data);
    if (expected === undefined) return expect(found).toBeUndefined();
    // Compared to four decimals because fixed-point rounding keeps the value from being exact.
    expect(found?.lat).toBeCloseTo(expected.lat, 4);
    expect(found?.lng).toBeCloseTo(expected.lng, 4);
  });
});

describe('readMp4Metadata', () => {
  it.each([
    ['an Android location atom', { location: MILAN, creationTime: CREATED }, MILAN],
    ['a QuickTime location key', { quicktimeLocation: { lat: -33.8688, lng: 151.2093 } }, { lat: -33.8688, lng: 151.2093 }],
    ['no location', { creationTime: CREATED }, undefined],
  ])('reads %s', async (_label, options, location) => {
    const meta = await readMp4Metadata(file(buildMp4(options)));
    expect(meta.hasMoov).toBe(true);
    expect(meta.location).toEqual(location);
  });

  it('reads the movie header creation time', async () => {
    // Header seconds are counted from 1904, so equality here also covers the shift to the Unix
    // epoch.
    expect((await readMp4Metadata(file(buildMp4({ creationTime: CREATED })))).creationTime).toBe(CREATED);
    expect((await readMp4Metadata(file(buildMp4({})))).creationTime).toBeUndefined();
  });

  it('finds a moov box after a large sparse mdat without reading the media data', async () => {
    const path = join(dir, 'big.mp4');
    await writeMp4File(path, { mdatBytes: 17 * 1024 * 1024, location: MILAN });
    // Guards the test itself: with a small file the next check would show no more than the cases
    // above.
    expect(statSync(path).size).toBeGreaterThan(16 * 1024 * 1024);
    expect((await readMp4Metadata(path)).location).toEqual(MILAN);
  });

  it('reports a file without moov', async () => {
    expect(await readMp4Metadata(file(buildMp4({ moov: false })))).toEqual({ hasMoov: false });
  });

  // The box claiming more than the file is still listed as moov, clamped to the 24 bytes there
  // are, which is why only the location is checked. The "random" bytes come from a fixed formula,
  // so a failure repeats.
  it.each([
    ['zero-length', Buffer.alloc(0)],
    ['truncated inside a header', buildMp4({ location: MILAN }).subarray(0, 5)],
    ['a box claiming 4 bytes', Buffer.from([0, 0, 0, 4, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0])],
    ['a box claiming more than the file', Buffer.concat([Buffer.from([0x7f, 0xff, 0xff, 0xff]), Buffer.from('moov'), Buffer.alloc(16)])],
    ['random bytes', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) & 0xff))],
  ])('survives %s', async (_label, data) => {
    const meta = await readMp4Metadata(file(data));
    expect(meta.location).toBeUndefined();
  });

  it('ignores a location atom whose length lies', async () => {
    const good = buildMp4({ location: MILAN });
    // Latin-1 makes © the single byte 0xa9, as in the file. The match is on the box type, and the
    // size field is the four bytes before it.
    const at = good.indexOf(Buffer.from('\u00a9xyz', 'latin1'));
    const lying = Buffer.from(good);
    lying.writeUInt32BE(0xffffff, at - 4); // the ©xyz box claims far more than its parent holds
    const meta = await readMp4Metadata(file(lying));
    expect(meta.hasMoov).toBe(true);
  });
});

describe('ISO 6709', () => {
  // Zero latitude and longitude is a valid position and must not be taken for a missing one. A
  // trailing altitude is ignored, while 95 degrees of latitude is refused.
  it.each<[string, { lat: number; lng: number } | undefined]>([
    ['+45.4642+009.1900/', MILAN],
    ['-33.8688+151.2093+012.000/', { lat: -33.8688, lng: 151.2093 }],
    ['+00.0000+000.0000/', { lat: 0, lng: 0 }],
    ['+95.0000+009.1900/', undefined],
    ['garbage', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    expect(parseIso6709(text)).toEqual(expected);
  });

  it('round-trips what the builder writes', () => {
    // In -0.5 the whole degrees are zero, so the sign has to survive without them.
    expect(parseIso6709(iso6709(-0.5, -120.25))).toEqual({ lat: -0.5, lng: -120.25 });
  });
});
