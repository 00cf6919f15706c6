import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * The cookie that admits the browser after it opened the printed address. Cookies do not tell ports
 * apart, so each server's name carries its port: two hosts on one machine keep their own sessions.
 */
export function sessionCookieName(port: number): string {
  return `nembrova_session_${port}`;
}
/** The query parameter of the printed address that carries the start's secret. */
export const SECRET_PARAM = 'k';

/**
 * Who may talk to the host: only the UI that this start handed its address to. The secret of the
 * printed address is exchanged, once only, for an HttpOnly, SameSite=Strict session cookie; the Host and
 * Origin headers must name this loopback server, so a page on another site (or a rebound DNS name
 * pointing at 127.0.0.1) is refused even though the browser would reach the port; a request the
 * browser marks as coming from another origin (Sec-Fetch-Site) is refused too.
 */
export interface Admission {
  /** The secret of the printed address. */
  readonly secret: string;
  /** Set once the secret was exchanged for the cookie: from then on only the cookie admits. */
  secretSpent: boolean;
  /** The session cookie's name. */
  readonly cookieName: string;
  /** The session cookie's value. */
  readonly sessionToken: string;
  /** Host header values that name this server. */
  readonly hosts: ReadonlySet<string>;
  /** Origins of this server's own pages. */
  readonly origins: ReadonlySet<string>;
}

/** What admission decided about one request. */
export type AdmissionVerdict =
  | { readonly kind: 'admitted' }
  /** The request brings the start's secret: admit it and hand out the cookie. */
  | { readonly kind: 'enter' }
  | { readonly kind: 'refused'; readonly status: 403 | 421; readonly reason: string };

/** A fresh secret and session token (or the given one) for a server on `port`. */
export function createAdmission(port: number, sessionToken?: string): Admission {
  const names = [`127.0.0.1:${port}`, `localhost:${port}`];
  return {
    secret: randomBytes(32).toString('base64url'),
    secretSpent: false,
    cookieName: sessionCookieName(port),
    sessionToken: sessionToken ?? randomBytes(32).toString('base64url'),
    hosts: new Set(names),
    origins: new Set(names.map((name) => `http://${name}`)),
  };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie header that admits the browser from now on. */
export function sessionCookie(admission: Admission): string {
  return `${admission.cookieName}=${admission.sessionToken}; HttpOnly; SameSite=Strict; Path=/`;
}

/**
 * Decides on one request. `needsOrigin` is set for WebSocket handshakes: browsers always send an
 * Origin there, and a handshake without one does not come from a page of ours.
 */
export function admit(admission: Admission, url: URL, headers: IncomingHttpHeaders, needsOrigin = false): AdmissionVerdict {
  const host = headers.host;
  if (host === undefined || !admission.hosts.has(host.toLowerCase())) {
    return { kind: 'refused', status: 421, reason: 'unknown host' };
  }
  const origin = headers.origin;
  if (origin === undefined ? needsOrigin : !admission.origins.has(origin.toLowerCase())) {
    return { kind: 'refused', status: 403, reason: 'foreign origin' };
  }
  const cookie = cookieValue(headers.cookie, admission.cookieName);
  if (cookie !== undefined && sameSecret(cookie, admission.sessionToken)) {
    // Browsers count every port of 127.0.0.1 as one site, so the SameSite cookie travels with a
    // page's requests from another local port, often without an Origin; the fetch metadata tells.
    const site = headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return { kind: 'refused', status: 403, reason: 'cross-site request' };
    return { kind: 'admitted' };
  }
  // The secret itself admits, whoever leads the browser here (the forwarding page of --open is a
  // file), but only once: an address seen later in a history, a log or a process list is spent.
  const secret = url.searchParams.get(SECRET_PARAM);
  if (secret !== null && url.pathname === '/' && !admission.secretSpent && sameSecret(secret, admission.secret)) {
    admission.secretSpent = true;
    return { kind: 'enter' };
  }
  return { kind: 'refused', status: 403, reason: 'not admitted' };
}
