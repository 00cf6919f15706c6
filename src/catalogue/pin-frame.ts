import { PIN_SAFE, PIN_SYNCED, type PinColumns } from './pin-columns.ts';

function numberOr(value: unknown, absent: number): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return absent;
}

/**
 * The pins as one binary frame, in parts sent one after another: a header of four 32-bit counts
 * (pins, bytes of the ids, bytes of the names, 0), then the columns — latitudes and longitudes as
 * doubles, the end of each id and of each name in the text of all ids (all names) in UTF-16 code
 * units, the copies, the flags — then the ids and the names, each column's texts one after
 * another in UTF-8. Numbers are in the machine's own byte order: the host and its page run on the
 * same machine. Nothing is made per pin on the way: the texts become strings on the page, cut out
 * of the one string each column decodes to.
 */
export type PinFrame = readonly Uint8Array[];

const HEADER_BYTES = 16;

/** A typed array that doubles when full. */
class Growing<T extends Float64Array | Uint32Array | Int32Array | Uint8Array> {
  length = 0;
  constructor(public values: T) {}

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new (this.values.constructor as new (size: number) => T)(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }

  bytes(): Uint8Array {
    return new Uint8Array(this.values.buffer, 0, this.length * this.values.BYTES_PER_ELEMENT);
  }
}

/** A column of texts: their UTF-8 bytes one after another, and where each ends in UTF-16 units. */
class TextColumn {
  readonly ends = new Growing(new Uint32Array(1024));
  #bytes = new Uint8Array(64 * 1024);
  #used = 0;
  #units = 0;
  readonly #encoder = new TextEncoder();

  push(text: string): void {
    // A UTF-16 unit takes at most three bytes of UTF-8.
    if (this.#bytes.length - this.#used < text.length * 3) {
      const grown = new Uint8Array(Math.max(this.#bytes.length * 2, this.#used + text.length * 3));
      grown.set(this.#bytes.subarray(0, this.#used));
      this.#bytes = grown;
    }
    this.#used += this.#encoder.encodeInto(text, this.#bytes.subarray(this.#used)).written;
    // A lone surrogate is written as U+FFFD, one unit as well: the ends stay true on the page.
    this.#units += text.length;
    this.ends.push(this.#units);
  }

  bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#used);
  }
}

/** A text of a row's value; absent values are empty. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * Builds the frame from the pin query's rows, given one at a time as their values in the query's
 * column order (id, name, lat, lng, copies, is_safe, synced).
 */
export class PinFrameWriter {
  readonly #lat = new Growing(new Float64Array(1024));
  readonly #lng = new Growing(new Float64Array(1024));
  readonly #copies = new Growing(new Int32Array(1024));
  readonly #flags = new Growing(new Uint8Array(1024));
  readonly #ids = new TextColumn();
  readonly #names = new TextColumn();

  add(row: readonly unknown[]): void {
    const [id, name, lat, lng, copies, isSafe, synced] = row;
    this.#ids.push(textOf(id));
    this.#names.push(textOf(name));
    this.#lat.push(numberOr(lat, Number.NaN));
    this.#lng.push(numberOr(lng, Number.NaN));
    this.#copies.push(numberOr(copies, 0));
    this.#flags.push((numberOr(isSafe, 0) === 1 ? PIN_SAFE : 0) | (numberOr(synced, 0) === 1 ? PIN_SYNCED : 0));
  }

  frame(): PinFrame {
    const ids = this.#ids.bytes();
    const names = this.#names.bytes();
    const header = new Uint32Array([this.#lat.length, ids.byteLength, names.byteLength, 0]);
    const parts = [new Uint8Array(header.buffer), this.#lat.bytes(), this.#lng.bytes(), this.#ids.ends.bytes(), this.#names.ends.bytes(), this.#copies.bytes(), this.#flags.bytes(), ids, names];
    return parts.filter((part) => part.byteLength > 0);
  }
}

/** The frame's parts as one array of bytes. */
export function joinedFrame(frame: PinFrame): Uint8Array {
  const bytes = new Uint8Array(frame.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of frame) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/** Where each column lies in a frame, checked against its length. */
function layoutOf(bytes: Uint8Array): { count: number; idBytes: number; nameBytes: number } {
  if (bytes.byteLength < HEADER_BYTES) throw new Error('the pin frame is too short');
  const header = new DataView(bytes.buffer, bytes.byteOffset, HEADER_BYTES);
  const little = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const [count, idBytes, nameBytes] = [0, 4, 8].map((at) => header.getUint32(at, little)) as [number, number, number];
  if (bytes.byteLength !== HEADER_BYTES + count * 29 + idBytes + nameBytes) throw new Error('the pin frame has a wrong length');
  return { count, idBytes, nameBytes };
}

/** An aligned copy when the bytes do not start where a double may. */
function aligned(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
}

/** The positions of a frame, read in place: the least a map of these pins needs. */
export function pinFramePositions(frame: Uint8Array): { readonly lat: Float64Array; readonly lng: Float64Array } {
  const bytes = aligned(frame);
  const { count } = layoutOf(bytes);
  const at = bytes.byteOffset + HEADER_BYTES;
  return { lat: new Float64Array(bytes.buffer, at, count), lng: new Float64Array(bytes.buffer, at + count * 8, count) };
}

/** The columns of a frame; its numbers are read in place. */
export function decodePinFrame(frame: Uint8Array): PinColumns {
  const bytes = aligned(frame);
  const { count, idBytes, nameBytes } = layoutOf(bytes);
  const { buffer } = bytes;
  let at = bytes.byteOffset + HEADER_BYTES;
  const take = <T>(make: (at: number) => T, size: number): T => {
    const view = make(at);
    at += size;
    return view;
  };
  const lat = take((p) => new Float64Array(buffer, p, count), count * 8);
  const lng = take((p) => new Float64Array(buffer, p, count), count * 8);
  const idEnds = take((p) => new Uint32Array(buffer, p, count), count * 4);
  const nameEnds = take((p) => new Uint32Array(buffer, p, count), count * 4);
  const copies = take((p) => new Int32Array(buffer, p, count), count * 4);
  const flags = take((p) => new Uint8Array(buffer, p, count), count);
  const decoder = new TextDecoder();
  const idText = decoder.decode(take((p) => new Uint8Array(buffer, p, idBytes), idBytes));
  const nameText = decoder.decode(take((p) => new Uint8Array(buffer, p, nameBytes), nameBytes));
  return { ids: cut(idText, idEnds), names: cut(nameText, nameEnds), lat, lng, copies, flags };
}

/** The texts of one column, cut out of its decoded text at their ends. */
function cut(text: string, ends: Uint32Array): string[] {
  const texts = new Array<string>(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    const end = ends[i] ?? start;
    if (end < start || end > text.length) throw new Error('the pin frame has a wrong text end');
    texts[i] = text.slice(start, end);
    start = end;
  }
  return texts;
}
