/*
 * Runs the Desktop API client against a local TLS server that gives canned answers and records
 * what it receives. One server, client and API object serve all the tests, so a test that expects
 * an answer sets `server.answer` before its call. Results are checked on two sides: the value or
 * error the caller gets, and the request head and body the server saw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpsClient } from '../platform/https-client.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeHttpsClientFactory } from '../platform/node/node-https-client.ts';
import { makeTestCertificates } from '../test-support/test-certificates.ts';
import { TlsTestServer, type CannedAnswer } from '../test-support/tls-test-server.ts';
import { DesktopAddressError } from './desktop-address.ts';
import { BatchRefusedError, DesktopApi } from './desktop-api.ts';
import { pinnedCheck } from './fingerprint-of.ts';
import { MalformedAnswerError } from './protocol/read-answer.ts';
import { TruncatedBatchError } from './thumbnail-batch.ts';

let server: TlsTestServer;
let client: HttpsClient;
let api: DesktopApi;
const headers = [
  ['X-Nembrova-Device-Id', 'phone-1'],
  ['X-Nembrova-Token', 'tok-1'],
] as const;

beforeAll(async () => {
  const certs = await makeTestCertificates();
  server = await TlsTestServer.start(certs.selfSigned, 'http');
  // The check is pinned to the fingerprint of the server's own certificate, which is how a
  // self-signed certificate is accepted here.
  client = new NodeHttpsClientFactory().create(pinnedCheck(certs.selfSigned.fingerprint, nodeEncodings));
  // Only the HTTPS port leads to the test server; the transfer port is a filler, as these tests
  // open no transfer socket.
  api = new DesktopApi(client, '127.0.0.1', headers, { https: server.port, transfer: 1 });
});
afterAll(async () => {
  // The client goes first, so its connections are given up before the server they lead to is
  // closed.
  await client.close();
  await server.close();
});

/**
 * JSON.stringify drops keys whose value is undefined, so the "no token" case really sends
 * `{"status":"ok"}`.
 */
const json = (body: unknown, status = 200): CannedAnswer => ({ status, contentType: 'application/json', body: JSON.stringify(body) });

