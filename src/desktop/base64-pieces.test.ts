/*
 * Feeds random byte slices, empty ones included, through the encoder and compares the joined text
 * with a one-shot encoding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { Base64Pieces } from './base64-pieces.ts';

describe('Base64Pieces', () => {
  it('joins to the Base64 of the whole stream however it is sliced', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 20 }), { maxLength: 8 }), (slices) => {
        const pieces = new Base64Pieces(nodeEncodings);
        // `finish()` must run after the last push. Slices of 1 and 4 bytes yield one group of
        // three, then two waiting bytes that it encodes.
        const text = slices.map((s) => pieces.push(s).join('')).join('') + pieces.finish();
        expect(text).toBe(Buffer.concat(slices).toString('base64'));
      }),
    );
  });
});
