// A paired Desktop is trusted for data, not for the host's life: answers that never end, or that
// are long and wrong, fail their call while the process stays alive and its memory bounded.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopApi } from '../desktop/desktop-api.ts';
import type { DesktopSession } from '../desktop/desktop-link.ts';
import { pinnedCheck } from '../desktop/fingerprint-of.ts';
import { MalformedAnswerError } from '../desktop/protocol/read-answer.ts';
import { FixedClock } from '../platform/fakes/fixed-clock.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import type { HttpsClient } from '../platform/https-client.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { NodeHttpsClientFactory } from '../platform/node/node-https-client.ts';
import { Prefs, writePref } from '../platform/preference-keys.ts';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { makeTestCertificates } from '../test-support/test-certificates.ts';
import { FileDownloads } from './file-downloads.ts';

const MIB = 1024 * 1024;
/** Far more than any limit: a Desktop that would stream this much is streaming without end. */
const ENDLESS = 1024 * MIB;

/** What the stub sends for a path: a head, then `fill` repeated up to `length` bytes, then a tail. */
interface Stream {
  readonly head?: string;
  readonly fill: string;
  readonly length: number;
  readonly tail?: string;
  readonly contentLength?: number;
}

const streams: Record<string, Stream> = {
  '/merge': { head: '{"pc_files":[', fill: '1,'.repeat(32 * 1024), length: ENDLESS },
  '/files': { head: '{"files":[', fill: '{"fileHash":7},'.repeat(4096), length: ENDLESS },
  '/image': { fill: 'x'.repeat(64 * 1024), length: ENDLESS },
  '/thumbnail': { fill: 'x'.repeat(64 * 1024), length: ENDLESS },
};

let server: Server;
let client: HttpsClient;
let api: DesktopApi;
const temp = makeTempDir();

