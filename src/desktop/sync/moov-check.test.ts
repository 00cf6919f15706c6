/*
 * Builds small byte arrays shaped like MP4 boxes, stores them in a memory file system and checks
 * which of them hasMoovBox accepts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './fakes/memory-files.ts';
import { hasMoovBox } from './moov-check.ts';

/**
 * `size` is the number of bytes really present and `declared` what the header claims, so
 * box('mdat', 16, 4000) sends the walk from 24 to 4024, past the 40 bytes there are.
 */
function box(type: string, size: number, declared = size): Uint8Array {
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, declared);
  out.set(new TextEncoder().encode(type), 4);
  return out;
}

const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

describe('hasMoovBox', () => {
  it.each([
    ['moov after ftyp and mdat', join(box('ftyp', 24), box('mdat', 100), box('moov', 16)), true],
    ['moov first', join(box('moov', 16), box('mdat', 40)), true],
    ['no moov yet (still recording)', join(box('ftyp', 24), box('mdat', 100)), false],
    ['a 64-bit size box first', join(box('mdat', 16, 1), box('moov', 16)), false],
    ['a size-0 box', join(box('ftyp', 24), box('mdat', 16, 0)), false],
    ['a box running past the end', join(box('ftyp', 24), box('mdat', 16, 4000)), false],
    ['fewer than 8 bytes', new Uint8Array(7), false],
  ])('%s', async (_name, bytes, expected) => {
    const fs = new MemoryFiles();
    fs.put('/v.mp4', bytes);
    expect(await hasMoovBox(fs, '/v.mp4', bytes.length)).toBe(expected);
  });

  // The 64 zero bytes would read as a box of size 0 and give false, so true can only come from the
  // caught read error.
  it('counts a read error as complete', async () => {
    const fs = new MemoryFiles();
    fs.put('/v.mp4', new Uint8Array(64));
    fs.unreadable.add('/v.mp4');
    expect(await hasMoovBox(fs, '/v.mp4', 64)).toBe(true);
  });
});
