import { isDesktopAddress } from './protocol/desktop-host-name.ts';

/** The Desktop's ports; tests give each Desktop its own. */
export interface DesktopPorts {
  /** The HTTPS API. */
  readonly https: number;
  /** The file transfer socket. */
  readonly transfer: number;
}

export const DEFAULT_DESKTOP_PORTS: DesktopPorts = { https: 54323, transfer: 54322 };

/** An address that cannot be the Desktop's; the operation that met it fails with this. */
export class DesktopAddressError extends Error {
  override readonly name = 'DesktopAddressError';
}

export { isDesktopAddress };

/**
 * Returns the address when it is an IPv4 address or a host name of letters, digits, "-" and ".".
 * The address goes into URLs and socket connects: anything else ("/", "@", ":", blanks) would
 * point the request somewhere else, so it is refused here instead.
 */
export function checkDesktopAddress(address: string): string {
  if (!isDesktopAddress(address)) {
    throw new DesktopAddressError(
      address === '' ? 'no Desktop address configured' : `not a Desktop address: ${JSON.stringify(address.slice(0, 80))}`,
    );
  }
  return address;
}

/** "https://address:port" + path + the query, every value percent-encoded. */
export function desktopUrl(address: string, port: number, path: string, query: ReadonlyArray<readonly [string, string]> = []): string {
  const search = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `https://${checkDesktopAddress(address)}:${port}${path}${search === '' ? '' : `?${search}`}`;
}

/** A "host:port" setting, such as the discovery target. */
export function parseHostPort(value: string): { readonly host: string; readonly port: number } {
  const at = value.lastIndexOf(':');
  const host = value.slice(0, at);
  const port = Number(value.slice(at + 1));
  if (at <= 0 || !isDesktopAddress(host) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new DesktopAddressError(`not HOST:PORT: ${JSON.stringify(value)}`);
  }
  return { host, port };
}
