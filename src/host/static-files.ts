import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { contentTypeOf } from './content-types.ts';

const gzipped = promisify(gzip);

/** Files below this size go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024;
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml)|image\/svg\+xml)/;

/** What a request's Accept-Encoding allows of the encodings served: brotli, gzip. */
function accepts(header: string | undefined, encoding: 'br' | 'gzip'): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name === encoding || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/**
 * Serves the built UI from one folder. Only files inside the folder are reachable: the request
 * path is decoded and normalised first, and names starting with a dot are never served. Text goes
 * compressed to a browser that takes it: brotli where the build left a `.br` beside the file,
 * otherwise gzip, made on the first request and kept while the file stays the same.
 */
export class StaticFiles {
  private readonly gzipCache = new Map<string, { readonly version: string; readonly bytes: Buffer }>();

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
  async send(
    urlPath: string,
    res: ServerResponse,
    headOnly: boolean,
    extraHeaders: Readonly<Record<string, string>> = {},
    acceptEncoding?: string,
  ): Promise<boolean> {
    const file = this.resolve(urlPath);
    if (!file) return false;
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return false;
    const type = contentTypeOf(file);
    // Bundled assets carry a content hash in their names; the page itself must never be cached
    // because it is reached through the start's secret.
    const immutable = urlPath.startsWith('/assets/');
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-store',
      'x-content-type-options': 'nosniff',
      ...extraHeaders,
    };
    const compressible = info.size >= COMPRESS_FROM && COMPRESSIBLE.test(type);
    if (compressible) headers.vary = 'Accept-Encoding';
    const version = `${info.size}:${info.mtimeMs}`;
    let body: { readonly path: string } | { readonly bytes: Buffer } = { path: file };
    let size = info.size;
    if (compressible && accepts(acceptEncoding, 'br')) {
      // A .br the build left is used only while it is newer than its file.
      const br = await stat(`${file}.br`).catch(() => undefined);
      if (br?.isFile() && br.mtimeMs >= info.mtimeMs) {
        body = { path: `${file}.br` };
        size = br.size;
        headers['content-encoding'] = 'br';
      }
    }
    if (compressible && !headers['content-encoding'] && accepts(acceptEncoding, 'gzip')) {
      const bytes = await this.gzipOf(file, version);
      body = { bytes };
      size = bytes.length;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = String(size);
    res.writeHead(200, headers);
    if (headOnly) {
      res.end();
      return true;
    }
    if ('bytes' in body) {
      res.end(body.bytes);
      return true;
    }
    const path = body.path;
    await new Promise<void>((resolve) => {
      const stream = createReadStream(path);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  }

  /** The file gzipped, kept for the next request while its size and time stay the same. */
  private async gzipOf(file: string, version: string): Promise<Buffer> {
    const kept = this.gzipCache.get(file);
    if (kept?.version === version) return kept.bytes;
    const bytes = await gzipped(await readFile(file), { level: 6 });
    this.gzipCache.set(file, { version, bytes });
    return bytes;
  }
}
