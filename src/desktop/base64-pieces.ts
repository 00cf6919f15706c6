import type { Encodings } from '../platform/encodings.ts';

/**
 * Standard Base64 of a byte stream, handed out in parts as the bytes arrive. Every part but the last
 * encodes a multiple of 3 bytes, so the parts joined are exactly the Base64 of the whole stream and
 * no part ever needs the whole stream in memory. Up to two bytes wait for the next slice.
 */
export class Base64Pieces {
  private carry: Uint8Array = new Uint8Array(0);

  constructor(private readonly encodings: Encodings) {}

  /**
   * The Base64 text of the bytes that complete groups of three so far, in up to two parts: the group
   * that the bytes waiting from the last slice complete, then the rest. The parts stay apart, since
   * joining them would copy the long one only to save a write of four characters.
   */
  push(slice: Uint8Array): string[] {
    const parts: string[] = [];
    let rest = slice;
    if (this.carry.length > 0) {
      const need = 3 - this.carry.length;
      if (rest.length < need) {
        this.carry = concat(this.carry, rest);
        return parts;
      }
      parts.push(this.encodings.base64(concat(this.carry, rest.subarray(0, need))));
      rest = rest.subarray(need);
    }
    const whole = rest.length - (rest.length % 3);
    if (whole > 0) parts.push(this.encodings.base64(rest.subarray(0, whole)));
    this.carry = rest.slice(whole);
    return parts;
  }

  /** The text of the last one or two bytes, with its "=" fill; empty when nothing waits. */
  finish(): string {
    const text = this.carry.length > 0 ? this.encodings.base64(this.carry) : '';
    this.carry = new Uint8Array(0);
    return text;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
