// The few items of a HEIF file (HEIC photos) the app reads besides the picture: whether the file is
// HEVC-coded HEIF, its EXIF block, and whether its boxes rotate or mirror the picture. Plain
// JavaScript: the file threads load it as it stands, whatever runs the app.

/** Brands of HEVC-coded HEIF; AVIF shares the container but not the codec. */
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
/** Boxes larger than this are not read into memory: no metadata box of a photo is. */
const MAX_BOX = 4 << 20;

/** The boxes of `bytes` between start and end; a size that runs past the end stops the listing. */
function boxes(bytes, start, end) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = [];
  let at = start;
  while (at + 8 <= end && found.length < 1000) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) break;
    found.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return found;
}

function uint(view, at, size) {
  if (size === 0) return 0;
  if (size === 1) return view.getUint8(at);
  if (size === 2) return view.getUint16(at);
  if (size === 4) return view.getUint32(at);
  if (size === 8) return Number(view.getBigUint64(at));
  throw new Error(`bad field size ${size}`);
}

/** Whether the head of a file is HEVC-coded HEIF: its ftyp box names an HEVC brand. */
export function isHevcHeif(head) {
  if (head.length < 16 || String.fromCharCode(head[4], head[5], head[6], head[7]) !== 'ftyp') return false;
  const end = Math.min(head.length, new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(0));
  for (let at = 8; at + 4 <= end; at += 4) {
    if (at === 12) continue; // the minor version
    if (HEVC_BRANDS.has(String.fromCharCode(head[at], head[at + 1], head[at + 2], head[at + 3]))) return true;
  }
  return false;
}

/** The meta box's content: its children, and the bytes that hold them. */
async function metaOf(readAt) {
  const head = await readAt(0, 65_536);
  for (const box of boxes(head, 0, head.length)) {
    if (box.type !== 'meta') continue;
    const bytes = box.end <= head.length ? head : await readAt(0, Math.min(box.end, MAX_BOX));
    if (box.end > bytes.length) return undefined;
    // meta is a full box: four bytes of version and flags before its children.
    return { bytes, children: boxes(bytes, box.start + 4, box.end) };
  }
  // Box headers before meta that the head does not reach: walk them by their sizes.
  let at = 0;
  for (let i = 0; i < 16; i += 1) {
    const header = await readAt(at, 16);
    if (header.length < 8) return undefined;
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    const size = view.getUint32(0) === 1 && header.length >= 16 ? Number(view.getBigUint64(8)) : view.getUint32(0);
    const type = String.fromCharCode(header[4], header[5], header[6], header[7]);
    if (type === 'meta') {
      if (size > MAX_BOX || size < 12) return undefined;
      const bytes = await readAt(at, size);
      return { bytes, children: boxes(bytes, 12, bytes.length) };
    }
    if (size < 8) return undefined;
    at += size;
  }
  return undefined;
}

/** The item ids of "Exif" items, from iinf (item info entries of version 2 and 3). */
function exifItemIds(bytes, iinf) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = bytes[iinf.start];
  const countSize = version === 0 ? 2 : 4;
  const ids = [];
  for (const infe of boxes(bytes, iinf.start + 4 + countSize, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const v = bytes[infe.start];
    if (v < 2) continue;
    const idSize = v === 3 ? 4 : 2;
    const at = infe.start + 4;
    const typeAt = at + idSize + 2;
    if (typeAt + 4 > infe.end) continue;
    if (String.fromCharCode(bytes[typeAt], bytes[typeAt + 1], bytes[typeAt + 2], bytes[typeAt + 3]) === 'Exif') ids.push(uint(view, at, idSize));
  }
  return ids;
}

