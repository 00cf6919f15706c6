import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join, normalize, sep } from 'node:path';
import { contentTypeOf } from './content-types.ts';

/**
 * Serves the built UI from one folder. Only files inside the folder are reachable: the request
 * path is decoded and normalised first, and names starting with a dot are never served.
 */
export class StaticFiles {
  constructor(readonly root: string) {}

  /** The real file for a URL path inside the folder, or undefined. */
  resolve(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    const trimmed = decoded.replace(/^\/+/, '');
    const relative = trimmed === '' ? 'index.html' : normalize(trimmed).replace(/^(\.\.(\/|$))+/, '');
    if (relative === '' || relative.split('/').some((part) => part.startsWith('.'))) return undefined;
    const full = join(this.root, relative);
    return full === this.root || full.startsWith(this.root + sep) ? full : undefined;
  }

  /** Sends a file of the folder; false when there is none at that path. */
  async send(urlPath: string, res: ServerResponse, headOnly: boolean, extraHeaders: Readonly<Record<string, string>> = {}): Promise<boolean> {
    const file = this.resolve(urlPath);
    if (!file) return false;
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return false;
    // Bundled assets carry a content hash in their names; the page itself must never be cached
    // because it is reached through the start's secret.
    const immutable = urlPath.startsWith('/assets/');
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'content-length': String(info.size),
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-store',
      'x-content-type-options': 'nosniff',
      ...extraHeaders,
    });
    if (headOnly) {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  }
}
