/*
 * Starts a real host server on loopback, next to a stub HTTP server that plays the tile and
 * geocoding service, and checks what requests get back. The tests share one host, one temp folder
 * and one record of stub requests, built before the first test and removed after the last. Their
 * order matters: the first admission test trades the printed secret and stores `token` and
 * `resume`, which later cases send. Plain requests go through `get`, trades mostly through
 * `enter`, and bridge handshakes through `connect`. The time-out test starts a second host with
 * short limits of its own.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect as netConnect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { RpcTarget, newWebSocketRpcSession, type RpcStub } from 'capnweb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import type { ProgressCallback } from '../screens/host-services.ts';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { startHostServer, type RunningHost } from './host-server.ts';
import { MediaRouter } from './media-routes.ts';
import { HttpPlacesService } from './places-service.ts';
import { TileProxy } from './tile-proxy.ts';

/** A bridge root of the test's own, with a long operation that reports progress. */
class TestBridge extends RpcTarget {
  /**
   * Reads the variable at the moment of access, so a session gets the service that `beforeAll` has
   * assigned by then.
   */
  get places() {
    return places;
  }
  async count(to: number, progress: RpcStub<ProgressCallback>): Promise<string> {
    // Waiting for each callback keeps the reports in order and has them all delivered before
    // 'done' is returned; the bridge test compares the exact list.
    for (let i = 1; i <= to; i++) await progress(i, to, `item-${i}`);
    return 'done';
  }
}

let temp: ReturnType<typeof makeTempDir>;
let host: RunningHost;
let stub: Server;
let stubPort = 0;
/**
 * The stub appends to this one array, so tests empty it with `length = 0` before they look at
 * entry 0.
 */
const seenByStub: { url: string; headers: IncomingHttpHeaders }[] = [];
let places: HttpPlacesService;
/**
 * Filled, like `resume`, by the first admission test. Vitest builds the `it.each` tables before
 * hooks and tests run, so table cases reach these values through functions or placeholders.
 */
let token = '';
let resume = '';

