// undici's own entry loads every part it has (fetch, cookies, web sockets, mocks, caches, proxies)
// when a request to the Desktop needs only the agent and its request: a background tick would
// spend a tenth of a second of its start loading the rest. These two parts load alone, typed as
// the entry types them.
import { createRequire } from 'node:module';
import type { Agent, Dispatcher } from 'undici';

const load = createRequire(import.meta.url);

/** undici's `Agent`. */
export const UndiciAgent = load('undici/lib/dispatcher/agent.js') as typeof Agent;

const dispatchRequest = load('undici/lib/api/api-request.js') as (this: Dispatcher, options: Dispatcher.RequestOptions) => Promise<Dispatcher.ResponseData>;

/** undici's `request(url, options)` through the dispatcher given: the URL gives the origin and the path with its query. */
export function undiciRequest(url: string, options: Omit<Dispatcher.RequestOptions, 'origin' | 'path'> & { readonly dispatcher: Dispatcher }): Promise<Dispatcher.ResponseData> {
  const { dispatcher, ...rest } = options;
  const target = new URL(url);
  return dispatchRequest.call(dispatcher, { ...rest, origin: target.origin, path: `${target.pathname}${target.search}`, method: rest.method ?? 'GET' });
}
