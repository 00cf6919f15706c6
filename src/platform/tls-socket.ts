import type { CertificateCheck } from './https-client.ts';

/** Where and how to open a TLS client connection. */
export interface TlsConnectOptions {
  /** Host name or IPv4 address. */
  readonly host: string;
  /** TCP port. */
  readonly port: number;
  /** The handshake and the certificate decision must be done within this time. */
  readonly timeoutMs: number;
  /** Runs after the handshake, before anything is written. */
  readonly check: CertificateCheck;
  /** Once connected, a connection that moves no byte in either direction for this long fails. */
  readonly stallTimeoutMs?: number;
}

/** How much of what the other side sends before its close `readAnswer` keeps. */
export const ANSWER_KEPT_BYTES = 64 * 1024;

/** An open TLS client connection whose certificate was accepted. */
export interface TlsConnection {
  /** Writes text (as UTF-8) or bytes; resolves when the connection can take more; `onReleased` runs once it holds the bytes no more. */
  write(data: string | Uint8Array, onReleased?: () => void): Promise<void>;
  /** Writes text made only of ASCII characters (Base64), skipping the UTF-8 encoder; resolves as `write`. */
  writeAscii(text: string): Promise<void>;
  /** Closes the sending side; resolves when everything written has been handed to the network. */
  end(): Promise<void>;
  /**
   * Waits, at most `timeoutMs`, for the other side to end its stream cleanly, and answers the first
   * `ANSWER_KEPT_BYTES` bytes it sent (the rest is read and discarded). Fails on a reset, a socket
   * error, a close without a clean end of stream, or the time-out.
   */
  readAnswer(timeoutMs: number): Promise<Uint8Array>;
  /** Tears the connection down at once. */
  destroy(): void;
}

/** Opens TLS client connections. */
export interface TlsConnector {
  /** Connects; fails on refusal, time-out or a certificate the check rejects. */
  connect(options: TlsConnectOptions): Promise<TlsConnection>;
}
