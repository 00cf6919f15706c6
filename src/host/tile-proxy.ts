import type { ServerResponse } from 'node:http';
import type { Log } from '../platform/log.ts';
import { isTileAddress, tileUrl, tileUserAgent } from '../screens/map/map-settings.ts';
import { errorText } from '../platform/error-text.ts';
import { APP_TAG, tagged } from '../platform/log.ts';

/** The route the UI's tile layer loads from. */
export const TILE_ROUTE = '/tiles/{z}/{x}/{y}.png';
const TILE_TIMEOUT_MS = 15_000;
/** The map component, as named in tile requests. */
const MAP_COMPONENT = { name: 'Leaflet', version: '1.9.4' } as const;

/**
 * Fetches map tiles for the UI from the tile server of the settings. The browser cannot set the
 * "User-Agent" that tile servers ask for, and its page may talk only to this host, so tiles come
 * through here. Only existing tile addresses of the native levels are asked for.
 */
export class TileProxy {
  constructor(
    private readonly template: string,
    private readonly log: Log,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /** Whether a tile server is configured. */
  get enabled(): boolean {
    return this.template !== '';
  }

  /** Handles /tiles/...; false when the path is not a tile route. */
  async handle(pathname: string, res: ServerResponse): Promise<boolean> {
    const match = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(pathname);
    if (!pathname.startsWith('/tiles/')) return false;
    const [z, x, y] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [-1, -1, -1];
    if (!this.enabled || !isTileAddress(z, x, y)) {
      res.writeHead(404).end();
      return true;
    }
    try {
      const answer = await this.fetchImpl(tileUrl(this.template, z, x, y), {
        headers: { 'User-Agent': tileUserAgent(MAP_COMPONENT.name, MAP_COMPONENT.version) },
        signal: AbortSignal.timeout(TILE_TIMEOUT_MS),
      });
      const body = new Uint8Array(await answer.arrayBuffer());
      if (answer.status !== 200) {
        res.writeHead(502).end();
        return true;
      }
      res.writeHead(200, {
        'content-type': answer.headers.get('content-type') ?? 'image/png',
        'content-length': String(body.byteLength),
        'cache-control': 'private, max-age=86400',
        'x-content-type-options': 'nosniff',
      });
      res.end(body);
    } catch (error) {
      tagged(this.log, APP_TAG).line(`tile ${z}/${x}/${y} error: ${errorText(error)}`);
      if (!res.headersSent) res.writeHead(502).end();
    }
    return true;
  }
}
