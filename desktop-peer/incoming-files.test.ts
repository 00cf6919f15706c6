/*
 * Exercises how the pieces of one file take turns on their way from Base64 blocks to a stored
 * file, with a real catalogue, library and decode worker in a temporary folder. One test holds
 * piece 1 back until piece 0 finishes, then reads the stored bytes; the other aborts piece 0 while
 * piece 1 waits for its turn.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { contentHash } from './content-hash.ts';
import { DecodeWorker } from './decode-worker.ts';
import { IncomingFiles } from './incoming-files.ts';
import { PeerCatalogue } from './peer-catalogue.ts';
import { PeerLibrary } from './peer-library.ts';
import type { TextBlock } from './transfer-command-reader.ts';

/** A block as the reader hands it over: Base64 text in a buffer of its own. */
function base64(text: string): TextBlock {
  return { parts: [Buffer.from(Buffer.from(text).toString('base64'), 'latin1')], spare: new Set() };
}

let dir: string;
let catalogue: PeerCatalogue;
let library: PeerLibrary;
let incoming: IncomingFiles;
let worker: DecodeWorker;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nembrova-incoming-'));
  catalogue = new PeerCatalogue(join(dir, 'catalogue.db'));
  library = new PeerLibrary(catalogue, join(dir, 'volumes'), false, () => 1);
  worker = new DecodeWorker();
  incoming = new IncomingFiles(join(dir, 'incoming'), library, worker);
});
afterEach(async () => {
  // Goes first: it closes the handles of unfinished files before their folder is removed.
  await incoming.close();
  await worker.close();
  catalogue.close();
  rmSync(dir, { recursive: true, force: true });
});

it('lets the next piece of a file wait until the previous one is complete', async () => {
  // The id must be the real hash, because finishing the last piece recomputes it from disk. Six
  // bytes in pieces of 3 are written at offsets 0 and 3.
  const file = { id: contentHash(Buffer.from('abcdef')), name: 'f.bin', size: 6 };
  const first = await incoming.beginPiece('d', file, 0, 2, 3);
  await first.write(base64('abc'), 3);
  let secondOpened = false;
  const second = incoming.beginPiece('d', file, 1, 2, 3).then((w) => ((secondOpened = true), w));
  await new Promise((r) => setTimeout(r, 20));
  expect(secondOpened).toBe(false);
  await first.finish();
  const next = await second;
  await next.write(base64('def'), 3);
  expect(await next.finish()).toBe(true);
  expect(readFileSync(library.storedFiles().get(file.id)?.path ?? '').toString()).toBe('abcdef');
});

it('refuses the next piece once the previous one failed', async () => {
  const file = { id: 'f2', name: 'f.bin', size: 6 };
  const first = await incoming.beginPiece('d', file, 0, 2, 3);
  const second = incoming.beginPiece('d', file, 1, 2, 3);
  // Aborting discards the whole assembly before the turn is released, so piece 1 finds nothing to
  // continue.
  await first.abort();
  await expect(second).rejects.toThrow('out of order');
});
