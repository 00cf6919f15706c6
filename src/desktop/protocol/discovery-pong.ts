import * as v from 'valibot';
import { jsonObject } from './fields.ts';

/** The Desktop's answer to a discovery ping (UDP): an object whose "type" says so; nothing else is read. */
export const DiscoveryPong = v.pipe(jsonObject, v.object({ type: v.literal('nembrova_pong') }));
export type DiscoveryPongJson = v.InferInput<typeof DiscoveryPong>;

/** Whether a parsed datagram is a pong; the sender is still to be proved the Desktop. */
export function isDiscoveryPong(json: unknown): boolean {
  return v.is(DiscoveryPong, json);
}
