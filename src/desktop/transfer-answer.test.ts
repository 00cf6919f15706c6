/*
 * Checks which last words of the Desktop let a send pass and which make it fail: only a JSON
 * object whose status is something other than "ok" fails.
 */
import { describe, expect, it } from 'vitest';
import { checkTransferAnswer } from './transfer-answer.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('checkTransferAnswer', () => {
  it.each([
    ['nothing at all', ''],
    ['status ok', '{"status":"ok"}'],
    ['text that is not JSON', 'thanks'],
    ['an object without "status"', '{"stored":true}'],
    ['a JSON list', '["error"]'],
  ])('lets %s through', (_case, text) => {
    expect(() => checkTransferAnswer(bytes(text))).not.toThrow();
  });

  // The comparison is exact, so null and capitals fail too. A line break in the reason becomes a
  // space, keeping the message on one line.
  it.each([
    ['status error with its reason', '{"status":"error","error":"disk\\nfull"}', 'the Desktop answered status error: disk full'],
    ['status null', '{"status":null}', 'the Desktop answered status null'],
    ['status OK in capitals', '{"status":"OK"}', 'the Desktop answered status OK'],
  ])('fails the send on %s', (_case, text, message) => {
    expect(() => checkTransferAnswer(bytes(text))).toThrow(message);
  });
});