describe('JSON answers read with their defaults', () => {
  // The calls in the table are functions because the rows are built while tests are collected,
  // before `beforeAll` has assigned `api`.
  it.each([
    ['last_sync null', json({ last_sync: null }), () => api.lastSync('phone-1'), 0],
    ['last_sync absent', json({}), () => api.lastSync('phone-1'), 0],
    ['last_sync', json({ last_sync: 1_700_000_000_123 }), () => api.lastSync('phone-1'), 1_700_000_000_123],
    ['an error answer', json({ error: 'unauthorized' }, 401), () => api.needed({ device_id: 'phone-1', files: [] }), []],
    [
      'needed',
      json({ needed: ['a', 'b'] }),
      () => api.needed({ device_id: 'phone-1', files: [{ id: 'a', name: 'a.jpg' }, { id: 'b', name: 'b.jpg' }, { id: 'c', name: 'c.jpg' }] }),
      ['a', 'b'],
    ],
    ['stats absent', json({ total: 4 }), () => api.stats(), { total: 4, unsafe: 0 }],
    ['safe_status on 500', json({ safe_ids: ['x'] }, 500), () => api.safeStatus(), undefined],
    ['safe_status', json({ safe_ids: ['x'] }), () => api.safeStatus(), ['x']],
    [
      'merge without pc_files',
      json({ pc_tags: [{ file_id: 'a', tag: 't' }], safe_ids: ['a'], pending_deletions: ['a'] }),
      () => api.merge({ device_id: 'phone-1', files: [], tags: [], is_last: true }, 5_000),
      undefined,
    ],
    [
      'merge with defaults',
      json({ pc_files: [{ id: 'h1', name: 'm', modified_at: 5, created_at: 0, file_copies: [{ volume_id: 'v' }] }, { id: 'h2', name: 'n', created_at: 9, lat: 1.5, status: 'ok' }], safe_ids: ['h1'] }),
      () => api.merge({ device_id: 'phone-1', files: [], tags: [], is_last: true }, 5_000),
      {
        pcFiles: [
          {
            ...{ id: 'h1', name: 'm', path: '', folder: '', size: 0, media_type: 'photo', created_at: 0, modified_at: 5, lat: null, lng: null, copies: 0, status: null },
            file_copies: [{ volume_id: 'v', volume_label: '', path: '', status: 'ok', device_id: null }],
          },
          { id: 'h2', name: 'n', path: '', folder: '', size: 0, media_type: 'photo', created_at: 9, modified_at: null, lat: 1.5, lng: null, copies: 0, file_copies: [], status: 'ok' },
        ],
        pcTags: [],
        safeIds: ['h1'],
        pendingDeletions: [],
      },
    ],
    [
      'files with "hash" only',
      json({ files: [{ hash: 'h2', name: 'a.jpg', size: 3 }, { file_hash: 'h3' }] }),
      () => api.files('vol-1', 5_000).then((files) => files.map((f) => [f.fileHash, f.name, f.size])),
      [
        ['h2', 'a.jpg', 3],
        ['h3', '', 0],
      ],
    ],
    ['volumes', json({ volumes: [{ id: 'v1', label: 'Disk', type: 'removable' }] }), () => api.volumes(), [{ id: 'v1', label: 'Disk', type: 'removable', rootPath: '', totalSize: 0 }]],
    ['pairing refused without a reason', json({ status: 'error' }), () => api.pairingCode('123456', 'phone-1', 'Pixel'), { ok: false, error: undefined }],
    ['pairing refused', json({ status: 'error', error: 'Codice scaduto' }), () => api.pairingCode('123456', 'phone-1', 'Pixel'), { ok: false, error: 'Codice scaduto' }],
    ['pairing', json({ status: 'ok', token: 't-9' }), () => api.pairingCode('123456', 'phone-1', 'Pixel'), { ok: true, token: 't-9' }],
    // An "ok" whose token could not travel in a header is no pairing: nothing would be stored.
    ...(
      [
        ['a numeric token', 42],
        ['no token', undefined],
        ['an empty token', ''],
        ['a token with a line break', 'tok\r\nX-Evil: 1'],
        ['a token with a blank', 'tok en'],
        ['a token of 64 KiB', 'a'.repeat(64 << 10)],
      ] as const
    ).map(([name, token]) => [`pairing with ${name}`, json({ status: 'ok', token }), () => api.pairingCode('123456', 'phone-1', 'Pixel'), { ok: false, error: undefined }] as const),
  ] as ReadonlyArray<readonly [string, CannedAnswer, () => Promise<unknown>, unknown]>)('%s', async (_name, answer, call, expected) => {
    server.answer = answer;
    expect(await call()).toEqual(expected);
  });

  it('fails a call whose body is not JSON, and one that outlives its time-out', async () => {
    server.answer = { status: 200, contentType: 'text/html', body: '<html>' };
    // The status is 200, so the failure comes from parsing the body, not from the status.
    await expect(api.stats()).rejects.toThrow(SyntaxError);
    // The answer is held for 400 ms while the call below allows 100 ms, so the time-out comes
    // first.
    server.answer = { ...json({}), delayMs: 400 };
    await expect(api.stats(100)).rejects.toThrow(/timed out/);
  });

  it('fails a call whose answer outgrows any real one before it is parsed', async () => {
    // The body is 99 bytes long: 35 of JSON around 64 of padding, well over the cap of 32 set
    // below.
    server.answer = json({ total: 1, unsafe: 0, padding: 'x'.repeat(64) });
    const capped = new DesktopApi(client, '127.0.0.1', headers, { https: server.port, transfer: 1 }, { maxAnswerBytes: 32 });
    await expect(capped.stats()).rejects.toThrow(MalformedAnswerError);
    // The same answer passes under the usual limit, which shows that the cap alone caused the
    // failure; the extra key is left out of the result.
    expect(await api.stats()).toEqual({ total: 1, unsafe: 0 });
  });
});

