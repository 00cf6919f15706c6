import type { Readable } from 'node:stream';
import type { Agent } from 'undici';
import { UndiciAgent, undiciRequest } from './undici-request.ts';
import type { CertificateCheck, HttpsClient, HttpsClientFactory, HttpsRequest, HttpsResponse } from '../https-client.ts';
import { pinnedHandshake } from './tls-handshake.ts';

// Only for a connection opened with no request waiting (undici opens them for a request, so this
// is a backstop): a handshake never outlives the requests it serves.
const HANDSHAKE_TIMEOUT_MS = 10_000;
/** How close to its deadline a request's failure counts as the deadline itself. */
const DEADLINE_EDGE_MS = 50;

type ConnectOptions = { hostname: string; port: string };
type ConnectCallback = (...args: [null, import('node:net').Socket] | [Error, null]) => void;

class NodeHttpsResponse implements HttpsResponse {
  constructor(
    readonly status: number,
    readonly contentType: string | undefined,
    readonly contentLength: number | undefined,
    private readonly readable: Readable & { dump(): Promise<void> },
    private readonly done: () => void,
  ) {}

  get body(): AsyncIterable<Uint8Array> {
    return this.iterate();
  }

  private async *iterate(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of this.readable) yield chunk as Uint8Array;
    } finally {
      this.done();
    }
  }

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of this.body) chunks.push(chunk);
    return Buffer.concat(chunks);
  }

  async discard(): Promise<void> {
    try {
      await this.readable.dump();
    } catch {
      // The body was not wanted; how it ended does not matter.
    } finally {
      this.done();
    }
  }
}

class NodeHttpsClient implements HttpsClient {
  private readonly agent: Agent;
  /** The deadlines of the requests not yet answered, in ms since the epoch. */
  private readonly deadlines = new Set<{ readonly at: number }>();

  constructor(check: CertificateCheck, ca: readonly string[] | undefined) {
    // undici gets the socket only after the check accepted it, so no request byte precedes the decision.
    const connect = (options: ConnectOptions, callback: ConnectCallback): void => {
      pinnedHandshake(
        { host: options.hostname, port: Number(options.port) || 443, check, alpn: ['http/1.1'], handshakeTimeoutMs: this.handshakeBudgetMs(), ...(ca ? { ca } : {}) },
        (error, socket) => (error || !socket ? callback(error ?? new Error('no socket'), null) : callback(null, socket)),
      );
    };
    this.agent = new UndiciAgent({ connect, headersTimeout: 0, bodyTimeout: 0, pipelining: 1 });
  }

  /**
   * How long a new connection's connect and handshake may take: until the latest deadline of the
   * requests waiting, since undici opens a connection for a waiting request and does not give up
   * on it when that request's signal aborts.
   */
  private handshakeBudgetMs(): number {
    let latest = 0;
    for (const deadline of this.deadlines) latest = Math.max(latest, deadline.at);
    return latest === 0 ? HANDSHAKE_TIMEOUT_MS : Math.max(1, latest - Date.now());
  }

  async request(req: HttpsRequest): Promise<HttpsResponse> {
    const deadline = { at: Date.now() + req.timeoutMs };
    this.deadlines.add(deadline);
    const controller = new AbortController();
    const timedOut = new Error(`request timed out after ${req.timeoutMs} ms`);
    let expire: () => void = () => undefined;
    // The deadline covers connecting and the handshake too: an abort does not end undici's wait
    // for a connection, so the call fails on its own when the time is up.
    const expired = new Promise<never>((_, reject) => {
      expire = () => reject(timedOut);
    });
    const timer = setTimeout(() => {
      controller.abort(timedOut);
      expire();
    }, req.timeoutMs);
    timer.unref();
    const done = (): void => {
      clearTimeout(timer);
      this.deadlines.delete(deadline);
    };
    try {
      const headers: Record<string, string> = {};
      for (const [name, value] of req.headers) headers[name] = value;
      const pending = undiciRequest(req.url, {
        dispatcher: this.agent,
        method: req.method,
        headers,
        signal: controller.signal,
        ...(req.body ? { body: Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength) } : {}),
      });
      // An answer that comes after the deadline is thrown away.
      pending.then((late) => (controller.signal.aborted ? late.body.dump() : undefined)).catch(() => undefined);
      const answer = await Promise.race([pending, expired]);
      const type = answer.headers['content-type'];
      const contentType = Array.isArray(type) ? type[0] : type;
      this.deadlines.delete(deadline);
      const length = answer.headers['content-length'];
      const contentLength = typeof length === 'string' && /^\d{1,15}$/.test(length) ? Number(length) : undefined;
      return new NodeHttpsResponse(answer.statusCode, contentType, contentLength, answer.body, done);
    } catch (error) {
      done();
      // A connection's connect and handshake end with the latest waiting deadline, so its own
      // timer and this request's fire together: a failure at the deadline is this request timing
      // out, whichever of the two came first.
      if (Date.now() >= deadline.at - DEADLINE_EDGE_MS) throw timedOut;
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.agent.destroy();
  }
}

/** HTTPS through undici; `ca` replaces Node's trusted roots (tests trust their own CA this way). */
export class NodeHttpsClientFactory implements HttpsClientFactory {
  constructor(private readonly options: { readonly ca?: readonly string[] } = {}) {}

  create(check: CertificateCheck): HttpsClient {
    return new NodeHttpsClient(check, this.options.ca);
  }
}