// The stub must be listening before the places service and the tile proxy are built, because both
// take its port in their address; the host comes last, since it takes the proxy.
beforeAll(async () => {
  temp = makeTempDir();
  const ui = join(temp.dir, 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  // The title is the marker that refused answers are searched for, to show that the page did not
  // slip out with them.
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>Nembrova</title>');
  writeFileSync(join(ui, 'assets', 'app-123.js'), 'console.log(1)');
  writeFileSync(join(ui, '.secret'), 'hidden');
  // Sits beside the UI and storage folders, not in them: the target of the climbing paths and of
  // the symlink below.
  writeFileSync(join(temp.dir, 'outside.txt'), 'outside');
  const storage = join(temp.dir, 'storage');
  mkdirSync(join(storage, 'DCIM'), { recursive: true });
  // Ten bytes whose digits equal their offsets, so a range can be read off the answer: bytes 2-4
  // are '234' and the last three '789'.
  writeFileSync(join(storage, 'DCIM', 'a.jpg'), Buffer.from('0123456789'));
  // The link's own path lies inside storage while its target does not, so a check of the path text
  // alone would let it through; the media route must answer 404.
  symlinkSync(join(temp.dir, 'outside.txt'), join(storage, 'DCIM', 'escape.jpg'));
  const data = join(temp.dir, 'data');
  mkdirSync(join(data, 'documents'), { recursive: true });
  // A file in the app's data folder, which must be reachable neither by its path nor by the id
  // 'db'.
  writeFileSync(join(data, 'documents', 'local.db'), 'catalogue');

  stub = createServer((req, res) => {
    seenByStub.push({ url: req.url ?? '', headers: req.headers });
    // Two seconds is ten times the 200 ms limit that the slow-service test sets, so the client
    // gives up first.
    if (req.url?.startsWith('/slow')) return void setTimeout(() => res.end('[]'), 2_000);
    // Has to come before the general tile branch, which would otherwise answer these with 200. The
    // proxy is expected to turn this 500 into a 502.
    if (req.url?.startsWith('/tiles/9/')) return void res.writeHead(500).end();
    if (req.url?.startsWith('/tiles/')) return void res.writeHead(200, { 'content-type': 'image/png' }).end('PNG');
    // A failing status with a usable body, on purpose: geocoding must read the body whatever the
    // status.
    res.writeHead(503).end('[{"lat":"45.7","lon":"9.7"}]');
  });
  // Port 0 lets the system choose; the chosen number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  stubPort = (stub.address() as AddressInfo).port;
  places = new HttpPlacesService(`http://127.0.0.1:${stubPort}`);
  const log = new MemoryLog();
  const fs = new NodeFileSystem(storage, data);
  host = await startHostServer({
    port: 0,
    uiDir: ui,
    // Each connection gets a root object of its own.
    bridge: () => new TestBridge(),
    log,
    media: new MediaRouter(fs, {
      // 'abc' leads to the picture in storage and 'db' to a file the media route must not hand out
      // although the lookup finds it. Other ids are unknown.
      pathOfId: async (id) => (id === 'abc' ? '/storage/emulated/0/DCIM/a.jpg' : id === 'db' ? '/data/user/0/com.nembrova/documents/local.db' : undefined),
      // These bytes are not valid UTF-8, so they also show that thumbnails travel unchanged.
      thumbnail: async (id) => (id === 'abc' ? new Uint8Array([0xff, 0xd8, 0xff]) : undefined),
      pinFrame: async () => [new TextEncoder().encode('PI'), new TextEncoder().encode('NS')],
    }, log),
    tiles: new TileProxy(`http://127.0.0.1:${stubPort}/tiles/{z}/{x}/{y}.png`, log),
  });
});

afterAll(async () => {
  // The host goes first because it is a client of the stub, whose `close` calls back only when its
  // connections have ended. The folder goes last, as the host serves from it.
  await host.close();
  await new Promise((resolve) => stub.close(resolve));
  temp.cleanup();
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Uses `http.request` because it sends the path as written, while a URL parser would fold '/../'
 * away before sending. The caller's headers are spread last, so a case can replace even Host. Any
 * status resolves; only a failed connection rejects.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path, method, headers: { host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      let text = '';
      // Latin-1 turns each byte into one character, so binary bodies can be compared as strings
      // such as '\xff\xd8\xff'.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The page's trade at /session, from its own origin unless the headers say otherwise. */
function enter(body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  // The caller's headers come last and override the same-origin defaults.
  return get('/session', { origin: host.origin, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin', ...headers }, 'POST', JSON.stringify(body));
}

/** A media or tile address with the page's token. */
const withToken = (path: string, value = token) => `${path}${path.includes('?') ? '&' : '?'}s=${value}`;
const secretOf = (url: string) => new URL(url).searchParams.get('k') ?? '';

describe('admission', () => {
  // Must stay the first test that trades: the printed secret works once, and the later tests need
  // the two values stored here.
  it('trades the printed secret, once, for the token and the resume key', async () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?k=[\w-]{43}$/);
    const entry = await enter({ secret: secretOf(host.url) });
    expect(entry.status).toBe(200);
    expect(entry.headers['cache-control']).toBe('no-store');
    expect(entry.headers['set-cookie']).toBeUndefined();
    // The outer parentheses are needed, as a statement that starts with a brace would be read as a
    // block.
    ({ token, resume } = JSON.parse(entry.body) as { token: string; resume: string });
    expect(resume).toBe(host.resumeKey);
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(token).not.toBe(resume);
    // The same secret again is refused, while the resume key on the next line still works and
    // brings back the same token, not a new one.
    expect((await enter({ secret: secretOf(host.url) })).status).toBe(403);
    expect(JSON.parse((await enter({ resume })).body)).toEqual({ token, resume });
  });

  it('makes further one-time addresses that expire', async () => {
    // The secret of `host.url` is already spent, so the 200 below can come only from the new
    // address.
    const fresh = host.newAddress();
    expect(secretOf(fresh)).not.toBe(secretOf(host.url));
    expect((await enter({ secret: secretOf(fresh) })).status).toBe(200);
    expect((await enter({ secret: secretOf(fresh) })).status).toBe(403);
  });

  it.each<[string, unknown, Record<string, string>, number]>([
    ['a guessed secret', { secret: 'guess' }, {}, 403],
    ['a guessed resume key', { resume: 'x'.repeat(43) }, {}, 403],
    ['an empty ask', {}, {}, 403],
    ['a foreign Origin', { resume: 'RESUME' }, { origin: 'http://127.0.0.1:1' }, 403],
    ['no Origin', { resume: 'RESUME' }, { origin: '' }, 403],
    ['a page of another local port', { resume: 'RESUME' }, { 'sec-fetch-site': 'same-site' }, 403],
    ['a rebound host name', { resume: 'RESUME' }, { host: 'attacker.example' }, 421],
  ])('refuses the trade with %s', async (_name, body, headers, status) => {
    // An empty value in the table means "do not send this header"; that is how the 'no Origin'
    // case drops the default. `enter` is not used here because it would add a same-origin
    // Sec-Fetch-Site.
    const sent = Object.entries({ 'content-type': 'application/json', origin: host.origin, ...headers }).filter(([, v]) => v !== '');
    // 'RESUME' is swapped for the real key now, as the key did not exist when the table was built.
    // With a valid key in the body, only the headers can be the reason for refusal.
    const answer = await get('/session', Object.fromEntries(sent), 'POST', JSON.stringify(body).replace('RESUME', resume));
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(token);
  });

  it('refuses a trade that is not a small POST', async () => {
    expect((await get('/session')).status).toBe(405);
    // The body is over 10,000 bytes, above the server's limit of 4096, so it is dropped and the
    // trade sees no value at all: 403, as for an empty ask.
    expect((await enter({ secret: 'x'.repeat(10_000) })).status).toBe(403);
  });

  it('protects every answer from framing and foreign scripts, refused ones too', async () => {
    // One page, one refusal and one admitted file: the server sets these headers before it decides
    // on admission, so all three must carry them.
    for (const answer of [await get('/'), await get('/media/file/abc'), await get(withToken('/media/file/abc'))]) {
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      const policy = answer.headers['content-security-policy'] ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      // Both loopback names are listed, because the page may be opened under either and 'self' is
      // not relied on to cover the WebSocket.
      expect(policy).toContain(`connect-src 'self' ${'ws'}://127.0.0.1:${host.port} ws://localhost:${host.port}`);
    }
  });

  // The UI's own files hold no data; media and tiles need the token, from a page of this origin.
  it.each<[string, () => string, Record<string, string>, number]>([
    ['the page', () => '/', {}, 200],
    ['an asset', () => '/assets/app-123.js', {}, 200],
    ['the page, opened from elsewhere in a tab', () => '/', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }, 200],
    ['the page, framed by another local port', () => '/', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }, 403],
    ['an asset, for another local port', () => '/assets/app-123.js', { 'sec-fetch-site': 'same-site' }, 403],
    ['media without the token', () => '/media/file/abc', {}, 403],
    ['media with a wrong token', () => withToken('/media/file/abc', 'x'.repeat(43)), {}, 403],
    ['media with the resume key', () => withToken('/media/file/abc', resume), {}, 403],
    ['a tile without the token', () => '/tiles/3/4/5.png', {}, 403],
    ['media with the token', () => withToken('/media/file/abc'), {}, 200],
    ['media with the token, for another local port', () => withToken('/media/path?p=/storage/emulated/0/DCIM/a.jpg'), { 'sec-fetch-site': 'same-site' }, 403],
    ['a tile with the token, for another site', () => withToken('/tiles/3/4/5.png'), { 'sec-fetch-site': 'cross-site' }, 403],
    ['media with the token, from a foreign Origin', () => withToken('/media/file/abc'), { origin: 'http://127.0.0.1:1' }, 403],
    ['the page under a rebound host name', () => '/', { host: 'attacker.example:80' }, 421],
    ['the page for a foreign Origin', () => '/', { origin: 'http://attacker.example' }, 403],
    ['the page under the other loopback name', () => '/', { host: 'localhost:PORT', origin: 'http://localhost:PORT' }, 200],
  ])('answers %s', async (_name, path, headers, status) => {
    // The port is known only now, so 'PORT' is filled in here; `replace` changes the first
    // occurrence in each value, and no value has more than one.
    const answer = await get(path(), Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.port))])));
    expect(answer.status).toBe(status);
    // Neither the page's title nor the picture's bytes may appear in a refusal.
    if (status !== 200) expect(answer.body).not.toMatch(/Nembrova<\/title>|0123456789/);
  });

  it('carries no cookie-era credential: an old session cookie admits nothing', async () => {
    // The cookie holds a valid resume key, so the 403 shows that cookies are not consulted, not
    // that the value was wrong.
    const cookie = `nembrova_session_${host.port}=${resume}`;
    expect((await get('/media/file/abc', { cookie })).status).toBe(403);
  });

  // The highest weight among Italian and English wins: 'en;q=0.3,it-CH;q=0.7' gives Italian, and
  // German is passed over for English at 0.5. A weight of 0 rules a language out. With neither of
  // the two, or no header, the answer is Italian.
  it.each<[string | undefined, string]>([
    ['it-IT,it;q=0.9,en;q=0.8', 'apri l\'indirizzo stampato da "nembrova start", oppure lancia "nembrova open"'],
    ['en-GB,en;q=0.9', 'open the address that "nembrova start" printed, or run "nembrova open" for a new one'],
    ['de-DE,en;q=0.5,it;q=0.4', 'open the address that "nembrova start" printed'],
    ['en;q=0.3,it-CH;q=0.7', 'apri l\'indirizzo'],
    ['it;q=0,en', 'open the address'],
    ['fr-FR', 'apri l\'indirizzo'],
    [undefined, 'apri l\'indirizzo'],
  ])('refuses under Accept-Language %s in the language the app would show', async (accept, text) => {
    const language: Record<string, string> = accept === undefined ? {} : { 'accept-language': accept };
    // Covers both places that refuse, the token check and the session trade, since they share one
    // refusal page.
    for (const answer of [await get('/media/file/abc', language), await enter({ secret: 'guess' }, language)]) {
      expect(answer.status).toBe(403);
      expect(answer.body).toContain(text);
    }
  });

  // The server's URL parser already folds '/../' and '/%2e%2e/', so those arrive as
  // '/outside.txt'. '%5c', an encoded backslash, is left as it is and reaches the static file
  // lookup.
  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/%2e%2e/%2e%2e/outside.txt', '/.secret', '/assets/..%5c..%5coutside.txt', '/nothing'])(
    'serves nothing outside the UI folder: %s',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toMatch(/outside|hidden/);
    },
  );
});

