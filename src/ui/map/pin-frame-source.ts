import type { PinColumns } from '../../catalogue/pin-columns.ts';
import { decodePinFrame } from '../../catalogue/pin-frame.ts';

/**
 * The home map's pins from the host's byte route: one binary frame, read into columns where it
 * lies. A whole catalogue's pins cross as bytes, never as a text to parse.
 */
export function pinFrameSource(route: string, fetchFrame: typeof fetch = (input, init) => fetch(input, init)): () => Promise<PinColumns> {
  return async () => {
    const answer = await fetchFrame(route, { cache: 'no-store' });
    if (!answer.ok) throw new Error(`the pins answered ${String(answer.status)}`);
    return decodePinFrame(new Uint8Array(await answer.arrayBuffer()));
  };
}
