import type { HttpsResponse } from '../platform/https-client.ts';
import { malformed } from './protocol/read-answer.ts';

/** The largest JSON answer the phone reads; a Desktop that sends more is not answering the request. */
export const MAX_ANSWER_BYTES = 512 * 1024 * 1024;

/** The whole body, refused as soon as it passes `limit` bytes so a runaway answer cannot exhaust memory. */
export async function cappedBody(response: HttpsResponse, limit: number, endpoint: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body) {
    length += chunk.length;
    if (length > limit) throw malformed(endpoint, `oltre ${limit} byte`);
    chunks.push(chunk);
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}