describe('requests that never finish', () => {
  it('are cut off once their headers or their body take too long', async () => {
    // With checks every 50 ms, unfinished headers should end soon after 300 ms and unfinished
    // bodies soon after 600 ms.
    const slow = await startHostServer({ port: 0, uiDir: temp.dir, bridge: () => new TestBridge(), log: new MemoryLog(), timeouts: { headersMs: 300, requestMs: 600, checkMs: 50 } });
    // Twenty requests stop in the middle of a header line. Five complete their headers but send 10
    // of the 500 promised bytes, so only the whole-request limit can end them.
    const sent = [
      ...Array.from({ length: 20 }, () => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${slow.port}\r\nX-Half: `),
      ...Array.from({ length: 5 }, () => `POST /session HTTP/1.1\r\nHost: 127.0.0.1:${slow.port}\r\nOrigin: ${slow.origin}\r\nContent-Length: 500\r\n\r\n{"secret":`),
    ];
    try {
      const started = Date.now();
      const ends = await Promise.all(
        sent.map(
          (text) =>
            new Promise<number>((resolve) => {
              const socket = netConnect(slow.port, '127.0.0.1', () => socket.write(text));
              // Incoming data must be consumed; a socket with unread data would not reach its end,
              // and 'close' might not come.
              socket.on('data', () => undefined);
              // A reset connection emits 'error', which throws when nobody listens. 'close'
              // follows it, so the time is still taken.
              socket.on('error', () => undefined);
              socket.on('close', () => resolve(Date.now() - started));
            }),
        ),
      );
      // Node's own limits would hold these for a minute (headers) and five (the whole request).
      expect(Math.max(...ends)).toBeLessThan(5_000);
    } finally {
      await slow.close();
    }
  });
});

describe('the bridge', () => {
  // The token travels as an offered subprotocol, since a browser page cannot set headers on a
  // WebSocket. The default is evaluated at each call, so it picks up the token stored by then.
  function connect(headers: Record<string, string>, protocols: string[] = ['nembrova', `nembrova.session.${token}`]): Promise<WebSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, protocols, { headers });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(ws));
      // With this listener in place `ws` leaves a non-101 answer to the caller, so the status can
      // go into the error text that the refusal cases match.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  it('calls the host and carries progress callbacks back', async () => {
    const ws = await connect({ origin: host.origin });
    // The server picks the fixed name only; the entry with the token is not echoed.
    expect(ws.protocol).toBe('nembrova');
    const api = newWebSocketRpcSession<TestBridge>(ws as unknown as globalThis.WebSocket);
    const seen: string[] = [];
    try {
      // `void` drops the number that `push` returns, so the callback gives nothing back to the
      // host.
      const outcome = await api.count(3, (done: number, total: number, name: string) => void seen.push(`${done}/${total} ${name}`));
      expect(outcome).toBe('done');
      expect(seen).toEqual(['1/3 item-1', '2/3 item-2', '3/3 item-3']);
      // `places` is not awaited first: the call goes through the promised property to the host's
      // getter.
      const answer = await api.places.geocode('Bergamo', true);
      expect(answer).toEqual({ ok: true, value: '[{"lat":"45.7","lon":"9.7"}]' });
    } finally {
      api[Symbol.dispose]();
      ws.close();
    }
  });

  // Headers and protocols are functions because host, token and key do not exist yet when the
  // table is built.
  it.each<[string, () => Record<string, string>, () => string[], string]>([
    ['without the token', () => ({ origin: host.origin }), () => ['nembrova'], '403'],
    ['with a wrong token', () => ({ origin: host.origin }), () => ['nembrova', `nembrova.session.${'x'.repeat(43)}`], '403'],
    ['with the resume key for a token', () => ({ origin: host.origin }), () => ['nembrova', `nembrova.session.${resume}`], '403'],
    ['with the old session cookie alone', () => ({ origin: host.origin, cookie: `nembrova_session_${host.port}=${resume}` }), () => ['nembrova'], '403'],
    ['without an Origin', () => ({}), () => ['nembrova', `nembrova.session.${token}`], '403'],
    ['from a foreign Origin', () => ({ origin: 'http://127.0.0.1:1' }), () => ['nembrova', `nembrova.session.${token}`], '403'],
    ['to a rebound host name', () => ({ origin: host.origin, host: 'attacker.example' }), () => ['nembrova', `nembrova.session.${token}`], '421'],
  ])('refuses a handshake %s', async (_name, headers, protocols, status) => {
    await expect(connect(headers(), protocols())).rejects.toThrow(`refused ${status}`);
  });
});

describe('media routes', () => {
  // An encoded path must work like a plain one, and 'bytes=-3' asks for the last three bytes.
  // `missing=empty` turns the 404 of an unknown thumbnail into an empty 204 and changes nothing
  // for a known one.
  it.each<[string, Record<string, string>, number, string]>([
    ['/media/path?p=/storage/emulated/0/DCIM/a.jpg', {}, 200, '0123456789'],
    ['/media/path?p=%2Fstorage%2Femulated%2F0%2FDCIM%2Fa.jpg', { range: 'bytes=2-4' }, 206, '234'],
    ['/media/file/abc', { range: 'bytes=-3' }, 206, '789'],
    ['/media/thumb/abc', {}, 200, '\xff\xd8\xff'],
    ['/media/thumb/abc?missing=empty', {}, 200, '\xff\xd8\xff'],
    ['/media/thumb/unknown?missing=empty', {}, 204, ''],
    // The pin frame's parts, one after another.
    ['/media/pins', {}, 200, 'PINS'],
  ])('serves %s', async (path, headers, status, body) => {
    const answer = await get(withToken(path), headers);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  // These requests carry the token, so the 404 comes from the media routes and not from admission.
  // A forbidden path gets the same status as an unknown id.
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
    const answer = await get(withToken(path));
    expect(answer.status).toBe(404);
    expect(answer.body).not.toMatch(/outside|catalogue|root:/);
  });

  it('refuses a range beyond the end', async () => {
    // The file's last offset is 9, so a range from 10 has nothing to give.
    expect((await get(withToken('/media/file/abc'), { range: 'bytes=10-' })).status).toBe(416);
  });
});

describe('tiles and geocoding', () => {
  it('fetches tiles with the map component and the app named in the User-Agent', async () => {
    // Empties the record so that entry 0 is the proxy's own request. Earlier cases for this tile
    // were all refused at admission and fetched nothing.
    seenByStub.length = 0;
    const tile = await get(withToken('/tiles/3/4/5.png'));
    expect([tile.status, tile.body, tile.headers['content-type']]).toEqual([200, 'PNG', 'image/png']);
    expect(seenByStub[0]).toMatchObject({ url: '/tiles/3/4/5.png', headers: { 'user-agent': 'Leaflet/1.9.4 (com.nembrova)' } });
  });

  // At zoom 3 the columns run from 0 to 7, so 8 is outside the map. A bad address gives 404, while
  // a failure of the tile service gives 502.
  it.each<[string, number]>([
    ['/tiles/3/8/0.png', 404],
    ['/tiles/20/0/0.png', 404],
    ['/tiles/a/b/c.png', 404],
    ['/tiles/9/1/1.png', 502],
  ])('answers %s with %d', async (path, status) => {
    expect((await get(withToken(path))).status).toBe(status);
  });

  it('sends the geocoding request with its one header and reads the body whatever the status', async () => {
    seenByStub.length = 0;
    const answer = await places.geocode('Città Alta', false);
    expect(answer).toEqual({ ok: true, value: '[{"lat":"45.7","lon":"9.7"}]' });
    // Spaces must become %20, not '+', and 'à' its two UTF-8 bytes, %C3%A0.
    expect(seenByStub[0]?.url).toBe('/search?q=Citt%C3%A0%20Alta&format=json&limit=1');
    expect(seenByStub[0]?.headers['user-agent']).toBe('Nembrova/1.0');
    // Nothing of the client's own besides what HTTP needs.
    expect(Object.keys(seenByStub[0]?.headers ?? {}).sort()).toEqual(['connection', 'host', 'user-agent']);
  });

  it('turns a slow service, a missing one and no setting into errors', async () => {
    // The search path is appended to '/slow', which is the prefix the stub delays.
    const slow = new HttpPlacesService(`http://127.0.0.1:${stubPort}/slow`, undefined, 200);
    expect(await slow.geocode('Bergamo', true)).toMatchObject({ ok: false, error: { code: 'timeout' } });
    // Relies on nothing listening on port 1, so the connection fails at once.
    const closed = new HttpPlacesService('http://127.0.0.1:1');
    expect(await closed.geocode('Bergamo', true)).toMatchObject({ ok: false, error: { code: 'network' } });
    expect(await new HttpPlacesService('').geocode('Bergamo', true)).toMatchObject({ ok: false, error: { code: 'geocoding_off' } });
  });
});
