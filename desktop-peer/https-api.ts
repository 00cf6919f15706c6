/*
 * Serves a table of routes over HTTPS. A request is looked up by method and path, its credentials
 * are checked if the route asks for that, and the handler returns an answer as data, which is then
 * written as JSON, bytes or a streamed file. Handlers never touch the response, so error answers,
 * charsets and the fault switches are dealt with in one place. Each connection is tracked with its
 * byte count.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { createReadStream } from 'node:fs';
import { ConnectionTracker } from './connection-tracker.ts';
import { closeServer, listenOn } from './server-lifecycle.ts';
import { sleep, type PeerContext } from './peer-context.ts';

/** One request as a route sees it. */
export interface ApiRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** The authenticated device; empty on the pairing route, which takes no credentials. */
  readonly deviceId: string;
  /** The address the request came from. */
  readonly source: string;
  /** The body parsed as JSON; fails with a 400 answer when it is not JSON. */
  json(): Promise<unknown>;
}

/** A route's answer. */
export type ApiAnswer =
  | { readonly status: number; readonly json: unknown }
  | { readonly status: number; readonly bytes: Buffer; readonly contentType: string }
  | { readonly status: number; readonly file: string; readonly size: number; readonly contentType: string };

/** One endpoint. */
export interface ApiRoute {
  readonly method: 'GET' | 'POST';
  /**
   * Compared exactly and together with the method: there are no patterns, and a wrong method gives
   * 404.
   */
  readonly path: string;
  /** Whether the two credential headers must name a paired device and its token. */
  readonly auth: boolean;
  handle(request: ApiRequest): Promise<ApiAnswer>;
}

/** Bodies above this are refused: the largest a phone sends is a merge block of 200 summaries and tags. */
const BODY_LIMIT = 32 * 1024 * 1024;

/**
 * Marks failures answered with 400 instead of 500. It is not exported, so a route that refuses a
 * request for its own reasons returns the 400 as its answer.
 */
class BadRequest extends Error {}

/**
 * Names must be given in lower case, as Node stores them.
 */
function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
}

/** JSON text whose characters all fit Latin-1, for answers that declare that charset. */
function latin1Json(value: unknown): string {
  return JSON.stringify(value).replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The Desktop's HTTPS API. Credentials come only from the "X-Nembrova-Device-Id" and
 * "X-Nembrova-Token" headers — never from the URL, which ends up in logs and histories.
 */
export class HttpsApi {
  private readonly server: Server;
  private readonly routes = new Map<string, ApiRoute>();
  private readonly connections: ConnectionTracker;

  constructor(
    private readonly ctx: PeerContext,
    tls: { key: string; cert: string },
    routes: readonly ApiRoute[],
  ) {
    for (const route of routes) this.routes.set(`${route.method} ${route.path}`, route);
    this.server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => void this.dispatch(req, res));
    this.connections = new ConnectionTracker(this.server, 'https', (event) => this.ctx.record(event));
    // Fires after the handshake, so a connection that never gets that far keeps a count of 0. The
    // bytes are decrypted ones, headers included, summed over the requests of a kept-alive
    // connection.
    this.server.on('secureConnection', (socket: TLSSocket) => {
      socket.on('data', (chunk: Buffer) => this.connections.count(socket, chunk.length));
    });
    this.server.on('tlsClientError', () => undefined);
    this.server.keepAliveTimeout = 5_000;
  }

  listen(host: string, port: number): Promise<number> {
    return listenOn(this.server, host, port);
  }

  close(): Promise<void> {
    return closeServer(this.server, this.connections);
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://desktop.invalid');
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const faults = this.ctx.faults();
    let deviceId = '';
    let status = 500;
    try {
      // Without `delayPaths` the delay applies to every path.
      if (faults.delayMs !== undefined && faults.delayMs > 0 && (faults.delayPaths === undefined || faults.delayPaths.includes(path))) {
        await sleep(faults.delayMs);
      }
      if (faults.cutPaths?.includes(path) === true) {
        // Recorded as 0, since no answer was sent; the `finally` block still runs after the
        // return.
        status = 0;
        req.socket.destroy();
        return;
      }
      const route = this.routes.get(`${method} ${path}`);
      let answer: ApiAnswer;
      if (route === undefined) {
        answer = { status: 404, json: { error: 'Endpoint sconosciuto' } };
      } else if (route.auth && !this.authenticate(req)) {
        answer = { status: 401, json: { error: 'Dispositivo non autorizzato' } };
      } else {
        // Set only after the check, so a refused request is recorded without the device it claimed
        // to be.
        deviceId = route.auth ? header(req, 'x-nembrova-device-id') : '';
        answer = await route.handle({ method, path, query: url.searchParams, deviceId, source: req.socket.remoteAddress ?? '', json: () => this.readJson(req) });
      }
      status = answer.status;
      this.send(res, answer, faults.nonJsonPaths?.includes(path) === true);
    } catch (error) {
      status = error instanceof BadRequest ? 400 : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (status === 500) this.ctx.log(`https: ${method} ${path} failed: ${message}`);
      // Once the headers are out no second answer can follow, and cutting the connection is the
      // only way left to show the failure.
      if (!res.headersSent) this.send(res, { status, json: { error: message } }, false);
      else res.destroy();
    } finally {
      this.ctx.record({ kind: 'https', method, path, status, deviceId });
    }
  }

  private authenticate(req: IncomingMessage): boolean {
    return this.ctx.catalogue.checkToken(header(req, 'x-nembrova-device-id'), header(req, 'x-nembrova-token'));
  }

  private async readJson(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    let length = 0;
    // Leaving this loop early would by default destroy the request and its connection, and the 400
    // for a body that is too large could not be sent.
    for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > BODY_LIMIT) throw new BadRequest('Richiesta troppo grande');
      chunks.push(chunk);
    }
    try {
      // Decoded as a whole, because a character may be split between chunks. Invalid UTF-8 and an
      // empty body both end in the 400.
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
    } catch {
      throw new BadRequest('Il corpo della richiesta non è JSON');
    }
  }

  private send(res: ServerResponse, answer: ApiAnswer, breakJson: boolean): void {
    if ('json' in answer) {
      // The status is kept, so a phone may see 200 with a body that is not JSON.
      if (breakJson) {
        res.writeHead(answer.status, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<html><body>Bad Gateway</body></html>');
        return;
      }
      const charset = this.ctx.faults().jsonCharset ?? 'utf-8';
      const body = charset === 'iso-8859-1' ? Buffer.from(latin1Json(answer.json), 'latin1') : Buffer.from(JSON.stringify(answer.json), 'utf8');
      const type = charset === 'none' ? 'application/json' : `application/json; charset=${charset}`;
      res.writeHead(answer.status, { 'Content-Type': type, 'Content-Length': body.length });
      res.end(body);
    } else if ('bytes' in answer) {
      res.writeHead(answer.status, { 'Content-Type': answer.contentType, 'Content-Length': answer.bytes.length });
      res.end(answer.bytes);
    } else {
      // The size is sent before the file is read, so the route must give its exact length.
      res.writeHead(answer.status, { 'Content-Type': answer.contentType, 'Content-Length': answer.size });
      const stream = createReadStream(answer.file);
      // `pipe` does not pass on read errors; without this the phone would wait for the missing
      // bytes.
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    }
  }
}
