import { open } from 'node:fs/promises';

/** What a generated MP4 holds. */
export interface Mp4Options {
  /** Write a "moov" box (false: a video still being written). */
  readonly moov?: boolean;
  /** The movie header's creation time, ms since the epoch. */
  readonly creationTime?: number;
  /** A location atom (moov/udta/©xyz, as phones write it). */
  readonly location?: { readonly lat: number; readonly lng: number };
  /** The same position in QuickTime's moov/meta keys form instead. */
  readonly quicktimeLocation?: { readonly lat: number; readonly lng: number };
  /** Bytes of media data; written sparse, so large files cost no disk. */
  readonly mdatBytes?: number;
}

const MAC_EPOCH_OFFSET_S = 2_082_844_800;

function box(type: string, ...parts: Buffer[]): Buffer {
  const content = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + content.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, content]);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

/** "+45.4642+009.1900/" */
export function iso6709(lat: number, lng: number): string {
  const sign = (v: number): string => (v < 0 ? '-' : '+');
  const [li, lf] = Math.abs(lat).toFixed(4).split('.');
  const [gi, gf] = Math.abs(lng).toFixed(4).split('.');
  return `${sign(lat)}${(li ?? '0').padStart(2, '0')}.${lf ?? '0'}${sign(lng)}${(gi ?? '0').padStart(3, '0')}.${gf ?? '0'}/`;
}

function mvhd(creationTime: number | undefined): Buffer {
  const seconds = creationTime === undefined ? 0 : Math.trunc(creationTime / 1000) + MAC_EPOCH_OFFSET_S;
  // version 0: flags, creation, modification, timescale, duration, then fixed defaults.
  const rest = Buffer.alloc(80);
  rest.writeUInt32BE(0x00010000, 0); // rate 1.0
  rest.writeUInt16BE(0x0100, 4); // volume 1.0
  rest.writeUInt32BE(2, 76); // next track id
  return box('mvhd', u32(0, seconds, seconds, 1000, 0), rest);
}

function moovBox(options: Mp4Options): Buffer {
  const parts = [mvhd(options.creationTime)];
  if (options.location) {
    const text = Buffer.from(iso6709(options.location.lat, options.location.lng), 'latin1');
    const head = Buffer.alloc(4);
    head.writeUInt16BE(text.length, 0);
    head.writeUInt16BE(0x15c7, 2);
    parts.push(box('udta', box('\u00a9xyz', head, text)));
  }
  if (options.quicktimeLocation) {
    const key = Buffer.from('com.apple.quicktime.location.ISO6709', 'utf8');
    const keys = box('keys', u32(0, 1), u32(8 + key.length), Buffer.from('mdta', 'latin1'), key);
    const value = Buffer.from(iso6709(options.quicktimeLocation.lat, options.quicktimeLocation.lng), 'utf8');
    const item = Buffer.concat([u32(8 + 16 + value.length), u32(1), box('data', u32(1, 0), value)]);
    const hdlr = box('hdlr', u32(0, 0), Buffer.from('mdta', 'latin1'), Buffer.alloc(13));
    parts.push(box('meta', hdlr, keys, box('ilst', item)));
  }
  return box('moov', ...parts);
}

function ftyp(): Buffer {
  return box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2mp41', 'latin1'));
}

/** A small MP4 in memory: ftyp, moov (unless left out), then a few bytes of mdat. */
export function buildMp4(options: Mp4Options = {}): Buffer {
  const mdat = box('mdat', Buffer.alloc(options.mdatBytes ?? 64, 0x11));
  return Buffer.concat(options.moov === false ? [ftyp(), mdat] : [ftyp(), moovBox(options), mdat]);
}

/**
 * Writes an MP4 whose media data comes first and whose "moov" comes last, as a camera that
 * does not optimise for streaming leaves it; the media data is a hole in the file.
 */
export async function writeMp4File(realPath: string, options: Mp4Options = {}): Promise<void> {
  const head = ftyp();
  const mdatBytes = options.mdatBytes ?? 64;
  const mdatHeader = Buffer.alloc(8);
  mdatHeader.writeUInt32BE(8 + mdatBytes, 0);
  mdatHeader.write('mdat', 4, 'latin1');
  const file = await open(realPath, 'w');
  try {
    await file.write(Buffer.concat([head, mdatHeader]), 0, head.length + 8, 0);
    const afterMdat = head.length + 8 + mdatBytes;
    await file.truncate(afterMdat);
    if (options.moov !== false) {
      const moov = moovBox(options);
      await file.write(moov, 0, moov.length, afterMdat);
    }
  } finally {
    await file.close();
  }
}
