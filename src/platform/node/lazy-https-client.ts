import type { CertificateCheck, HttpsClient, HttpsClientFactory, HttpsRequest, HttpsResponse } from '../https-client.ts';

/** A client whose real one is made with the first request. */
class LazyHttpsClient implements HttpsClient {
  private client: Promise<HttpsClient> | undefined;

  constructor(
    private readonly factory: () => Promise<HttpsClientFactory>,
    private readonly check: CertificateCheck,
  ) {}

  async request(request: HttpsRequest): Promise<HttpsResponse> {
    this.client ??= this.factory().then((f) => f.create(this.check));
    return (await this.client).request(request);
  }

  async close(): Promise<void> {
    // A client that never sent anything has nothing to close.
    if (this.client) await (await this.client).close();
  }
}

/**
 * HTTPS clients whose library loads with the first request any of them sends: a process that
 * never talks to the Desktop before its first screen (a start) loads it later, or not at all.
 */
export class LazyHttpsClientFactory implements HttpsClientFactory {
  private loaded: Promise<HttpsClientFactory> | undefined;

  constructor(private readonly load: () => Promise<HttpsClientFactory>) {}

  create(check: CertificateCheck): HttpsClient {
    return new LazyHttpsClient(() => this.factory(), check);
  }

  private factory(): Promise<HttpsClientFactory> {
    // A load that failed is tried again on the next request.
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }
}
