import { open, type FileHandle } from 'node:fs/promises';

/** What the app reads from an MP4/MOV container. */
export interface Mp4Metadata {
  /** Whether a "moov" box was found (a video still being written has none). */
  readonly hasMoov: boolean;
  /** The movie header's creation time, ms since the epoch, when set. */
  readonly creationTime?: number;
  /** The recorded position (ISO 6709 location atom), when present and sane. */
  readonly location?: { readonly lat: number; readonly lng: number };
}

interface Box {
  readonly type: string;
  /** Where the box's content starts. */
  readonly bodyStart: number;
  /** Where the box ends, clamped to its parent. */
  readonly end: number;
}

/** Seconds between 1904-01-01 (the container's epoch) and 1970-01-01. */
const MAC_EPOCH_OFFSET_S = 2_082_844_800;
/** Bodies read whole are small; a larger one is ignored rather than read into memory. */
const MAX_BODY = 1 << 20;
const QUICKTIME_LOCATION_KEY = 'com.apple.quicktime.location.ISO6709';

async function readAt(file: FileHandle, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, offset);
  return buffer.subarray(0, bytesRead);
}

/**
 * The boxes between start and end. A box whose size is too small, or that would run past its
 * parent, ends the listing: sizes in a damaged or half-written file cannot be trusted.
 */
async function listBoxes(file: FileHandle, start: number, end: number): Promise<Box[]> {
  const boxes: Box[] = [];
  let offset = start;
  while (offset + 8 <= end && boxes.length < 10_000) {
    const header = await readAt(file, offset, 16);
    if (header.length < 8) break;
    let size = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    let headerSize = 8;
    if (size === 1) {
      if (header.length < 16) break;
      const large = header.readBigUInt64BE(8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) break;
      size = Number(large);
      headerSize = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < headerSize) break;
    const boxEnd = offset + size;
    boxes.push({ type, bodyStart: offset + headerSize, end: Math.min(boxEnd, end) });
    if (boxEnd > end) break;
    offset = boxEnd;
  }
  return boxes;
}

async function body(file: FileHandle, box: Box): Promise<Buffer | undefined> {
  const length = box.end - box.bodyStart;
  if (length <= 0 || length > MAX_BODY) return undefined;
  return readAt(file, box.bodyStart, length);
}

/** Parses "+45.4642+009.1900/" (degrees, optional altitude); undefined for anything else. */
export function parseIso6709(text: string): { lat: number; lng: number } | undefined {
  const m = /^\s*([+-]\d{1,2}(?:\.\d+)?)([+-]\d{1,3}(?:\.\d+)?)/.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

function creationFromMvhd(data: Buffer): number | undefined {
  if (data.length < 8) return undefined;
  const version = data.readUInt8(0);
  let seconds: number;
  if (version === 1) {
    if (data.length < 12) return undefined;
    seconds = Number(data.readBigUInt64BE(4));
  } else {
    seconds = data.readUInt32BE(4);
  }
  if (seconds <= MAC_EPOCH_OFFSET_S) return undefined;
  return (seconds - MAC_EPOCH_OFFSET_S) * 1000;
}

/** The Android form: moov/udta/©xyz with a 16-bit length, a language code, then the text. */
function locationFromXyz(data: Buffer): { lat: number; lng: number } | undefined {
  if (data.length < 4) return undefined;
  const length = data.readUInt16BE(0);
  const text = data.toString('latin1', 4, Math.min(data.length, 4 + length));
  return parseIso6709(text) ?? parseIso6709(data.toString('latin1'));
}

/**
 * The 3GPP form (moov/udta/loci, which ffmpeg writes, also into MP4 files): a full box with a
 * language, a place name ended by a NUL (UTF-8, or UTF-16 after a byte-order mark), a role byte,
 * then longitude, latitude and altitude as signed 16.16 fixed-point degrees — longitude first.
 */
export function locationFromLoci(data: Buffer): { lat: number; lng: number } | undefined {
  let at = 6;
  if (data.length < at + 2) return undefined;
  if (data.readUInt16BE(at) === 0xfeff) {
    at += 2;
    while (at + 1 < data.length && data.readUInt16BE(at) !== 0) at += 2;
    at += 2;
  } else {
    while (at < data.length && data[at] !== 0) at += 1;
    at += 1;
  }
  at += 1; // the role
  if (at + 8 > data.length) return undefined;
  const lng = data.readInt32BE(at) / 65536;
  const lat = data.readInt32BE(at + 4) / 65536;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** The QuickTime form: moov/meta with "keys" naming the location key and "ilst" holding its value. */
async function locationFromMeta(file: FileHandle, meta: Box): Promise<{ lat: number; lng: number } | undefined> {
  // The ISO form of "meta" is a full box (4 bytes of version and flags); QuickTime's is not.
  const peek = await readAt(file, meta.bodyStart, 8);
  const start = peek.length === 8 && peek.toString('latin1', 4, 8) !== 'hdlr' && peek.readUInt32BE(0) === 0 ? meta.bodyStart + 4 : meta.bodyStart;
  const children = await listBoxes(file, start, meta.end);
  const keysBox = children.find((b) => b.type === 'keys');
  const ilst = children.find((b) => b.type === 'ilst');
  const keys = keysBox ? await body(file, keysBox) : undefined;
  if (!keys || !ilst || keys.length < 8) return undefined;
  const count = keys.readUInt32BE(4);
  let at = 8;
  let wanted = 0;
  for (let i = 1; i <= count && at + 8 <= keys.length; i += 1) {
    const size = keys.readUInt32BE(at);
    if (size < 8 || at + size > keys.length) break;
    if (keys.toString('utf8', at + 8, at + size) === QUICKTIME_LOCATION_KEY) wanted = i;
    at += size;
  }
  if (wanted === 0) return undefined;
  for (const item of await listBoxes(file, ilst.bodyStart, ilst.end)) {
    if (Buffer.from(item.type, 'latin1').readUInt32BE(0) !== wanted) continue;
    const data = (await listBoxes(file, item.bodyStart, item.end)).find((b) => b.type === 'data');
    const value = data ? await body(file, data) : undefined;
    if (value && value.length > 8) return parseIso6709(value.toString('utf8', 8));
  }
  return undefined;
}

/**
 * Reads the movie header and the location atom of an MP4/MOV file by walking its boxes; only box
 * headers and a few small bodies are read, whatever the file's size.
 */
export async function readMp4Metadata(realPath: string): Promise<Mp4Metadata> {
  const file = await open(realPath, 'r');
  try {
    const { size } = await file.stat();
    const moov = (await listBoxes(file, 0, size)).find((b) => b.type === 'moov');
    if (!moov) return { hasMoov: false };
    let creationTime: number | undefined;
    let location: { lat: number; lng: number } | undefined;
    for (const child of await listBoxes(file, moov.bodyStart, moov.end)) {
      if (child.type === 'mvhd') {
        const data = await body(file, child);
        if (data) creationTime = creationFromMvhd(data);
      } else if (child.type === 'udta' && !location) {
        for (const entry of await listBoxes(file, child.bodyStart, child.end)) {
          if (location || (entry.type !== '\u00a9xyz' && entry.type !== 'loci')) continue;
          const data = await body(file, entry);
          location = data ? (entry.type === 'loci' ? locationFromLoci(data) : locationFromXyz(data)) : undefined;
        }
      } else if (child.type === 'meta' && !location) {
        location = await locationFromMeta(file, child);
      }
    }
    return { hasMoov: true, ...(creationTime !== undefined ? { creationTime } : {}), ...(location ? { location } : {}) };
  } finally {
    await file.close();
  }
}
