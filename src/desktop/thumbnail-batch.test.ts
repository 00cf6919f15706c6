/*
 * Checks the streaming reader of thumbnail batches against bodies built by a small encoder. The
 * bodies are cut into chunks at chosen or random places, and a collector gathers the records
 * together with the error that ended the reading, if there was one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readThumbnailBatch, TruncatedBatchError, type ThumbnailRecord } from './thumbnail-batch.ts';

/**
 * Writes the id length as one byte and the image length as three, high byte first. Ids must
 * therefore stay within 255 single-byte characters.
 */
function encode(records: ReadonlyArray<{ id: string; image: Uint8Array }>): Uint8Array {
  const parts: number[] = [];
  for (const { id, image } of records) {
    parts.push(id.length, ...Array.from(id, (c) => c.charCodeAt(0)), (image.length >> 16) & 0xff, (image.length >> 8) & 0xff, image.length & 0xff, ...image);
  }
  return Uint8Array.from(parts);
}

/**
 * Cuts are sorted first; equal cuts, or a cut at either end, yield empty chunks, which the reader
 * must tolerate.
 */
async function* chunked(bytes: Uint8Array, cuts: readonly number[]): AsyncGenerator<Uint8Array> {
  let at = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    yield bytes.subarray(at, cut);
    at = cut;
  }
  yield bytes.subarray(at);
}

async function collect(body: AsyncIterable<Uint8Array>): Promise<{ records: ThumbnailRecord[]; error?: unknown }> {
  const records: ThumbnailRecord[] = [];
  try {
    for await (const record of readThumbnailBatch(body)) records.push(record);
    return { records };
  } catch (error) {
    // Keeps the records read before the failure, so a test can check both.
    return { records, error };
  }
}

const record = fc.record({
  id: fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 0, maxLength: 24 }),
  image: fc.uint8Array({ maxLength: 300 }),
});

describe('readThumbnailBatch', () => {
  it('yields nothing for an empty body', async () => {
    expect(await collect(chunked(new Uint8Array(0), []))).toEqual({ records: [] });
  });

  it('reads the same records however the body is cut into chunks', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(record, { maxLength: 5 }), fc.array(fc.nat(), { maxLength: 6 }), async (records, rawCuts) => {
        const bytes = encode(records);
        // The remainder keeps each cut between 0 and the body length, both included.
        const cuts = rawCuts.map((c) => c % (bytes.length + 1));
        const got = await collect(chunked(bytes, cuts));
        expect(got.error).toBeUndefined();
        expect(got.records.map((r) => ({ id: r.id, image: Array.from(r.image) }))).toEqual(records.map((r) => ({ id: r.id, image: Array.from(r.image) })));
      }),
    );
  });

  it('delivers the complete records and then fails when the last one is cut short', async () => {
    const whole = encode([
      { id: 'aaaa', image: Uint8Array.from([1, 2, 3]) },
      { id: 'bbbb', image: new Uint8Array(70_000).fill(7) },
    ]);
    // The first record takes 1 + 4 + 3 + 3 = 11 bytes. The cuts end the second one a byte before
    // its end, after its id length, and after two of its three length bytes.
    for (const cut of [whole.length - 1, 1 + 4 + 3 + 3 + 1, 1 + 4 + 3 + 3 + 5 + 2]) {
      const got = await collect(chunked(whole.subarray(0, cut), [5]));
      expect(got.records.map((r) => r.id)).toEqual(['aaaa']);
      expect(got.error).toBeInstanceOf(TruncatedBatchError);
    }
  });

  it('reads a 3-byte length above 65535 big-endian', async () => {
    const image = new Uint8Array(0x012345).fill(9);
    // The cuts at 3 and 4 put each of the three length bytes in a different chunk.
    const got = await collect(chunked(encode([{ id: 'x', image }]), [3, 4, 100]));
    expect(got.records[0]?.image.length).toBe(0x012345);
  });
});
