import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { newWebSocketRpcSession, type RpcTarget } from 'capnweb';
import { WebSocketServer, type WebSocket as WsSocket } from 'ws';
import type { Log } from '../platform/log.ts';
import {
  BRIDGE_PROTOCOL,
  SECRET_PARAM,
  SESSION_PATH,
  addSecret,
  admitBridge,
  admitUiFile,
  admitWithToken,
  createAdmission,
  enterSession,
  printedSecret,
  type Admission,
  type Refusal,
} from './host-admission.ts';
import type { MediaRouter } from './media-routes.ts';
import { StaticFiles } from './static-files.ts';
import type { TileProxy } from './tile-proxy.ts';
import { errorText } from '../platform/error-text.ts';
import { APP_TAG, tagged } from '../platform/log.ts';
import { localizationsFor } from '../l10n/app-localizations-delegate.ts';
import { acceptedLanguages } from './accept-language.ts';

/** The path of the UI bridge's WebSocket. */
export const BRIDGE_PATH = '/bridge';
/** The largest bridge message the host reads. */
const MAX_BRIDGE_MESSAGE = 16 << 20;
/** The largest request body of the session trade: a secret or a key. */
const MAX_SESSION_BODY = 4096;
/** How long an address that `nembrova open` asked for may wait to be opened. */
export const OPEN_ADDRESS_LIFE_MS = 10 * 60_000;

/** How long a client may take to send a request's headers, and the whole request. */
export interface RequestTimeouts {
  readonly headersMs: number;
  readonly requestMs: number;
  /** How often the server looks for requests past their time. */
  readonly checkMs: number;
}

/**
 * The UI sends small requests at once; a client that trickles its headers or body only holds a
 * socket, so it is cut off long before Node's defaults (a minute for headers, five for a request).
 */
export const REQUEST_TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 30_000, checkMs: 2_000 };

/** What the host serves. */
export interface HostServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** The built UI (index.html and assets). */
  readonly uiDir: string;
  /** The bridge's root object for one connection. */
  readonly bridge: () => RpcTarget;
  readonly media?: MediaRouter;
  readonly tiles?: TileProxy;
  readonly log: Log;
  /** The resume key of the last start on this port: the pages left open come back with it. */
  readonly resumeKey?: string;
  readonly timeouts?: RequestTimeouts;
  /** The clock of one-time addresses' expiry. */
  readonly now?: () => number;
}

/** The interactive host's HTTP server on loopback. */
export interface RunningHost {
  /** The address to open: carries the start's secret, so print it only to the user. */
  readonly url: string;
  /** The server's own origin, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  readonly port: number;
  /** What pages keep to come back after a restart; the caller records it for the next start. */
  readonly resumeKey: string;
  /** A further one-time address to open, for `nembrova open`. */
  newAddress(): string;
  close(): Promise<void>;
}

/** The page of a refused request, in the language the browser asks for, as the app itself would pick it. */
function refusedPage(acceptLanguage: string | undefined): string {
  return localizationsFor(acceptedLanguages(acceptLanguage)).pick(
    'Nembrova: apri l\'indirizzo stampato da "nembrova start", oppure lancia "nembrova open" per averne uno nuovo.\n',
    'Nembrova: open the address that "nembrova start" printed, or run "nembrova open" for a new one.\n',
  );
}

/**
 * Starts the host on 127.0.0.1: the built UI, the UI bridge on a WebSocket, and the byte routes.
 * Every request passes admission first: Host and Origin, then the page's token for the bridge, media
 * and tiles; the UI's own files need no token.
 */
