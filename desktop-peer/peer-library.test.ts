import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PeerCatalogue } from './peer-catalogue.ts';
import { contentHash } from './content-hash.ts';
import { MAIN_VOLUME, PeerLibrary, type IncomingDescription } from './peer-library.ts';

let dir: string;
let catalogue: PeerCatalogue;
let library: PeerLibrary;
let serial = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nembrova-library-'));
  // The store sits two folders deep, so an escape of three levels would still land in this folder.
  const store = join(dir, 'a', 'store');
  mkdirSync(join(store, 'incoming'), { recursive: true });
  catalogue = new PeerCatalogue(join(store, 'catalogue.db'));
  library = new PeerLibrary(catalogue, join(store, 'volumes'), true, () => 1);
});
afterEach(() => {
  catalogue.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Receives `content` as the phone describes it, as the transfer server hands it over. */
function receive(description: Partial<IncomingDescription> & { id: string }, content: string): void {
  const temp = join(dir, 'a', 'store', 'incoming', `t${(serial += 1)}`);
  writeFileSync(temp, content);
  library.storeReceived(temp, { name: '', size: content.length, ...description }, 'phone-1');
}

/** Every file under the test folder, relative to it. */
function allFiles(from = dir): string[] {
  return readdirSync(from, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? allFiles(join(from, e.name)) : [relative(dir, join(from, e.name))]));
}

describe("the reference Desktop's store", () => {
  // What a paired phone sent that once escaped the volume (an id of "../../../x" and a name that
  // sanitises to nothing), or named the volume folder itself.
  it.each([
    ['an empty name', { id: '../../../x', name: '' }],
    ['a name of dots', { id: '../../../x', name: '..' }],
    ['a name of blanks and dots', { id: '../../../x', name: ' . ' }],
    ['a folder of dots', { id: '../../../x', name: '..', folder: '..' }],
    ['a backslash id', { id: '..\\..\\..\\x', name: '' }],
    ['an absolute id', { id: '/tmp/x', name: '' }],
    ['an empty id and name', { id: '', name: '' }],
  ])('keeps a file with %s inside its volume', (_case, description) => {
    receive(description, 'payload');
    const stored = library.realPathOf(description.id) ?? '';
    expect(relative(join(dir, 'a', 'store', 'volumes', MAIN_VOLUME.id), stored)).not.toMatch(/^\.\.|\//);
    expect(readFileSync(stored, 'utf8')).toBe('payload');
    expect(existsSync(join(dir, 'x'))).toBe(false);
    expect(allFiles().filter((f) => !f.startsWith(join('a', 'store')))).toEqual([]);
  });

  it('never replaces a file already there: each file of the same name gets a name of its own', () => {
    receive({ id: 'h1', name: 'IMG.jpg' }, 'first');
    receive({ id: 'h2', name: 'IMG.jpg' }, 'second');
    const h3 = contentHash(Buffer.from('third'));
    receive({ id: h3, name: 'IMG.jpg' }, 'third');
    // A second copy of a file held intact changes nothing.
    receive({ id: h3, name: 'IMG.jpg' }, 'third');
    // An id that sanitises to the same text as another's can no longer overwrite its renamed copy.
    receive({ id: 'h/3', name: 'IMG.jpg' }, 'fourth');
    receive({ id: 'h_3', name: 'IMG.jpg' }, 'fifth');
    const ids = ['h1', 'h2', h3, 'h/3', 'h_3'];
    expect(ids.map((id) => readFileSync(library.realPathOf(id) ?? '', 'utf8'))).toEqual(['first', 'second', 'third', 'fourth', 'fifth']);
    expect(new Set(ids.map((id) => library.realPathOf(id))).size).toBe(5);
  });

  it('replaces a held file whose stored copy was lost', () => {
    const id = contentHash(Buffer.from('photo'));
    receive({ id, name: 'IMG.jpg' }, 'photo');
    const first = library.realPathOf(id) ?? '';
    rmSync(first);
    receive({ id, name: 'IMG.jpg' }, 'photo');
    expect(readFileSync(library.realPathOf(id) ?? '', 'utf8')).toBe('photo');
  });

  it('deletes only inside its volumes', () => {
    const outside = join(dir, 'precious.txt');
    writeFileSync(outside, 'keep');
    catalogue.addFile(
      { hash: 'evil', name: 'x', folder: '', size: 4, media_type: 'photo', created_at: null, modified_at: null, lat: null, lng: null, device_id: 'phone-1' },
      [{ file_hash: 'evil', volume_id: MAIN_VOLUME.id, path: 'D:\\Nembrova\\x', real_path: outside, status: 'ok', device_id: 'phone-1' }],
    );
    library.removeFile('evil');
    expect(readFileSync(outside, 'utf8')).toBe('keep');
    receive({ id: 'h9', name: 'ok.jpg' }, 'bytes');
    const stored = library.realPathOf('h9') ?? '';
    library.removeFile('h9');
    expect(existsSync(stored)).toBe(false);
  });
});
