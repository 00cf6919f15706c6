/** The certificate a server presented, as the acceptance rule sees it after the handshake. */
export interface PresentedCertificate {
  /** The leaf certificate's DER encoding. */
  readonly der: Uint8Array;
  /** Whether the platform's standard validation (chain to a trusted root, host name) accepted it. */
  readonly passesStandardValidation: boolean;
}

/**
 * Decides whether a connection may be used. It runs after the TLS handshake and before a single byte
 * of a request or command is written; false closes the connection and fails the request.
 */
export type CertificateCheck = (certificate: PresentedCertificate) => boolean;

/** One HTTPS request. */
export interface HttpsRequest {
  /** The HTTP method. */
  readonly method: 'GET' | 'POST';
  /** The full URL, "https://host:port/path?query". */
  readonly url: string;
  /** Header names and values, sent in this order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The request body, if any. */
  readonly body?: Uint8Array;
  /** Deadline for the whole exchange, from the request's start to the end of its answer body. */
  readonly timeoutMs: number;
}

/** The answer to one request; its body is read once, as chunks or whole. */
export interface HttpsResponse {
  /** The HTTP status code. */
  readonly status: number;
  /** The Content-Type header, or undefined when the answer has none. */
  readonly contentType: string | undefined;
  /** The Content-Length header as a number, or undefined when the answer has none (or a wrong one). */
  readonly contentLength: number | undefined;
  /** The body as it arrives; fails when the deadline passes or the connection breaks. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Reads the whole body. */
  bytes(): Promise<Uint8Array>;
  /** Throws the body away without reading it. */
  discard(): Promise<void>;
}

/** An HTTPS client built for one operation; every connection it opens passes its certificate check. */
export interface HttpsClient {
  /** Sends one request; fails on a refused connection, a rejected certificate or the deadline. */
  request(request: HttpsRequest): Promise<HttpsResponse>;
  /** Closes the client's connections. */
  close(): Promise<void>;
}

/** Builds HTTPS clients with a certificate check of the caller's choosing. */
export interface HttpsClientFactory {
  /** A new client whose connections are accepted only when `check` says so. */
  create(check: CertificateCheck): HttpsClient;
}