/** Where an item's bytes lie, from iloc: its extents as [offset, length] pairs in the file; undefined for data in idat. */
function itemExtents(bytes, iloc, wanted) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = bytes[iloc.start];
  let at = iloc.start + 4;
  const offsetSize = bytes[at] >> 4;
  const lengthSize = bytes[at] & 15;
  const baseSize = bytes[at + 1] >> 4;
  const indexSize = version === 1 || version === 2 ? bytes[at + 1] & 15 : 0;
  at += 2;
  const idSize = version === 2 ? 4 : 2;
  const count = uint(view, at, idSize);
  at += idSize;
  for (let i = 0; i < count && at < iloc.end; i += 1) {
    const id = uint(view, at, idSize);
    at += idSize;
    let method = 0;
    if (version === 1 || version === 2) {
      method = view.getUint16(at) & 15;
      at += 2;
    }
    at += 2; // data reference index
    const base = uint(view, at, baseSize);
    at += baseSize;
    const extentCount = view.getUint16(at);
    at += 2;
    const extents = [];
    for (let e = 0; e < extentCount; e += 1) {
      at += indexSize;
      const offset = uint(view, at, offsetSize);
      at += offsetSize;
      const length = uint(view, at, lengthSize);
      at += lengthSize;
      extents.push([base + offset, length]);
    }
    if (id === wanted) return method === 0 ? extents : undefined;
  }
  return undefined;
}

/**
 * The TIFF block (from its "MM"/"II" header) of the file's EXIF item, or undefined when there is
 * none. `readAt(offset, length)` reads the file, giving fewer bytes at its end.
 */
export async function heifExifTiff(readAt) {
  const meta = await metaOf(readAt);
  if (!meta) return undefined;
  const iinf = meta.children.find((b) => b.type === 'iinf');
  const iloc = meta.children.find((b) => b.type === 'iloc');
  if (!iinf || !iloc) return undefined;
  for (const id of exifItemIds(meta.bytes, iinf)) {
    const extents = itemExtents(meta.bytes, iloc, id);
    if (!extents || extents.length === 0) continue;
    const total = extents.reduce((sum, [, length]) => sum + length, 0);
    if (total < 12 || total > MAX_BOX) continue;
    const parts = [];
    for (const [offset, length] of extents) parts.push(await readAt(offset, length));
    const item = concat(parts);
    // The item starts with the offset of the TIFF header after those four bytes (often past "Exif\0\0").
    const skip = 4 + new DataView(item.buffer, item.byteOffset, item.byteLength).getUint32(0);
    const tiff = item.subarray(skip);
    const mark = String.fromCharCode(tiff[0] ?? 0, tiff[1] ?? 0);
    if (mark === 'MM' || mark === 'II') return tiff;
    // Writers that leave the offset at 0 before "Exif\0\0".
    const exifAt = findTiffHeader(item);
    if (exifAt >= 0) return item.subarray(exifAt);
  }
  return undefined;
}

function findTiffHeader(item) {
  for (let at = 0; at + 4 <= Math.min(item.length, 32); at += 1) {
    if ((item[at] === 0x4d && item[at + 1] === 0x4d && item[at + 2] === 0 && item[at + 3] === 0x2a) || (item[at] === 0x49 && item[at + 1] === 0x49 && item[at + 2] === 0x2a && item[at + 3] === 0)) return at;
  }
  return -1;
}

function concat(parts) {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Whether the file's boxes rotate or mirror its pictures (irot, imir): then its EXIF orientation is not applied again. */
export async function heifHasTransform(readAt) {
  const meta = await metaOf(readAt);
  const iprp = meta?.children.find((b) => b.type === 'iprp');
  if (!meta || !iprp) return false;
  const ipco = boxes(meta.bytes, iprp.start, iprp.end).find((b) => b.type === 'ipco');
  if (!ipco) return false;
  return boxes(meta.bytes, ipco.start, ipco.end).some((b) => b.type === 'irot' || b.type === 'imir');
}

/** A reader over bytes in memory, for `heifExifTiff` and `heifHasTransform`. */
export function bytesReader(bytes) {
  return async (offset, length) => bytes.subarray(Math.min(offset, bytes.length), Math.min(offset + length, bytes.length));
}