function send(res: import('node:http').ServerResponse, stream: Stream): void {
  res.writeHead(200, { 'Content-Type': 'application/json', ...(stream.contentLength !== undefined ? { 'Content-Length': String(stream.contentLength) } : {}) });
  if (stream.head) res.write(stream.head);
  let sent = 0;
  const chunk = Buffer.from(stream.fill, 'latin1');
  // Written as the phone reads, so the stub's own memory stays flat whatever the phone does.
  const pump = (): void => {
    while (sent < stream.length) {
      const piece = sent + chunk.length <= stream.length ? chunk : chunk.subarray(0, stream.length - sent);
      sent += piece.length;
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end(stream.tail ?? '');
  };
  res.on('close', () => res.off('drain', pump));
  pump();
}

beforeAll(async () => {
  const certs = await makeTestCertificates();
  server = createServer({ cert: certs.selfSigned.cert, key: certs.selfSigned.key }, (req, res) => {
    req.resume();
    const path = new URL(req.url ?? '/', 'https://desktop').pathname;
    const stream = streams[path];
    if (stream === undefined) {
      res.writeHead(404).end();
      return;
    }
    send(res, stream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  client = new NodeHttpsClientFactory().create(pinnedCheck(certs.selfSigned.fingerprint, nodeEncodings));
  api = new DesktopApi(client, '127.0.0.1', [], { https: (server.address() as AddressInfo).port, transfer: 1 });
});
afterAll(async () => {
  await client.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  temp.cleanup();
});

/** The resident size of this process, and its peak since the last reset, in bytes. */
function residentSize(): { now: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kib = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { now: kib('VmRSS'), peak: kib('VmHWM') };
}

/** Runs `work` and answers how far above the resident size at its start the peak went. */
async function peakGrowth(work: () => Promise<void>): Promise<number> {
  // Writing 5 resets the peak to the current resident size.
  writeFileSync('/proc/self/clear_refs', '5');
  const before = residentSize().now;
  await work();
  return residentSize().peak - before;
}

const merge = { device_id: 'phone-1', files: [], tags: [], is_last: true };

describe('answers that never end', () => {
  it.each([
    ['/merge, a list of wrong elements', () => api.merge(merge, 60_000)],
    ['/files, records without end', () => api.files('v1', 60_000)],
    ['/image', () => api.image('0123456789abcdef0123', 60_000)],
    ['/thumbnail', () => api.thumbnail('0123456789abcdef0123', 60_000)],
  ] as const)('%s fails at its limit with the host alive and its memory bounded', async (_name, call) => {
    const growth = await peakGrowth(async () => {
      await expect(call()).rejects.toThrow(MalformedAnswerError);
    });
    expect(growth).toBeLessThan(400 * MIB);
  });
});

describe('an answer under the limit, wrong from its first element', () => {
  it('fails at the first fault, without gathering one problem per element', async () => {
    const count = 8 * MIB;
    streams['/merge'] = { head: '{"pc_files":[', fill: '1,'.repeat(32 * 1024), length: count * 2 - 2, tail: '1]}' };
    const growth = await peakGrowth(async () => {
      await expect(api.merge(merge, 60_000)).rejects.toThrow(/"pc_files"\[0\] non è un oggetto/);
    });
    expect(growth).toBeLessThan(600 * MIB);
  });
});

describe('downloads', () => {
  const id = '0123456789abcdef0123';
  const recordSize = 4 * MIB;
  const fs = new NodeFileSystem(join(temp.dir, 'storage'), join(temp.dir, 'data'));
  const copies: string[] = [];
  const downloads = (size: number | null) =>
    new FileDownloads({
      fs,
      catalogue: {
        fileByHash: async () => ({ size }) as Awaited<ReturnType<import('../catalogue/local-db.ts').LocalDb['fileByHash']>>,
        setLocalPath: async (_hash, path) => {
          if (path) copies.push(path);
        },
        evictLocalCache: async () => 0,
      },
      prefs,
      clock: new FixedClock(1_700_000_000_000),
      openSession: async () => ({ api, headers: [], deviceId: 'phone-1', client, close: async () => undefined }) satisfies DesktopSession,
    });
  const prefs = new MemoryPreferenceStore();
  const downloadFolder = join(temp.dir, 'data', 'external', 'Pictures', 'nembrova');
  const leftInFolder = (): string[] => {
    try {
      return readdirSync(downloadFolder);
    } catch {
      return [];
    }
  };

  beforeAll(async () => {
    await writePref(prefs, Prefs.pcIp, '127.0.0.1');
  });

  it.each([
    ['without end', { fill: 'y'.repeat(64 * 1024), length: ENDLESS }, recordSize, /longer than the file's 4194304 bytes/],
    ['cut short', { fill: 'y'.repeat(64 * 1024), length: recordSize - 1 }, recordSize, /cut short: 4194303 of 4194304 bytes/],
    ['announcing another length', { fill: 'y'.repeat(64 * 1024), length: recordSize, contentLength: recordSize + 1 }, recordSize, /4194305 bytes, the file has 4194304/],
    ['of unknown size, for a record without one', { fill: 'y'.repeat(64 * 1024), length: recordSize }, null, /unknown size/],
  ] as const)('a body %s fails, leaves no file behind and records no copy', async (_name, stream, size, message) => {
    streams['/download'] = stream;
    copies.length = 0;
    const growth = await peakGrowth(async () => {
      const result = await downloads(size).download(id, 'film.mp4');
      expect(result).toMatchObject({ ok: false, error: { code: 'error', message: expect.stringMatching(message) } });
    });
    expect(growth).toBeLessThan(200 * MIB);
    expect(leftInFolder()).toEqual([]);
    expect(copies).toEqual([]);
  });

  it('stores a body of exactly the size expected, from the record or else from the announced length', async () => {
    for (const [size, contentLength] of [[recordSize, undefined], [null, recordSize]] as const) {
      streams['/download'] = { fill: 'z'.repeat(64 * 1024), length: recordSize, ...(contentLength !== undefined ? { contentLength } : {}) };
      copies.length = 0;
      const result = await downloads(size).download(id, 'film.mp4');
      expect(result.ok).toBe(true);
      expect(copies).toHaveLength(1);
      expect(readFileSync(join(downloadFolder, copies[0]?.split('/').at(-1) ?? '')).length).toBe(recordSize);
    }
  });
});
