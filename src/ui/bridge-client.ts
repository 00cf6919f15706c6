import { newWebSocketRpcSession } from 'capnweb';
import type { HostServices } from '../screens/host-services.ts';

/** The UI's connection to its host. */
export interface BridgeConnection {
  readonly services: HostServices;
  /** Calls `listener` once when the connection is lost. */
  onBroken(listener: (error: unknown) => void): void;
  close(): void;
}

/** The bridge's subprotocol, and the prefix of the one that carries the page's token. */
const BRIDGE_PROTOCOL = 'nembrova';
const SESSION_PROTOCOL_PREFIX = 'nembrova.session.';

/** The largest answer the UI reads from its host, in UTF-16 code units. */
const HOST_MESSAGE_LIMIT = 512 * 1024 * 1024;

interface RawStub {
  [service: string]: { [method: string]: (...args: unknown[]) => PromiseLike<unknown> };
}

/**
 * Opens the bridge on the page's own host, with the page's token as a subprotocol (the only
 * handshake header a page sets; cookies would reach every local port too). Each
 * service call is answered as a plain promise; callbacks among the arguments travel as stubs,
 * so the host can call them back while the call runs.
 */
export function connectBridge(token: string, location: Location = window.location): BridgeConnection {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  // The host is this page's own server: its answers may be whole catalogue lists (100,000 records
  // and more), well past the library's default cap, which would abort the session.
  const socket = new WebSocket(`${scheme}//${location.host}/bridge`, [BRIDGE_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${token}`]);
  // The session still says goodbye on a socket the host has already dropped; the browser would
  // drop those bytes anyway, with an error in the console.
  socket.send = (data) => {
    if (socket.readyState === WebSocket.OPEN) WebSocket.prototype.send.call(socket, data);
  };
  const stub = newWebSocketRpcSession(socket, undefined, { limits: { maxMessageSize: HOST_MESSAGE_LIMIT } });
  const raw = stub as unknown as RawStub;
  // Once the host is lost, the page says so over everything: a call then neither goes out on the
  // closed socket nor fails into a screen that cannot show it; it stays unanswered, and the page
  // is reloaded or reconnected as a whole.
  let broken = false;
  stub.onRpcBroken(() => {
    broken = true;
  });
  const unanswered = (): Promise<never> => new Promise<never>(() => undefined);
  const call = (service: string, method: string, args: unknown[]): Promise<unknown> => {
    if (broken) return unanswered();
    return Promise.resolve(raw[service]?.[method]?.(...args)).catch((error: unknown) => {
      if (broken) return unanswered();
      throw error;
    });
  };
  const serviceCache = new Map<string, unknown>();
  const services = new Proxy(
    {},
    {
      get(_target, service) {
        if (typeof service !== 'string') return undefined;
        let methods = serviceCache.get(service);
        if (!methods) {
          methods = new Proxy(
            {},
            {
              get: (_t, method) =>
                typeof method !== 'string' || method === 'then'
                  ? undefined
                  : (...args: unknown[]) => call(service, method, args),
            },
          );
          serviceCache.set(service, methods);
        }
        return methods;
      },
    },
  ) as HostServices;
  return {
    services,
    onBroken: (listener) => stub.onRpcBroken(listener),
    close: () => stub[Symbol.dispose](),
  };
}
