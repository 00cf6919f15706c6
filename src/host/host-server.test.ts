import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { RpcTarget, newWebSocketRpcSession, type RpcStub } from 'capnweb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import type { ProgressCallback } from '../screens/host-services.ts';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { sessionCookieName } from './host-admission.ts';
import { startHostServer, type RunningHost } from './host-server.ts';
import { MediaRouter } from './media-routes.ts';
import { HttpPlacesService } from './places-service.ts';
import { TileProxy } from './tile-proxy.ts';

/** A bridge root of the test's own, with a long operation that reports progress. */
class TestBridge extends RpcTarget {
  get places() {
    return places;
  }
  async count(to: number, progress: RpcStub<ProgressCallback>): Promise<string> {
    for (let i = 1; i <= to; i++) await progress(i, to, `item-${i}`);
    return 'done';
  }
}

let temp: ReturnType<typeof makeTempDir>;
let host: RunningHost;
let stub: Server;
let stubPort = 0;
const seenByStub: { url: string; headers: IncomingHttpHeaders }[] = [];
let places: HttpPlacesService;
let cookie = '';

beforeAll(async () => {
  temp = makeTempDir();
  const ui = join(temp.dir, 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>Nembrova</title>');
  writeFileSync(join(ui, 'assets', 'app-123.js'), 'console.log(1)');
  writeFileSync(join(ui, '.secret'), 'hidden');
  writeFileSync(join(temp.dir, 'outside.txt'), 'outside');
  const storage = join(temp.dir, 'storage');
  mkdirSync(join(storage, 'DCIM'), { recursive: true });
  writeFileSync(join(storage, 'DCIM', 'a.jpg'), Buffer.from('0123456789'));
  symlinkSync(join(temp.dir, 'outside.txt'), join(storage, 'DCIM', 'escape.jpg'));
  const data = join(temp.dir, 'data');
  mkdirSync(join(data, 'documents'), { recursive: true });
  writeFileSync(join(data, 'documents', 'local.db'), 'catalogue');

  stub = createServer((req, res) => {
    seenByStub.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/slow')) return void setTimeout(() => res.end('[]'), 2_000);
    if (req.url?.startsWith('/tiles/9/')) return void res.writeHead(500).end();
    if (req.url?.startsWith('/tiles/')) return void res.writeHead(200, { 'content-type': 'image/png' }).end('PNG');
    res.writeHead(503).end('[{"lat":"45.7","lon":"9.7"}]');
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  stubPort = (stub.address() as AddressInfo).port;
  places = new HttpPlacesService(`http://127.0.0.1:${stubPort}`);
  const log = new MemoryLog();
  const fs = new NodeFileSystem(storage, data);
  host = await startHostServer({
    port: 0,
    uiDir: ui,
    bridge: () => new TestBridge(),
    log,
    media: new MediaRouter(fs, {
      pathOfId: async (id) => (id === 'abc' ? '/storage/emulated/0/DCIM/a.jpg' : id === 'db' ? '/data/user/0/com.nembrova/documents/local.db' : undefined),
      thumbnail: async (id) => (id === 'abc' ? new Uint8Array([0xff, 0xd8, 0xff]) : undefined),
    }, log),
    tiles: new TileProxy(`http://127.0.0.1:${stubPort}/tiles/{z}/{x}/{y}.png`, log),
  });
});

afterAll(async () => {
  await host.close();
  await new Promise((resolve) => stub.close(resolve));
  temp.cleanup();
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path, method, headers: { host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const admitted = (extra: Record<string, string> = {}) => ({ cookie, ...extra });

describe('admission', () => {
  it('hands out an HttpOnly, SameSite=Strict cookie for the secret of the printed address', async () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?k=[\w-]{43}$/);
    const entry = await get(new URL(host.url).pathname + new URL(host.url).search);
    expect(entry.status).toBe(200);
    expect(entry.body).toContain('<title>Nembrova</title>');
    expect(entry.headers['cache-control']).toBe('no-store');
    const setCookie = entry.headers['set-cookie']?.[0] ?? '';
    // Named after the port: two hosts on one machine keep their own sessions.
    expect(setCookie).toMatch(new RegExp(`^nembrova_session_${host.port}=[\\w-]+; HttpOnly; SameSite=Strict; Path=/$`));
    expect(setCookie).not.toContain(new URL(host.url).searchParams.get('k') ?? '?');
    cookie = setCookie.split(';')[0] ?? '';
    expect((await get('/assets/app-123.js', admitted())).status).toBe(200);
  });

  it('takes the secret once: afterwards the printed address admits only with the cookie', async () => {
    const entry = new URL(host.url).pathname + new URL(host.url).search;
    expect((await get(entry)).status).toBe(403);
    expect((await get(entry, admitted())).status).toBe(200);
  });

  it('protects every answer from framing and foreign scripts, refused ones too', async () => {
    for (const answer of [await get('/', admitted()), await get('/'), await get('/media/file/abc', admitted())]) {
      expect(answer.headers['x-frame-options']).toBe('DENY');
      const policy = answer.headers['content-security-policy'] ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${host.port} ws://localhost:${host.port}`);
    }
  });

  // A page on another local port is the same site, so the cookie comes along; its fetch metadata
  // names it, with or without an Origin.
  it.each<[string, string, number]>([
    ['/', 'cross-site', 403],
    ['/', 'same-site', 403],
    ['/media/file/abc', 'same-site', 403],
    ['/media/path?p=/storage/emulated/0/DCIM/a.jpg', 'cross-site', 403],
    ['/tiles/3/4/5.png', 'same-site', 403],
    ['/', 'same-origin', 200],
    ['/', 'none', 200],
    ['/media/file/abc', 'same-origin', 200],
  ])('answers %s with Sec-Fetch-Site %s and the cookie: %i', async (path, site, status) => {
    expect((await get(path, admitted({ 'sec-fetch-site': site }))).status).toBe(status);
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['no cookie', '/', {}, 403],
    ['no cookie, for an asset', '/assets/app-123.js', {}, 403],
    ['a wrong secret', '/?k=guess', {}, 403],
    ['the secret on another path', '/assets/app-123.js?k=SECRET', {}, 403],
    ['a wrong cookie', '/', { cookie: 'COOKIE=forged' }, 403],
  ])('refuses %s', async (_name, path, headers, status) => {
    const named = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('COOKIE', sessionCookieName(host.port))]));
    const answer = await get(path.replace('SECRET', new URL(host.url).searchParams.get('k') ?? ''), named);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('Nembrova</title>');
  });

  it.each<[string | undefined, string]>([
    ['it-IT,it;q=0.9,en;q=0.8', 'apri l\'indirizzo stampato da "nembrova start"'],
    ['en-GB,en;q=0.9', 'open the address that "nembrova start" printed'],
    ['de-DE,en;q=0.5,it;q=0.4', 'open the address that "nembrova start" printed'],
    ['en;q=0.3,it-CH;q=0.7', 'apri l\'indirizzo'],
    ['it;q=0,en', 'open the address'],
    ['fr-FR', 'apri l\'indirizzo'],
    [undefined, 'apri l\'indirizzo'],
  ])('refuses a page without the cookie under Accept-Language %s in the language the app would show', async (accept, text) => {
    for (const path of ['/', '/?k=guess']) {
      const answer = await get(path, accept === undefined ? {} : { 'accept-language': accept });
      expect(answer.status).toBe(403);
      expect(answer.body).toContain(text);
      expect(answer.body).not.toContain('Nembrova</title>');
    }
  });

  it.each<[string, Record<string, string>, number]>([
    ['a rebound host name', { host: 'attacker.example:80' }, 421],
    ['a foreign Origin', { origin: 'http://attacker.example' }, 403],
    ['the origin of another local port', { origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses %s even with the cookie', async (_name, headers, status) => {
    const answer = await get('/', admitted(headers));
    expect(answer.status).toBe(status);
  });

  it('accepts its own origin under either loopback name', async () => {
    expect((await get('/', admitted({ origin: host.origin }))).status).toBe(200);
    expect((await get('/', admitted({ host: `localhost:${host.port}`, origin: `http://localhost:${host.port}` }))).status).toBe(200);
  });

  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/%2e%2e/%2e%2e/outside.txt', '/.secret', '/assets/..%5c..%5coutside.txt', '/nothing'])(
    'serves nothing outside the UI folder: %s',
    async (path) => {
      const answer = await get(path, admitted());
      expect(answer.status).toBe(404);
      expect(answer.body).not.toMatch(/outside|hidden/);
    },
  );
});

describe('the bridge', () => {
  function connect(headers: Record<string, string>): Promise<WebSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, { headers });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  it('calls the host and carries progress callbacks back', async () => {
    const ws = await connect(admitted({ origin: host.origin }));
    const api = newWebSocketRpcSession<TestBridge>(ws as unknown as globalThis.WebSocket);
    const seen: string[] = [];
    try {
      const outcome = await api.count(3, (done: number, total: number, name: string) => void seen.push(`${done}/${total} ${name}`));
      expect(outcome).toBe('done');
      expect(seen).toEqual(['1/3 item-1', '2/3 item-2', '3/3 item-3']);
      const answer = await api.places.geocode('Bergamo', true);
      expect(answer).toEqual({ ok: true, value: '[{"lat":"45.7","lon":"9.7"}]' });
    } finally {
      api[Symbol.dispose]();
      ws.close();
    }
  });

  it.each<[string, () => Record<string, string>, string]>([
    ['without the cookie', () => ({ origin: host.origin }), '403'],
    ['without an Origin', () => admitted(), '403'],
    ['from a foreign Origin', () => admitted({ origin: 'http://attacker.example' }), '403'],
    ['to a rebound host name', () => admitted({ origin: host.origin, host: 'attacker.example' }), '421'],
    ['from another local port that counts as the same site', () => admitted({ origin: host.origin, 'sec-fetch-site': 'same-site' }), '403'],
  ])('refuses a handshake %s', async (_name, headers, status) => {
    await expect(connect(headers())).rejects.toThrow(`refused ${status}`);
  });
});

describe('media routes', () => {
  it.each<[string, Record<string, string>, number, string]>([
    ['/media/path?p=/storage/emulated/0/DCIM/a.jpg', {}, 200, '0123456789'],
    ['/media/path?p=%2Fstorage%2Femulated%2F0%2FDCIM%2Fa.jpg', { range: 'bytes=2-4' }, 206, '234'],
    ['/media/file/abc', { range: 'bytes=-3' }, 206, '789'],
    ['/media/thumb/abc', {}, 200, '\xff\xd8\xff'],
    ['/media/thumb/abc?missing=empty', {}, 200, '\xff\xd8\xff'],
    ['/media/thumb/unknown?missing=empty', {}, 204, ''],
  ])('serves %s', async (path, headers, status, body) => {
    const answer = await get(path, admitted(headers));
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it.each([
    '/media/path?p=/storage/emulated/0/../../../etc/passwd',
    '/media/path?p=/storage/emulated/0/DCIM/escape.jpg',
    '/media/path?p=/data/user/0/com.nembrova/documents/local.db',
    '/media/path?p=' + encodeURIComponent('/etc/passwd'),
    '/media/path?p=DCIM/a.jpg',
    '/media/path',
    '/media/file/db',
    '/media/file/unknown',
    '/media/thumb/unknown',
    '/media/thumb/..%2F..%2Fx',
  ])('answers 404 for %s', async (path) => {
    const answer = await get(path, admitted());
    expect(answer.status).toBe(404);
    expect(answer.body).not.toMatch(/outside|catalogue|root:/);
  });

  it('refuses a range beyond the end and media without the cookie', async () => {
    expect((await get('/media/file/abc', admitted({ range: 'bytes=10-' }))).status).toBe(416);
    expect((await get('/media/file/abc')).status).toBe(403);
  });
});

describe('tiles and geocoding', () => {
  it('fetches tiles with the map component and the app named in the User-Agent', async () => {
    seenByStub.length = 0;
    const tile = await get('/tiles/3/4/5.png', admitted());
    expect([tile.status, tile.body, tile.headers['content-type']]).toEqual([200, 'PNG', 'image/png']);
    expect(seenByStub[0]).toMatchObject({ url: '/tiles/3/4/5.png', headers: { 'user-agent': 'Leaflet/1.9.4 (com.nembrova)' } });
  });

  it.each<[string, number]>([
    ['/tiles/3/8/0.png', 404],
    ['/tiles/20/0/0.png', 404],
    ['/tiles/a/b/c.png', 404],
    ['/tiles/9/1/1.png', 502],
  ])('answers %s with %d', async (path, status) => {
    expect((await get(path, admitted())).status).toBe(status);
  });

  it('sends the geocoding request with its one header and reads the body whatever the status', async () => {
    seenByStub.length = 0;
    const answer = await places.geocode('Città Alta', false);
    expect(answer).toEqual({ ok: true, value: '[{"lat":"45.7","lon":"9.7"}]' });
    expect(seenByStub[0]?.url).toBe('/search?q=Citt%C3%A0%20Alta&format=json&limit=1');
    expect(seenByStub[0]?.headers['user-agent']).toBe('Nembrova/1.0');
    // Nothing of the client's own besides what HTTP needs.
    expect(Object.keys(seenByStub[0]?.headers ?? {}).sort()).toEqual(['connection', 'host', 'user-agent']);
  });

  it('turns a slow service, a missing one and no setting into errors', async () => {
    const slow = new HttpPlacesService(`http://127.0.0.1:${stubPort}/slow`, undefined, 200);
    expect(await slow.geocode('Bergamo', true)).toMatchObject({ ok: false, error: { code: 'timeout' } });
    const closed = new HttpPlacesService('http://127.0.0.1:1');
    expect(await closed.geocode('Bergamo', true)).toMatchObject({ ok: false, error: { code: 'network' } });
    expect(await new HttpPlacesService('').geocode('Bergamo', true)).toMatchObject({ ok: false, error: { code: 'geocoding_off' } });
  });
});
