import type { IncomingMessage, ServerResponse } from 'node:http';
import { posix } from 'node:path';
import type { FileSystem } from '../platform/file-system.ts';
import type { Log } from '../platform/log.ts';
import type { MediaRoutes } from '../screens/host-services.ts';
import { contentTypeOf } from './content-types.ts';
import { PinFrameWriter, type PinFrame } from '../catalogue/pin-frame.ts';
import { errorText } from '../platform/error-text.ts';
import { APP_TAG, tagged } from '../platform/log.ts';

/** Where media bytes come from; the catalogue and the thumbnail services supply them. */
export interface MediaSource {
  /** The virtual path of a catalogued file by its id, or undefined for an unknown id or a Desktop-only file. */
  pathOfId(id: string): Promise<string | undefined>;
  /** A catalogued file's thumbnail as JPEG bytes, or undefined when there is none (yet). */
  thumbnail(id: string): Promise<Uint8Array | undefined>;
  /** The thumbnail of a file in the phone's trash by its trash id, or undefined. */
  trashThumbnail?(id: string): Promise<Uint8Array | undefined>;
  /** The map's pins as one binary frame, in parts. */
  pinFrame(): Promise<PinFrame>;
}

/** A media source that knows no file: the routes answer 404 until the catalogue is wired. */
export const NO_MEDIA: MediaSource = {
  pathOfId: async () => undefined,
  thumbnail: async () => undefined,
  pinFrame: async () => new PinFrameWriter().frame(),
};

/** The route templates handed to the UI. */
export const MEDIA_ROUTES: MediaRoutes = {
  thumbnail: '/media/thumb/{id}',
  fileById: '/media/file/{id}',
  fileByPath: '/media/path?p={path}',
  trashThumbnail: '/media/trash/{id}',
  pins: '/media/pins',
};

const CHUNK = 1 << 20;

/**
 * The byte routes: a thumbnail or a file by catalogue id, or a file by virtual path. A path is
 * served only when it lies under the phone's shared storage, which the file system resolves and
 * checks against escaping links, or under one of the app's folders named at construction; the
 * app's private folders (catalogue, preferences) never are.
 */
export class MediaRouter {
  constructor(
    private readonly fs: FileSystem,
    private readonly source: MediaSource,
    private readonly log: Log,
    /** Folders of the app's own served as well: downloaded Desktop files, items shared to the app. */
    private readonly extraRoots: readonly string[] = [],
  ) {}

  /** Handles a request under /media/; false when the path is not a media route. */
  async handle(url: URL, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const match = /^\/media\/(thumb|trash|file|path|pins)(?:\/([^/]+))?$/.exec(url.pathname);
    if (!match) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    const [, kind, rawId] = match;
    try {
      if (kind === 'pins') {
        await sendPins(await this.source.pinFrame(), req, res);
        return true;
      }
      if (kind === 'path') {
        await this.sendFile(url.searchParams.get('p') ?? '', req, res);
        return true;
      }
      const id = rawId === undefined ? '' : safeDecode(rawId);
      if (!/^[0-9A-Za-z_-]{1,128}$/.test(id)) {
        notFound(res);
      } else if (kind === 'thumb' || kind === 'trash') {
        const bytes = kind === 'thumb' ? await this.source.thumbnail(id) : await this.source.trashThumbnail?.(id);
        // A view that shows only what is cached asks with "missing=empty": no thumbnail is then no error.
        if (!bytes && url.searchParams.get('missing') === 'empty') res.writeHead(204, { 'cache-control': 'no-store' }).end();
        else if (!bytes) notFound(res);
        else {
          res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(bytes.byteLength), 'cache-control': 'private, max-age=60', 'x-content-type-options': 'nosniff' });
          res.end(req.method === 'HEAD' ? undefined : bytes);
        }
      } else {
        const path = await this.source.pathOfId(id);
        if (path === undefined || path === '') notFound(res);
        else await this.sendFile(path, req, res);
      }
    } catch (error) {
      tagged(this.log, APP_TAG).line(`media ${url.pathname} error: ${errorText(error)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
    return true;
  }

  /** Whether a virtual path may be served: under the shared storage root and allowed by the file system. */
  servable(path: string): boolean {
    if (!path.startsWith('/') || path.includes('\0')) return false;
    const normal = posix.normalize(path);
    const roots = [this.fs.storageRoot(), ...this.extraRoots];
    return roots.some((root) => normal.startsWith(`${root}/`)) && this.fs.isAllowed(normal);
  }

  private async sendFile(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.servable(path)) return notFound(res);
    let info;
    try {
      info = await this.fs.stat(path);
    } catch {
      return notFound(res); // refused by the file system, e.g. a link leading out of the storage
    }
    if (!info?.isFile) return notFound(res);
    const range = parseRange(req.headers.range, info.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'content-range': `bytes */${info.size}` }).end();
      return;
    }
    const [start, end] = range ?? [0, info.size - 1];
    const length = info.size === 0 ? 0 : end - start + 1;
    res.writeHead(range ? 206 : 200, {
      'content-type': contentTypeOf(path),
      'content-length': String(length),
      'accept-ranges': 'bytes',
      'cache-control': 'private, max-age=60',
      'x-content-type-options': 'nosniff',
      ...(range ? { 'content-range': `bytes ${start}-${end}/${info.size}` } : {}),
    });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    for (let offset = start; offset <= end && !res.destroyed; offset += CHUNK) {
      const piece = await this.fs.readRange(path, offset, Math.min(CHUNK, end - offset + 1));
      if (piece.byteLength === 0) break;
      if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
    }
    res.end();
  }
}

/** The frame's parts one after another: the whole frame is never copied into one buffer. */
async function sendPins(frame: PinFrame, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const length = frame.reduce((sum, part) => sum + part.byteLength, 0);
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(length), 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  if (req.method === 'HEAD') return void res.end();
  for (const part of frame) {
    if (res.destroyed) return;
    if (!res.write(part)) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end();
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/** One "bytes=a-b" range of a file of `size` bytes; undefined for none or one we do not serve. */
export function parseRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}