export async function startHostServer(options: HostServerOptions): Promise<RunningHost> {
  // capnweb's server side looks for the standard WebSocket class, which Node 20 lacks.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  const files = new StaticFiles(options.uiDir);
  // Set once the port is known; until then requests are turned away.
  let admission: Admission | undefined = undefined;
  const sockets = new Set<Socket>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_BRIDGE_MESSAGE,
    handleProtocols: (offered: Set<string>) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  const now = options.now ?? Date.now;
  const timeouts = options.timeouts ?? REQUEST_TIMEOUTS;

  const server: Server = createServer({ headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkMs }, (req, res) => {
    if (!admission) return void res.writeHead(503).end();
    handleRequest(admission, req, res).catch((error: unknown) => {
      tagged(options.log, APP_TAG).line(`host request error: ${errorText(error)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestUrl(req);
    const refused: Refusal | undefined = admission && url ? admitBridge(admission, req.headers) : { status: 403, reason: 'not ready' };
    if (!url || url.pathname !== BRIDGE_PATH || refused) {
      const status = refused?.status ?? 403;
      socket.end(`HTTP/1.1 ${status} ${status === 421 ? 'Misdirected Request' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WsSocket) => {
      newWebSocketRpcSession(ws as unknown as WebSocket, options.bridge());
    });
  });

  function refuse(refusal: Refusal, req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(refusal.status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(refusedPage(req.headers['accept-language']));
  }

  async function handleRequest(adm: Admission, req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(pageProtection(adm))) res.setHeader(name, value);
    const url = requestUrl(req);
    if (!url) return void res.writeHead(400).end();
    if (url.pathname === SESSION_PATH) return enter(adm, req, res);
    const headOnly = req.method === 'HEAD';
    const media = url.pathname.startsWith('/media/') && options.media;
    const tiles = url.pathname.startsWith('/tiles/') && options.tiles;
    const refused = media || tiles ? admitWithToken(adm, url, req.headers) : admitUiFile(adm, req.headers);
    if (refused) return refuse(refused, req, res);
    if (media && (await media.handle(url, req, res))) return;
    if (req.method !== 'GET' && !headOnly) return void res.writeHead(405, { allow: 'GET, HEAD' }).end();
    if (tiles && (await tiles.handle(url.pathname, res))) return;
    if (await files.send(url.pathname, res, headOnly, {}, req.headers['accept-encoding'])) return;
    if (url.pathname === '/' || url.pathname === '/index.html') {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      return void res.end('Nembrova: the UI is not built; run "npm run build:ui".\n');
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  /** The page trades the secret of its address, or its resume key, for this start's token. */
  async function enter(adm: Admission, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return void res.writeHead(405, { allow: 'POST' }).end();
    const body = await readSmallBody(req, MAX_SESSION_BODY);
    let parsed: unknown = undefined;
    try {
      parsed = body === undefined ? undefined : JSON.parse(body);
    } catch {
      parsed = undefined;
    }
    const outcome = enterSession(adm, req.headers, parsed, now());
    if ('status' in outcome) return refuse(outcome, req, res);
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ token: outcome.token, resume: outcome.resumeKey }));
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const adm = createAdmission(port, options.resumeKey);
  admission = adm;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/?${SECRET_PARAM}=${printedSecret(adm)}`,
    origin,
    port,
    resumeKey: adm.resumeKey,
    newAddress: () => `${origin}/?${SECRET_PARAM}=${addSecret(adm, now(), OPEN_ADDRESS_LIFE_MS)}`,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/**
 * Headers of every answer: no page may frame the host's (clickjacking from another local port), and
 * the UI runs only its own scripts and talks only to its own server and bridge. Styles may be
 * inline: the component library and the map set them at run time.
 */
export function pageProtection(admission: Admission): Record<string, string> {
  const sockets = [...admission.hosts].map((host) => `ws://${host}`).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${sockets}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  // The address of the page may carry a one-time secret, the media addresses the page's token.
  return { 'content-security-policy': policy, 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };
}

/** A request body up to `limit` bytes, or undefined for a longer one. */
function readSmallBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // The rest is read and dropped, so the answer still reaches the client; the request
        // time-out ends one that never stops.
        resolve(undefined);
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(undefined));
  });
}

function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://host.invalid');
  } catch {
    return undefined;
  }
}
