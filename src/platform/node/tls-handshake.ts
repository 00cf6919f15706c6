import { isIP } from 'node:net';
import { connect, createSecureContext, type SecureContext, type TLSSocket } from 'node:tls';
import type { CertificateCheck } from '../https-client.ts';

/** Where to connect, whom to trust for standard validation, and which rule decides. */
export interface HandshakeOptions {
  readonly host: string;
  readonly port: number;
  readonly check: CertificateCheck;
  /** Trusted roots in PEM; Node's own roots when absent. */
  readonly ca?: readonly string[];
  readonly alpn?: readonly string[];
  /** A handshake not done by then fails, so a server that never answers leaves no socket behind. */
  readonly handshakeTimeoutMs?: number;
}

/**
 * The secure contexts of the connections made under one check. Building a context loads the trusted
 * roots again, which costs a transfer of a small file about as much as its handshake; a run builds
 * its check once and opens a connection per command, so the context lives as long as that check.
 */
const contextsByCheck = new WeakMap<CertificateCheck, Map<string, SecureContext>>();

function secureContextFor(check: CertificateCheck, ca: readonly string[] | undefined): SecureContext {
  let contexts = contextsByCheck.get(check);
  if (contexts === undefined) {
    contexts = new Map();
    contextsByCheck.set(check, contexts);
  }
  const key = ca === undefined ? '' : ca.join('\n');
  let context = contexts.get(key);
  if (context === undefined) {
    context = createSecureContext(ca ? { ca: [...ca] } : {});
    contexts.set(key, context);
  }
  return context;
}

/** Why a connection was refused after the handshake. */
export class CertificateRejectedError extends Error {
  override readonly name = 'CertificateRejectedError';
}

/**
 * Opens a TLS connection whose acceptance this code decides, never Node's `rejectUnauthorized`:
 * with that switched off Node skips the host-name check for an untrusted chain, so a rule built on
 * `checkServerIdentity` would accept any self-signed certificate. Here the handshake completes,
 * the presented leaf and Node's verdict (chain and host name, `socket.authorized`) go to the check,
 * and a rejected socket is destroyed before anyone can write to it. `ready` is called exactly once.
 */
export function pinnedHandshake(options: HandshakeOptions, ready: (error: Error | null, socket: TLSSocket | null) => void): TLSSocket {
  const { host, port, check } = options;
  const socket = connect({
    host,
    port,
    // SNI and host-name checks need a name; an IP literal is matched against the certificate's IP entries.
    ...(isIP(host) === 0 ? { servername: host } : {}),
    secureContext: secureContextFor(check, options.ca),
    ...(options.alpn ? { ALPNProtocols: [...options.alpn] } : {}),
    rejectUnauthorized: false,
  });
  let settled = false;
  const timer =
    options.handshakeTimeoutMs === undefined
      ? undefined
      : setTimeout(() => settle(new Error(`TLS handshake with ${host}:${port} timed out after ${options.handshakeTimeoutMs} ms`)), options.handshakeTimeoutMs);
  const settle = (error: Error | null, rejected = false): void => {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    socket.off('error', onError);
    if (!error) {
      ready(null, socket);
      return;
    }
    if (rejected) {
      // A bare end sends the handshake's last flight and a close alert, never application data;
      // destroying at once would leave the Desktop waiting inside its handshake until it times out.
      socket.on('error', () => undefined);
      socket.end();
      setTimeout(() => socket.destroy(), 1_000).unref();
    } else socket.destroy();
    ready(error, null);
  };
  const onError = (error: Error): void => settle(error);
  socket.once('error', onError);
  socket.once('secureConnect', () => {
    // Only the leaf's bytes are wanted; the X509 form skips building the chain's description.
    const peer = socket.getPeerX509Certificate();
    const der = peer ? new Uint8Array(peer.raw) : undefined;
    let accepted = false;
    try {
      accepted = der !== undefined && check({ der, passesStandardValidation: socket.authorized });
    } catch (error) {
      settle(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (accepted) settle(null);
    else settle(new CertificateRejectedError(`TLS certificate of ${host}:${port} rejected`), true);
  });
  return socket;
}
