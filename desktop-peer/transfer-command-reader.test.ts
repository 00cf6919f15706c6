/*
 * Checks that a transfer command splits into the same header and payload wherever the stream is
 * cut, that chunk memory is given away only when finished with, and that malformed commands are
 * refused. Most cases run through one helper, which pushes the pieces into a reader with a
 * decoding sink and then ends it; a second helper wraps it to turn a refusal into its outcome. The
 * memory test builds its own reader, because it has to look at the spare memory of each block.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CommandError, TransferCommandReader } from './transfer-command-reader.ts';

/** Feeds the text in the given pieces and returns the header and the decoded bytes. */
async function read(text: Buffer, cuts: readonly number[]): Promise<{ header: Record<string, unknown>; bytes: Buffer }> {
  let header: Record<string, unknown> = {};
  const parts: Buffer[] = [];
  const reader = new TransferCommandReader((h) => {
    header = h;
    return {
      write: async (block, length) => {
        const decoded = Buffer.from(Buffer.concat(block.parts).toString('latin1'), 'base64');
        // Node's decoder skips foreign characters without failing, so only the length shows them:
        // for "aG!k" the reader announces 3 bytes, but 2 come out.
        if (decoded.length !== length) throw new CommandError('not Base64', 'invalid');
        parts.push(decoded);
      },
    };
  });
  let at = 0;
  // The cuts are sorted in a copy so that the pieces follow each other. Two equal cuts give an
  // empty chunk, which the reader has to accept as well.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    // Each push is awaited because the reader may still be opening its sink, and a chunk pushed
    // meanwhile would open it again.
    await reader.push(text.subarray(at, cut));
    at = cut;
  }
  await reader.push(text.subarray(at));
  await reader.end();
  return { header, bytes: Buffer.concat(parts) };
}

async function failure(text: string): Promise<string> {
  try {
    await read(Buffer.from(text, 'utf8'), []);
  } catch (error) {
    if (error instanceof CommandError) return error.outcome;
    // Other errors are passed on, so that a programming mistake does not pass for a refusal.
    throw error;
  }
  return 'accepted';
}

describe('TransferCommandReader', () => {
  it('gives the same header and bytes however the stream is cut, also for names that look like keys', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 300 }),
        fc.constantFrom('plain.jpg', 'a "bytes":"x.jpg', 'back\\slash\\"bytes".jpg', 'città {[]}.jpg', 'emoji 📷.jpg'),
        fc.array(fc.nat(), { maxLength: 8 }),
        async (raw, name, cutSeeds) => {
          const bytes = Buffer.from(raw);
          const text = Buffer.from(
            JSON.stringify({ command: 'send_file', device_id: 'd', token: 't', file: { id: 'x', name, size: bytes.length }, bytes: bytes.toString('base64') }),
            'utf8',
          );
          // The remainder keeps each cut between 0 and the text length, both included: for a text
          // of 100 bytes, seed 100 stays 100 and seed 101 becomes 0.
          const cuts = cutSeeds.map((s) => s % (text.length + 1));
          const got = await read(text, cuts);
          expect(got.bytes.equals(bytes)).toBe(true);
          expect(got.header).toEqual({ command: 'send_file', device_id: 'd', token: 't', file: { id: 'x', name, size: bytes.length } });
        },
      ),
      { numRuns: 200 },
    );
  });

  it('reads a command whose "bytes" is followed by more keys', async () => {
    // The cut at 20 falls before the last letter of "send_file", so the scanner must remember
    // across chunks that it is inside a string. The "}" in the extra list is text and must not end
    // the command.
    const got = await read(Buffer.from('{"command":"send_file", "bytes" : "aGk=", "extra": [1, "}"]}'), [20]);
    expect(got.bytes.toString()).toBe('hi');
    expect(got.header).toEqual({ command: 'send_file' });
  });

  it('hands over chunk memory only once nothing else reads it, also when the last chunk closes a block', async () => {
    // Chunks of their own, as a socket delivers them; the sink moves spare memory away, as the
    // decode worker does, so a later read of it would find nothing.
    const own = (text: string): Buffer => {
      // This buffer never comes from Node's shared pool, so it covers its whole memory, which is
      // the reader's condition for offering a chunk as spare. A small pooled buffer would not
      // qualify.
      const chunk = Buffer.allocUnsafeSlow(text.length);
      chunk.write(text, 'latin1');
      return chunk;
    };
    // 800,000 bytes make 1,066,668 Base64 characters, just over the block size of 1,048,576. The
    // first chunk brings 1,001 of them, so the block fills in the second chunk, which also carries
    // the closing quote and the tail.
    const bytes = Buffer.alloc(800_000, 7);
    const parts: Buffer[] = [];
    let moved = 0;
    const reader = new TransferCommandReader(() => ({
      write: (block) => {
        parts.push(Buffer.concat(block.parts));
        for (const memory of block.spare) {
          // Transferring detaches the memory and leaves its views empty, so the parts must be
          // copied out before this loop.
          if (memory instanceof ArrayBuffer) structuredClone(memory, { transfer: [memory] });
          moved += 1;
        }
        return undefined;
      },
    }));
    const base64 = bytes.toString('base64');
    await reader.push(own(`{"command":"send_file","bytes":"${base64.slice(0, 1001)}`));
    await reader.push(own(`${base64.slice(1001)}","extra":true}`));
    await reader.end();
    expect(Buffer.from(Buffer.concat(parts).toString('latin1'), 'base64').equals(bytes)).toBe(true);
    // Without this check the test would also pass if the reader never offered any spare memory.
    expect(moved).toBeGreaterThan(0);
  });

  // The cases fail at different stages: the array at its first character, the missing key only at
  // the end of the stream, and "aGk" at the closing quote, with three characters of a quad left
  // over.
  it.each([
    ['not an object', '["bytes", "aGk="]'],
    ['no "bytes"', '{"command":"send_file"}'],
    ['"bytes" that is not a text', '{"command":"send_file","bytes":null}'],
    ['Base64 with a foreign character', '{"bytes":"aG!k"}'],
    ['Base64 without padding', '{"bytes":"aGk"}'],
    ['text after the padding', '{"bytes":"aA==aGk="}'],
    ['an escape inside the Base64', '{"bytes":"aG\\/k"}'],
    ['a stream cut inside the Base64', '{"bytes":"aGk='],
    ['a broken end', '{"bytes":"aGk=",}'],
    ['a broken header', '{"command":,"bytes":"aGk="}'],
  ])('refuses %s', async (_label, text) => {
    expect(await failure(text)).toBe('invalid');
  });
});