describe('requests', () => {
  it('posts JSON with its content type after the authentication headers', async () => {
    server.answer = json({ needed: [] });
    await api.needed({ device_id: 'phone-1', files: [{ id: 'h', name: 'Perù.jpg', size: 3 }] });
    // If nothing was recorded, the empty string makes the match fail with a readable message.
    const head = server.requests.at(-1) ?? '';
    expect(head).toMatch(/^POST \/needed HTTP\/1.1\r\n/);
    // The pattern spans three consecutive header lines, so it fixes their order as well as their
    // values.
    expect(head).toMatch(/X-Nembrova-Device-Id: phone-1\r\nX-Nembrova-Token: tok-1\r\nContent-Type: application\/json\r\n/);
    // Compared as an exact string, which also pins the key order and shows that "ù" travels as
    // UTF-8.
    expect(server.bodies.at(-1)?.toString('utf8')).toBe('{"device_id":"phone-1","files":[{"id":"h","name":"Perù.jpg","size":3}]}');
  });

  it('delivers a merge block whose answer it leaves unread, whatever it holds', async () => {
    server.answer = { status: 500, contentType: 'text/html', body: '<html>' };
    // This must resolve although the answer is a 500 with an HTML body: reading it as JSON would
    // throw. The null fields show that a record with unknown details can be sent.
    await api.mergeUnread({ device_id: 'phone-1', files: [{ id: 'h', name: null, lat: null, lng: null, media_type: null, created_at: null, size: null }], tags: [], is_last: true });
    expect(server.requests.at(-1)).toMatch(/^POST \/merge HTTP\/1.1\r\n/);
    expect(JSON.parse(server.bodies.at(-1)?.toString('utf8') ?? '')).toMatchObject({ device_id: 'phone-1', is_last: true });
  });

  it('sends the pairing code without authentication headers and the device name percent-encoded', async () => {
    server.answer = json({ status: 'ok', token: 't' });
    await api.pairingCode('123456', 'phone-1', 'Pixel 8 Pro ü');
    const head = server.requests.at(-1) ?? '';
    // encodeURIComponent writes a blank as %20, not "+", and "ü" as its two UTF-8 bytes, %C3%BC.
    expect(head).toMatch(/^GET \/pairing_code\?code=123456&device_id=phone-1&device_name=Pixel%208%20Pro%20%C3%BC HTTP/);
    // `api` was built with both headers, so their absence shows that this call leaves them out.
    expect(head).not.toMatch(/X-Nembrova/i);
  });

  // Placed in a URL, characters such as "/", "@" or ":" would change the host, port or path of the
  // request, so the address is refused whole instead of being repaired.
  it.each(['', 'a/b', 'x@127.0.0.1', '127.0.0.1:1', 'host name', '[::1]'])('refuses the Desktop address %j before any connection', async (address) => {
    const count = server.connections.length;
    // The refusal arrives as a rejected promise from `stats()`; an exception thrown by the
    // constructor would escape this assertion.
    await expect(new DesktopApi(client, address, headers, { https: server.port, transfer: 1 }).stats()).rejects.toThrow(DesktopAddressError);
    // Connections are counted rather than requests, so an attempt that got no further than
    // connecting would show too.
    expect(server.connections.length).toBe(count);
  });
});

describe('thumbnail batches', () => {
  // Builds the bytes of one record: `record('aa', [1, 2])` gives 2, 97, 97, 0, 0, 2, 1, 2. Ids and
  // images must stay under 256 bytes, because each length is written here as a single byte value.
  const record = (id: string, image: number[]): number[] => [id.length, ...Buffer.from(id, 'latin1'), 0, 0, image.length, ...image];

  it('reads an empty 200 answer as a batch with no thumbnails', async () => {
    server.answer = { status: 200, contentType: 'application/octet-stream', body: new Uint8Array(0) };
    const got = [];
    for await (const r of await api.thumbnailsBatch(['a'])) got.push(r);
    expect(got).toEqual([]);
    expect(server.bodies.at(-1)?.toString('utf8')).toBe('["a"]');
  });

  it('delivers the records before a truncated one, then fails', async () => {
    // The second record announces three image bytes but carries two, so the stream ends inside it.
    server.answer = { status: 200, body: Uint8Array.from([...record('aa', [1, 2]), ...record('bb', [3, 4, 5]).slice(0, -1)]) };
    const got: string[] = [];
    // The request and the loop sit in one function because the failure appears while iterating.
    // `got` lives outside it, so what was delivered before the error can still be checked.
    const read = async (): Promise<void> => {
      for await (const r of await api.thumbnailsBatch(['aa', 'bb'])) got.push(r.id);
    };
    await expect(read()).rejects.toThrow(TruncatedBatchError);
    expect(got).toEqual(['aa']);
  });

  it('delivers only the hashes asked for, each once, and stops reading once all came', async () => {
    // A record cut short, placed last as a tripwire: reading into it would fail with
    // TruncatedBatchError, so a clean finish proves that reading stopped after 'bb'.
    const tail = record('zz', [9]).slice(0, -1);
    server.answer = { status: 200, body: Uint8Array.from([...record('xx', [7]), ...record('aa', [1]), ...record('aa', [2]), ...record('bb', [3]), ...tail]) };
    const got: Array<readonly [string, number[]]> = [];
    for await (const r of await api.thumbnailsBatch(['aa', 'bb'])) got.push([r.id, [...r.image]]);
    // 'xx' was not requested and is skipped; of the two 'aa' records the first wins, so its image
    // is [1], not [2].
    expect(got).toEqual([
      ['aa', [1]],
      ['bb', [3]],
    ]);
  });

  it('fails the whole batch on another status', async () => {
    // The body is a complete, requested record, so only the status can cause the refusal.
    server.answer = { status: 503, body: Uint8Array.from(record('aa', [1])) };
    // The call itself rejects, before there is anything to iterate, so no record of a refused
    // batch reaches the caller.
    await expect(api.thumbnailsBatch(['aa'])).rejects.toThrow(BatchRefusedError);
  });
});
