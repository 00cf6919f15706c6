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

/** A session a checked connection left, and what the check was shown on that connection. */
interface CheckedSession {
  readonly session: Buffer;
  readonly der: Uint8Array;
  readonly passesStandardValidation: boolean;
}

/**
 * The sessions to resume, per check and address: only a connection the check accepted leaves its
 * session here, and the next connection under that check to the same address offers it. A server
 * that resumes proves it holds that session's secret, which only the checked handshake set up;
 * since no certificate is sent again, the check is asked once more with the one of that
 * handshake. A server that declines (another server on the address, a restarted Desktop) goes
 * through a full handshake, whose certificate goes to the check as always. Resuming spares both
 * sides the certificate's signature and its checking on each of a run's many connections.
 */
const sessionsByCheck = new WeakMap<CertificateCheck, Map<string, CheckedSession>>();

function sessionsOf(check: CertificateCheck): Map<string, CheckedSession> {
  let sessions = sessionsByCheck.get(check);
  if (sessions === undefined) {
    sessions = new Map();
    sessionsByCheck.set(check, sessions);
  }
  return sessions;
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
  const sessions = sessionsOf(check);
  const address = `${host}:${String(port)}:${options.ca?.join('\n') ?? ''}:${options.alpn?.join(',') ?? ''}`;
  const offered = sessions.get(address);
  const socket = connect({
    ...(offered ? { session: offered.session } : {}),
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
  // Sessions may come before or after the handshake's end (TLS 1.3 sends them after it); they are
  // kept only once the check has accepted this connection.
  let accepted: Omit<CheckedSession, 'session'> | undefined;
  let pending: Buffer | undefined;
  const keep = (session: Buffer): void => {
    if (accepted) sessions.set(address, { session, ...accepted });
    else pending = session;
  };
  socket.on('session', keep);
  socket.once('secureConnect', () => {
    const resumed = offered !== undefined && socket.isSessionReused();
    // Only the leaf's bytes are wanted; the X509 form skips building the chain's description.
    const peer = resumed ? undefined : socket.getPeerX509Certificate();
    const presented = resumed ? { der: offered.der, passesStandardValidation: offered.passesStandardValidation } : peer ? { der: new Uint8Array(peer.raw), passesStandardValidation: socket.authorized } : undefined;
    let passed = false;
    try {
      passed = presented !== undefined && check(presented);
    } catch (error) {
      settle(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (passed && presented) {
      accepted = presented;
      if (pending) keep(pending);
      settle(null);
    } else {
      // A refused address offers nothing from now on.
      if (sessions.get(address) === offered) sessions.delete(address);
      settle(new CertificateRejectedError(`TLS certificate of ${host}:${port} rejected`), true);
    }
  });
  return socket;
}
