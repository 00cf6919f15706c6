import type { Readable } from 'node:stream';
import { Agent, request as undiciRequest } from 'undici';
import type { CertificateCheck, HttpsClient, HttpsClientFactory, HttpsRequest, HttpsResponse } from '../https-client.ts';
import { pinnedHandshake } from './tls-handshake.ts';

// A request's own deadline fails it sooner; this only makes sure an unanswered handshake is let go.
const HANDSHAKE_TIMEOUT_MS = 30_000;

type ConnectOptions = { hostname: string; port: string };
type ConnectCallback = (...args: [null, import('node:net').Socket] | [Error, null]) => void;

class NodeHttpsResponse implements HttpsResponse {
  constructor(
    readonly status: number,
    readonly contentType: string | undefined,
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

  constructor(check: CertificateCheck, ca: readonly string[] | undefined) {
    // undici gets the socket only after the check accepted it, so no request byte precedes the decision.
    const connect = (options: ConnectOptions, callback: ConnectCallback): void => {
      pinnedHandshake(
        { host: options.hostname, port: Number(options.port) || 443, check, alpn: ['http/1.1'], handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS, ...(ca ? { ca } : {}) },
        (error, socket) => (error || !socket ? callback(error ?? new Error('no socket'), null) : callback(null, socket)),
      );
    };
    this.agent = new Agent({ connect, headersTimeout: 0, bodyTimeout: 0, pipelining: 1 });
  }

  async request(req: HttpsRequest): Promise<HttpsResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`request timed out after ${req.timeoutMs} ms`)), req.timeoutMs);
    timer.unref();
    const done = (): void => clearTimeout(timer);
    try {
      const headers: Record<string, string> = {};
      for (const [name, value] of req.headers) headers[name] = value;
      const answer = await undiciRequest(req.url, {
        dispatcher: this.agent,
        method: req.method,
        headers,
        signal: controller.signal,
        ...(req.body ? { body: Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength) } : {}),
      });
      const type = answer.headers['content-type'];
      const contentType = Array.isArray(type) ? type[0] : type;
      return new NodeHttpsResponse(answer.statusCode, contentType, answer.body, done);
    } catch (error) {
      done();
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
