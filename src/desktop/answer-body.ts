import type { HttpsResponse } from '../platform/https-client.ts';
import { malformed } from './protocol/read-answer.ts';

const MIB = 1024 * 1024;

/**
 * The largest answer the phone reads from each endpoint, in bytes: room for what a real Desktop
 * sends (a catalogue of well over a hundred thousand files for /merge and /files), and no more, so
 * that a Desktop sending without end fails its call instead of exhausting the host's memory.
 */
export const ANSWER_LIMITS = {
  '/last_sync': MIB,
  '/stats': MIB,
  '/volumes': MIB,
  '/pairing_code': MIB,
  '/needed': 16 * MIB,
  '/safe_status': 16 * MIB,
  '/merge': 64 * MIB,
  '/files': 64 * MIB,
  '/thumbnail': 16 * MIB,
  '/image': 64 * MIB,
} as const;

export type LimitedEndpoint = keyof typeof ANSWER_LIMITS;

/** The whole body, refused as soon as it passes `limit` bytes; the rest is never read. */
export async function cappedBody(response: HttpsResponse, limit: number, endpoint: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body) {
    length += chunk.length;
    if (length > limit) throw malformed(endpoint, `oltre ${limit} byte`);
    chunks.push(chunk);
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}
