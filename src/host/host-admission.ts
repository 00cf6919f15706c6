import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** The query parameter of an address to open that carries a one-time secret. */
export const SECRET_PARAM = 'k';
/** The query parameter of media and tile addresses that carries the page's session token. */
export const SESSION_PARAM = 's';
/** The bridge's WebSocket subprotocol; the host answers with it. */
export const BRIDGE_PROTOCOL = 'nembrova';
/** The prefix of the second subprotocol the page offers: the session token follows it. */
export const SESSION_PROTOCOL_PREFIX = 'nembrova.session.';
/** The path where a page trades a one-time secret, or its resume key, for the session token. */
export const SESSION_PATH = '/session';

/**
 * Who may talk to the host: only pages that hold this start's session token. Browsers send cookies
 * to every port of 127.0.0.1, so nothing here rests on a cookie: a page trades a one-time secret
 * (the printed address, or one `nembrova open` asked for) for the token, keeps it in memory and
 * carries it on the bridge (a WebSocket subprotocol) and in every media and tile address. The page
 * also keeps a resume key in its web storage, which is per origin with its port: after a restart on
 * the same data directory and port it trades that key for the new start's token. The Host and
 * Origin headers must name this loopback server, so a rebound DNS name pointing at 127.0.0.1 is
 * refused even though the browser would reach the port.
 */
export interface Admission {
  /** The page's session: made for this start, never written anywhere. */
  readonly token: string;
  /** What a page keeps in its web storage to come back after a restart of the host. */
  readonly resumeKey: string;
  /** One-time secrets not yet taken, each with the time it expires (ms; Infinity for the printed one). */
  readonly secrets: Map<string, number>;
  /** Host header values that name this server. */
  readonly hosts: ReadonlySet<string>;
  /** Origins of this server's own pages. */
  readonly origins: ReadonlySet<string>;
}

/** A refusal and its status. */
export interface Refusal {
  readonly status: 403 | 421;
  readonly reason: string;
}

/** A new random value for a secret, a token or a key. */
export function randomKey(): string {
  return randomBytes(32).toString('base64url');
}

/** A fresh token and printed secret for a server on `port`; the resume key of the last start when given. */
export function createAdmission(port: number, resumeKey?: string): Admission {
  const names = [`127.0.0.1:${port}`, `localhost:${port}`];
  return {
    token: randomKey(),
    resumeKey: resumeKey ?? randomKey(),
    secrets: new Map([[randomKey(), Number.POSITIVE_INFINITY]]),
    hosts: new Set(names),
    origins: new Set(names.map((name) => `http://${name}`)),
  };
}

/** The printed address's secret: the first one made. */
export function printedSecret(admission: Admission): string {
  const [first] = admission.secrets.keys();
  if (first === undefined) throw new Error('no printed secret');
  return first;
}

/** A further one-time secret, taken once within `lifeMs` of `now`; secrets past their time are dropped. */
export function addSecret(admission: Admission, now: number, lifeMs: number): string {
  for (const [old, expires] of admission.secrets) if (expires <= now) admission.secrets.delete(old);
  const secret = randomKey();
  admission.secrets.set(secret, now + lifeMs);
  return secret;
}

function same(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Host, then Origin when sent; `needsOrigin` for WebSocket handshakes, which browsers always send with one. */
function checkAddress(admission: Admission, headers: IncomingHttpHeaders, needsOrigin: boolean): Refusal | undefined {
  const host = headers.host;
  if (host === undefined || !admission.hosts.has(host.toLowerCase())) return { status: 421, reason: 'unknown host' };
  const origin = headers.origin;
  if (origin === undefined ? needsOrigin : !admission.origins.has(origin.toLowerCase())) return { status: 403, reason: 'foreign origin' };
  return undefined;
}

/** A request the browser marks as made by a page of another origin (another local port counts as the same site). */
function crossOrigin(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/**
 * The UI's own files (its page, scripts and styles) hold no data: any browser may load them, so a
 * page whose session ended can still say what to do. Only loads in a tab of its own come from
 * elsewhere (a link, the forwarding page of `--open`); no other origin may embed or fetch them.
 */
export function admitUiFile(admission: Admission, headers: IncomingHttpHeaders): Refusal | undefined {
  const refused = checkAddress(admission, headers, false);
  if (refused) return refused;
  const topLevel = headers['sec-fetch-mode'] === 'navigate' && headers['sec-fetch-dest'] === 'document';
  return crossOrigin(headers) && !topLevel ? { status: 403, reason: 'cross-site request' } : undefined;
}

/** Media and tiles: the page's token in the address, from a page of this origin. */
export function admitWithToken(admission: Admission, url: URL, headers: IncomingHttpHeaders): Refusal | undefined {
  const refused = checkAddress(admission, headers, false);
  if (refused) return refused;
  if (crossOrigin(headers)) return { status: 403, reason: 'cross-site request' };
  const token = url.searchParams.get(SESSION_PARAM);
  return token !== null && same(token, admission.token) ? undefined : { status: 403, reason: 'not admitted' };
}

/** The subprotocols a WebSocket handshake offers. */
export function offeredProtocols(headers: IncomingHttpHeaders): string[] {
  return (headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
}

/** The bridge's handshake: this origin, and the token among the offered subprotocols. */
export function admitBridge(admission: Admission, headers: IncomingHttpHeaders): Refusal | undefined {
  const refused = checkAddress(admission, headers, true);
  if (refused) return refused;
  const offered = offeredProtocols(headers);
  const token = offered.find((p) => p.startsWith(SESSION_PROTOCOL_PREFIX))?.slice(SESSION_PROTOCOL_PREFIX.length);
  return offered.includes(BRIDGE_PROTOCOL) && token !== undefined && same(token, admission.token) ? undefined : { status: 403, reason: 'not admitted' };
}

/** What a page gets for a secret or its resume key. */
export interface SessionGrant {
  readonly token: string;
  readonly resumeKey: string;
}

/**
 * The trade at `/session`: a one-time secret (taken for good, whoever brings it, so an address seen
 * later in a history, a log or a process list is spent) or the resume key, from a page of this origin.
 */
export function enterSession(admission: Admission, headers: IncomingHttpHeaders, body: unknown, now: number): SessionGrant | Refusal {
  const refused = checkAddress(admission, headers, true);
  if (refused) return refused;
  if (crossOrigin(headers)) return { status: 403, reason: 'cross-site request' };
  const grant = { token: admission.token, resumeKey: admission.resumeKey };
  const fields = typeof body === 'object' && body !== null ? (body as { secret?: unknown; resume?: unknown }) : {};
  if (typeof fields.secret === 'string') {
    for (const [secret, expires] of admission.secrets) {
      if (!same(fields.secret, secret)) continue;
      admission.secrets.delete(secret);
      if (expires > now) return grant;
    }
  }
  if (typeof fields.resume === 'string' && same(fields.resume, admission.resumeKey)) return grant;
  return { status: 403, reason: 'not admitted' };
}
