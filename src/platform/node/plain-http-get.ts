import { request } from 'undici';

/** A plain GET's answer; `body` is undefined when it was longer than the limit. */
export interface PlainAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array | undefined;
}

/** A GET that sends the given headers and no others of its own (only Host and Connection, which HTTP needs). */
export type PlainGet = (url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal, maxBytes: number) => Promise<PlainAnswer>;

/**
 * A GET over undici's plain request: unlike `fetch`, it adds no Accept, Accept-Language,
 * Accept-Encoding or Sec-Fetch-Mode of its own, so a service sees exactly the headers we name.
 */
export const plainHttpGet: PlainGet = async (url, headers, signal, maxBytes) => {
  const answer = await request(url, { method: 'GET', headers: { ...headers }, signal });
  const type = answer.headers['content-type'];
  const contentType = Array.isArray(type) ? type[0] : type;
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of answer.body) {
    const bytes = chunk instanceof Uint8Array ? chunk : new TextEncoder().encode(String(chunk));
    length += bytes.length;
    if (length > maxBytes) {
      answer.body.destroy();
      return { status: answer.statusCode, contentType, body: undefined };
    }
    chunks.push(bytes);
  }
  return { status: answer.statusCode, contentType, body: Buffer.concat(chunks) };
};
