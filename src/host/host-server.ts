import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { newWebSocketRpcSession, type RpcTarget } from 'capnweb';
import { WebSocketServer, type WebSocket as WsSocket } from 'ws';
import type { Log } from '../platform/log.ts';
import { SECRET_PARAM, admit, createAdmission, sessionCookie, type Admission } from './host-admission.ts';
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
  /** The session cookie's value, when a restart on the same address keeps the open pages admitted. */
  readonly sessionToken?: string;
}

/** The interactive host's HTTP server on loopback. */
export interface RunningHost {
  /** The address to open: carries the start's secret, so print it only to the user. */
  readonly url: string;
  /** The server's own origin, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The page of a refused request, in the language the browser asks for, as the app itself would pick it. */
function refusedPage(acceptLanguage: string | undefined): string {
  return localizationsFor(acceptedLanguages(acceptLanguage)).pick(
    'Nembrova: apri l\'indirizzo stampato da "nembrova start".\n',
    'Nembrova: open the address that "nembrova start" printed.\n',
  );
}

/**
 * Starts the host on 127.0.0.1: the built UI, the UI bridge on a WebSocket, and the byte routes.
 * Every request passes admission first (Host, Origin, then the session cookie or the secret).
 */
export async function startHostServer(options: HostServerOptions): Promise<RunningHost> {
  // capnweb's server side looks for the standard WebSocket class, which Node 20 lacks.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  const files = new StaticFiles(options.uiDir);
  // Set once the port is known; until then requests are turned away.
  let admission: Admission | undefined = undefined;
  const sockets = new Set<Socket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE });

  const server: Server = createServer((req, res) => {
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
    const verdict = admission && url ? admit(admission, url, req.headers, true) : undefined;
    if (!url || url.pathname !== BRIDGE_PATH || verdict?.kind !== 'admitted') {
      const status = verdict?.kind === 'refused' ? verdict.status : 403;
      socket.end(`HTTP/1.1 ${status} ${status === 421 ? 'Misdirected Request' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WsSocket) => {
      newWebSocketRpcSession(ws as unknown as WebSocket, options.bridge());
    });
  });

  async function handleRequest(adm: Admission, req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(pageProtection(adm))) res.setHeader(name, value);
    const url = requestUrl(req);
    if (!url) return void res.writeHead(400).end();
    const verdict = admit(adm, url, req.headers);
    if (verdict.kind === 'refused') {
      res.writeHead(verdict.status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      return void res.end(refusedPage(req.headers['accept-language']));
    }
    const headOnly = req.method === 'HEAD';
    if (url.pathname.startsWith('/media/') && options.media && (await options.media.handle(url, req, res))) return;
    if (req.method !== 'GET' && !headOnly) return void res.writeHead(405, { allow: 'GET, HEAD' }).end();
    if (url.pathname.startsWith('/tiles/') && options.tiles && (await options.tiles.handle(url.pathname, res))) return;
    // The page that brought the secret receives the cookie with it; the UI then drops the secret
    // from the address bar.
    const extra: Record<string, string> = verdict.kind === 'enter' ? { 'set-cookie': sessionCookie(adm), 'referrer-policy': 'no-referrer' } : {};
    if (await files.send(url.pathname, res, headOnly, extra, req.headers['accept-encoding'])) return;
    if (url.pathname === '/' || url.pathname === '/index.html') {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', ...extra });
      return void res.end('Nembrova: the UI is not built; run "npm run build:ui".\n');
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  admission = createAdmission(port, options.sessionToken);
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/?${SECRET_PARAM}=${admission.secret}`,
    origin,
    port,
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
  return { 'content-security-policy': policy, 'x-frame-options': 'DENY' };
}

function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://host.invalid');
  } catch {
    return undefined;
  }
}
