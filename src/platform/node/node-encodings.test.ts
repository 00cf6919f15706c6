/*
 * Checks the Base64 and SHA-256 functions against known results; inputs of zero to six bytes cover
 * each padding length.
 */
import { describe, expect, it } from 'vitest';
import { nodeEncodings } from './node-encodings.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const hex = (digest: Uint8Array): string => Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');

describe('nodeEncodings', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('base64(%j) is %j', (input, output) => {
    expect(nodeEncodings.base64(bytes(input))).toBe(output);
  });

  it('uses the standard alphabet and only the view it is given', () => {
    // The outer zeros lie outside the view and must not be encoded. The three bytes between them
    // split into the six-bit values 62, 63, 62, 63, which are the alphabet's + and /.
    const backing = Uint8Array.from([0, 0xfb, 0xff, 0xbf, 0]);
    expect(nodeEncodings.base64(backing.subarray(1, 4))).toBe('+/+/');
  });

  it('gives the SHA-256 digest', () => {
    expect(hex(nodeEncodings.sha256(bytes('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
