/*
 * Runs a StaticFiles over a temporary folder behind a real HTTP server and checks which encoding,
 * length and caching headers come back. The folder is filled and the server is listening before
 * the first test. The tests only read, so they share both. Requests go through node:http, which
 * hands over the body still compressed, so each test can measure the bytes sent before decoding
 * them.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { StaticFiles } from './static-files.ts';

const temp = makeTempDir();
/**
 * 25 characters times 400 gives 10,000 bytes, well over the 1,024 from which text is compressed.
 */
const script = 'console.log("nembrova");\n'.repeat(400);
let server: Server;
let port = 0;

beforeAll(async () => {
  mkdirSync(join(temp.dir, 'assets'));
  writeFileSync(join(temp.dir, 'assets', 'main-1.js'), script);
  // Written after its script, so its time is not older and the brotli copy is accepted.
  writeFileSync(join(temp.dir, 'assets', 'main-1.js.br'), brotliCompressSync(script));
  writeFileSync(join(temp.dir, 'assets', 'other-2.js'), script);
  // A .br older than its file is what an earlier build left: not the file's.
  writeFileSync(join(temp.dir, 'assets', 'other-2.js.br'), brotliCompressSync('stale'));
  // Written last, this copy would count as fresh. Dating it to January 2020 (months count from 0)
  // makes it older than its script, so gzip has to be chosen.
  utimesSync(join(temp.dir, 'assets', 'other-2.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  // At 5,000 bytes the picture passes the size limit, so its type alone keeps it uncompressed.
  writeFileSync(join(temp.dir, 'assets', 'icon.png'), Buffer.alloc(5000, 7));
  // 31 bytes of HTML: a compressible type, but under the size limit.
  writeFileSync(join(temp.dir, 'index.html'), '<!doctype html><title>x</title>');
  const files = new StaticFiles(temp.dir);
  server = createServer((req, res) => {
    // A false from send means the response is still untouched, so the 404 can be written here.
    void files.send(req.url ?? '/', res, req.method === 'HEAD', {}, req.headers['accept-encoding']).then((sent) => sent || res.writeHead(404).end());
  });
  // Port 0 takes any free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  temp.cleanup();
});

function get(path: string, acceptEncoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without an encoding the header is left out altogether, which is a different case from one
    // that refuses everything with q=0.
    const req = request({ host: '127.0.0.1', port, path, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('StaticFiles', () => {
  it.each<[string, string, string | undefined, string | undefined]>([
    ['brotli from the build', '/assets/main-1.js', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not taken', '/assets/main-1.js', 'gzip', 'gzip'],
    ['gzip when the .br is older than its file', '/assets/other-2.js', 'br, gzip', 'gzip'],
    ['as it is when nothing is taken', '/assets/main-1.js', undefined, undefined],
    ['as it is when every encoding is refused', '/assets/main-1.js', 'br;q=0, gzip;q=0', undefined],
    ['as it is for a picture', '/assets/icon.png', 'br, gzip', undefined],
    ['as it is for a small page', '/', 'br, gzip', undefined],
  ])('sends %s', async (_label, path, acceptEncoding, encoding) => {
    const { headers, body } = await get(path, acceptEncoding);
    expect(headers['content-encoding']).toBe(encoding);
    // The length must be that of the bytes sent, not of the file: for brotli, the size of the .br.
    expect(Number(headers['content-length'])).toBe(body.length);
    const plain = encoding === 'gzip' ? gunzipSync(body) : encoding === 'br' ? (await import('node:zlib')).brotliDecompressSync(body) : body;
    // Comparing the decoded text also catches the outdated .br, which would decode to "stale".
    if (path.endsWith('.js')) expect(plain.toString()).toBe(script);
  });

  it('keeps hashed assets for a year and the page never', async () => {
    expect((await get('/assets/main-1.js', 'gzip')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/main-1.js', 'gzip')).headers.vary).toBe('Accept-Encoding');
    expect((await get('/')).headers['cache-control']).toBe('no-store');
    // Asked for by its own name, the .br goes out as an ordinary file, with no encoding declared.
    expect((await get('/assets/main-1.js.br', 'br')).headers['content-encoding']).toBeUndefined();
  });
});
