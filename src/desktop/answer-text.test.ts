/*
 * Checks how the Content-Type header decides the text of an answer body. The same few byte
 * sequences are decoded under different headers, so a wrong choice of charset shows up as
 * different characters.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnswerText } from './answer-text.ts';

const utf8 = new TextEncoder().encode('{"name":"Città ✓"}');
// "é" as one Latin-1 byte, and 0x80, which windows-1252 would turn into "€".
const latin1Bytes = Uint8Array.from([0x7b, 0x22, 0xe9, 0x80, 0x22, 0x7d]);

describe('decodeAnswerText', () => {
  // An unknown charset label falls back to the rule for the type: UTF-8 for JSON, Latin-1 for the
  // rest. In the UTF-16LE row the bytes 0xe0, 0 form U+00E0, "à".
  it.each([
    ['application/json', utf8, '{"name":"Città ✓"}'],
    ['application/json; charset=utf-8', utf8, '{"name":"Città ✓"}'],
    ['Application/JSON;Charset="UTF-8"', utf8, '{"name":"Città ✓"}'],
    ['application/json; charset=no-such-charset', utf8, '{"name":"Città ✓"}'],
    ['text/plain', latin1Bytes, '{"\u00e9\u0080"}'],
    [undefined, latin1Bytes, '{"\u00e9\u0080"}'],
    ['text/html; charset=iso-8859-1', latin1Bytes, '{"\u00e9\u0080"}'],
    ['text/plain; charset=utf-8', utf8, '{"name":"Città ✓"}'],
    ['application/json; charset=utf-16le', Uint8Array.from([0x7b, 0, 0xe0, 0, 0x7d, 0]), '{à}'],
    ['text/plain; charset=bogus', latin1Bytes, '{"\u00e9\u0080"}'],
  ])('%s', (contentType, bytes, text) => {
    expect(decodeAnswerText(bytes, contentType)).toBe(text);
  });
});
