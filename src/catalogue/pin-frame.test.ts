/*
 * Round-trips rows through the binary pin frame: `PinFrameWriter` collects them, `joinedFrame`
 * makes one byte array of the parts, and the decoders read it back. Comparing the columns with the
 * input covers number precision, text boundaries and defaults for absent values; damaged frames
 * must throw.
 */
import { describe, expect, it } from 'vitest';
import { PIN_SAFE, PIN_SYNCED } from './pin-columns.ts';
import { decodePinFrame, joinedFrame, PinFrameWriter, pinFramePositions } from './pin-frame.ts';

function frameOf(rows: readonly unknown[][]): Uint8Array {
  const writer = new PinFrameWriter();
  for (const row of rows) writer.add(row);
  return joinedFrame(writer.frame());
}

describe('the pin frame', () => {
  it('carries every column exactly, texts of any script included', () => {
    // More rows than the writer's first columns hold, so they grow on the way.
    const many = Array.from({ length: 3_000 }, (_, i) => [`h${i}`, `IMG_${i}.jpg`, 45 + i / 1e6, 9.12345678901234, i % 3, i % 2, 1]);
    const rows = [
      ['a'.repeat(64), 'Città è bella.jpg', -33.123456789, 151.2, 2, 1, 0],
      // A lone surrogate is no valid UTF-8: the page gets U+FFFD in its place, and the texts after it stay whole.
      ['b', 'odd \ud800 name', 45, -0.000001, 0, 0, 1],
      ['c', '北京 🐼.heic', 1e-300, 179.999999, 7n, 1, 1],
      ['d', null, 'not a number', null, null, null, null],
      ...many,
    ];
    // With 3,004 rows the number columns double twice, from 1,024 to 2,048 to 4,096. Absent
    // positions become NaN, absent counts 0, and the bigint 7n reads as 7.
    const columns = decodePinFrame(frameOf(rows));
    expect(columns.ids.slice(0, 4)).toEqual(['a'.repeat(64), 'b', 'c', 'd']);
    expect(columns.names.slice(0, 4)).toEqual(['Città è bella.jpg', 'odd \ufffd name', '北京 🐼.heic', '']);
    expect([...columns.lat.slice(0, 4)]).toEqual([-33.123456789, 45, 1e-300, Number.NaN]);
    expect([...columns.lng.slice(0, 4)]).toEqual([151.2, -0.000001, 179.999999, Number.NaN]);
    expect([...columns.copies.slice(0, 4)]).toEqual([2, 0, 7, 0]);
    expect([...columns.flags.slice(0, 4)]).toEqual([PIN_SAFE, PIN_SYNCED, PIN_SAFE | PIN_SYNCED, 0]);
    expect(columns.ids.at(-1)).toBe('h2999');
    expect(columns.names.at(-1)).toBe('IMG_2999.jpg');
    expect(columns.lat.at(-1)).toBe(45 + 2999 / 1e6);
    expect(pinFramePositions(frameOf(rows)).lng.at(-1)).toBe(9.12345678901234);
  });

  // Empty parts are dropped, so this frame is the 16-byte header alone.
  it('holds no pins as well', () => {
    const columns = decodePinFrame(frameOf([]));
    expect([columns.ids, columns.names, columns.lat.length]).toEqual([[], [], 0]);
  });

  it('reads a frame that does not start on a double, and refuses one cut short', () => {
    const frame = frameOf([['x', 'y.jpg', 45, 9, 1, 0, 0]]);
    // A view at offset 1 cannot back a Float64Array, so the decoder must copy the bytes first.
    const shifted = new Uint8Array(frame.byteLength + 1);
    shifted.set(frame, 1);
    expect(decodePinFrame(shifted.subarray(1)).ids).toEqual(['x']);
    // The header implies 16 + 29 + 1 + 5 = 51 bytes, so 50 are refused.
    expect(() => decodePinFrame(frame.subarray(0, frame.byteLength - 1))).toThrow('wrong length');
    expect(() => decodePinFrame(new Uint8Array(3))).toThrow('too short');
  });
});
