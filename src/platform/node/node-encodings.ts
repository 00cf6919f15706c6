/*
 * Implements the encodings interface with Node's Buffer and crypto.
 */
import { createHash } from 'node:crypto';
import type { Encodings } from '../encodings.ts';

/**
 * Shares the memory; without offset and length, a subarray would bring in its whole backing
 * buffer.
 */
const view = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Digests and Base64 through Node's native code. */
export const nodeEncodings = {
  base64: (bytes) => view(bytes).toString('base64'),
  sha256: (bytes) => new Uint8Array(createHash('sha256').update(bytes).digest()),
} satisfies Encodings;
