/*
 * Runs the endpoint readers over a table of parsed answers, each row giving a reader, its input
 * and either the expected value or the words of the failure. The single table test picks its
 * assertions from the shape of that last column. Together the rows fix the shared rule: absent or
 * null gives the default, and a wrong type fails the call with a message naming the endpoint and
 * field. Pairing answers differ, because an unusable token or status there reads as a refusal and
 * does not throw. A last test checks that default lists are not shared between calls.
 */
import { describe, expect, it } from 'vitest';
import { readFiles, readLastSync, readMerge, readNeeded, readPairingCode, readSafeStatus, readStats, readVolumes } from './endpoints.ts';
import { MalformedAnswerError } from './read-answer.ts';

/** A failure of the call, with the words its log line must carry. */
const fails = (words: RegExp) => ({ fails: words });
/**
 * Left open because the column mixes numbers, lists, objects, undefined and the marker made by
 * fails(); the test tells them apart at run time.
 */
type Expected = unknown;

/**
 * Two offered hashes set the limit for "needed" at 2 * 2 + 16 = 20 elements, so the row with 21 is
 * the shortest list that fails. The limit counts elements and not distinct hashes, which is why 21
 * copies of 'a' are enough.
 */
const offered = new Set(['a', 'b']);
/**
 * The smallest catalogue record that can be read: "id" and "name" are the two fields without a
 * default. Rows spread it and add the one field they test.
 */
const file = { id: 'h1', name: 'a.jpg' };
/**
 * What the record above becomes once every default is applied. A changed default in
 * DesktopFileRecord has to be changed here too, or the /merge rows that use it fail.
 */
const fileRead = {
  id: 'h1',
  name: 'a.jpg',
  path: '',
  folder: '',
  size: 0,
  media_type: 'photo',
  created_at: null,
  modified_at: null,
  lat: null,
  lng: null,
  copies: 0,
  file_copies: [],
  status: null,
};
/**
 * The three lists beside "pc_files" at their defaults, under the names the phone uses after the
 * transform. Rows spread it first and then override, so a later key such as safeIds wins.
 */
const noLists = { pcTags: [], safeIds: [], pendingDeletions: [] };

// endpoint, reader, parsed answer, what the phone reads (or the call's failure)
const cases: ReadonlyArray<readonly [string, (json: unknown) => unknown, unknown, Expected]> = [
  ['/last_sync absent', readLastSync, {}, 0],
  ['/last_sync null', readLastSync, { last_sync: null }, 0],
  ['/last_sync', readLastSync, { last_sync: 1_700_000_000_123 }, 1_700_000_000_123],
  ['/last_sync as text', readLastSync, { last_sync: '1700' }, fails(/"last_sync" non è un numero/)],
  ['/last_sync not whole', readLastSync, { last_sync: 1.5 }, fails(/"last_sync" non è un intero/)],
  ['/last_sync a list', readLastSync, [1], fails(/\/last_sync non è un oggetto/)],
  ['/last_sync null body', readLastSync, null, fails(/non è un oggetto/)],

  ['/needed absent', (j) => readNeeded(j, offered), { error: 'unauthorized' }, []],
  ['/needed null', (j) => readNeeded(j, offered), { needed: null }, []],
  ['/needed', (j) => readNeeded(j, offered), { needed: ['b'] }, ['b']],
  ['/needed not a list', (j) => readNeeded(j, offered), { needed: 'all' }, fails(/"needed" non è una lista/)],
  ['/needed a number in the list', (j) => readNeeded(j, offered), { needed: ['a', 7] }, fails(/"needed"\[1\] non è un identificativo/)],
  ['/needed an empty hash', (j) => readNeeded(j, offered), { needed: [''] }, fails(/non è un identificativo/)],
  ['/needed keeps a hash never offered for the sync to skip', (j) => readNeeded(j, offered), { needed: ['a', 'zz'] }, ['a', 'zz']],
  ['/needed far more than offered', (j) => readNeeded(j, offered), { needed: Array(21).fill('a') }, fails(/troppi elementi/)],

  ['/merge without pc_files leaves the other lists unread', readMerge, { pc_tags: 'x', safe_ids: [7], pending_deletions: ['a'] }, undefined],
  ['/merge with pc_files null', readMerge, { pc_files: null, safe_ids: ['a'] }, { pcFiles: [], ...noLists, safeIds: ['a'] }],
  ['/merge a record with defaults, unknown keys dropped', readMerge, { pc_files: [{ ...file, extra: 1, lat: null }] }, { pcFiles: [fileRead], ...noLists }],
  [
    '/merge a copy with defaults',
    readMerge,
    { pc_files: [{ ...file, copies: 2, file_copies: [{ volume_id: 'v', device_id: null }] }], pc_tags: [{ file_id: 'h1', tag: 'mare' }] },
    {
      pcFiles: [{ ...fileRead, copies: 2, file_copies: [{ volume_id: 'v', volume_label: '', path: '', status: 'ok', device_id: null }] }],
      ...noLists,
      pcTags: [{ file_id: 'h1', tag: 'mare' }],
    },
  ],
  ['/merge pc_files not a list', readMerge, { pc_files: {} }, fails(/"pc_files" non è una lista/)],
  ['/merge a record without a name', readMerge, { pc_files: [{ id: 'h1' }] }, fails(/"pc_files"\[0\]\."name" manca/)],
  ['/merge a record with an empty id', readMerge, { pc_files: [{ id: '', name: 'a' }] }, fails(/"pc_files"\[0\]\."id" è vuoto/)],
  ['/merge a record that is a list', readMerge, { pc_files: [['h1', 'a']] }, fails(/"pc_files"\[0\] non è un oggetto/)],
  ['/merge a size as text', readMerge, { pc_files: [{ ...file, size: '12' }] }, fails(/"size" non è un numero/)],
  ['/merge copies not a list', readMerge, { pc_files: [{ ...file, file_copies: 'v1' }] }, fails(/"file_copies" non è una lista/)],
  ['/merge a copy that is not an object', readMerge, { pc_files: [{ ...file, file_copies: ['v1'] }] }, fails(/"file_copies"\[0\] non è un oggetto/)],
  ['/merge a tag without its text', readMerge, { pc_files: [], pc_tags: [{ file_id: 'h1' }] }, fails(/"pc_tags"\[0\]\."tag" manca/)],
  ['/merge a safe id that is not a hash', readMerge, { pc_files: [], safe_ids: [''] }, fails(/"safe_ids"\[0\]/)],
  ['/merge an answer that is a list', readMerge, [], fails(/\/merge non è un oggetto/)],

  ['/safe_status absent', readSafeStatus, {}, []],
  ['/safe_status', readSafeStatus, { safe_ids: ['a', 'b'] }, ['a', 'b']],
  ['/safe_status a number', readSafeStatus, { safe_ids: ['a', 7] }, fails(/"safe_ids"\[1\] non è un identificativo/)],

  ['/stats absent and null', readStats, { total: 4, unsafe: null }, { total: 4, unsafe: 0 }],
  ['/stats as text', readStats, { total: '4' }, fails(/"total" non è un numero/)],
  ['/stats not whole', readStats, { total: 4, unsafe: 0.5 }, fails(/"unsafe" non è un intero/)],

  [
    '/volumes with defaults, a null alias left out',
    readVolumes,
    { volumes: [{ id: 'v1', label: 'Disk', type: 'removable', alias: null }, { alias: 'Foto' }] },
    [
      { id: 'v1', label: 'Disk', type: 'removable', rootPath: '', totalSize: 0 },
      { id: '', label: '', alias: 'Foto', type: '', rootPath: '', totalSize: 0 },
    ],
  ],
  ['/volumes a size as text', readVolumes, { volumes: [{ id: 'v1', totalSize: '1 TB' }] }, fails(/"totalSize" non è un numero/)],

  [
    '/files "hash" or "file_hash" for "fileHash", optional fields only when present',
    readFiles,
    { files: [{ hash: 'h2', name: 'a.jpg', size: 3, lat: null, path: null }, { fileHash: null, file_hash: 'h3', copies: 2 }] },
    [
      { fileHash: 'h2', name: 'a.jpg', folder: '', size: 3, mediaType: '', status: '', volumeId: '', lat: null },
      { fileHash: 'h3', name: '', folder: '', size: 0, mediaType: '', status: '', volumeId: '', copies: 2 },
    ],
  ],
  ['/files a hash that is a number', readFiles, { files: [{ fileHash: 12 }] }, fails(/"fileHash" non è un testo/)],

  ['/pairing_code accepted', readPairingCode, { status: 'ok', token: 't-9' }, { ok: true, token: 't-9' }],
  ['/pairing_code "ok" without a token is no pairing', readPairingCode, { status: 'ok' }, { ok: false, error: undefined }],
  ['/pairing_code refused without a reason', readPairingCode, { status: 'error' }, { ok: false, error: undefined }],
  ['/pairing_code refused, any reason shown as text', readPairingCode, { error: { code: 3 } }, { ok: false, error: '{"code":3}' }],
  ['/pairing_code a token that is not a text is no pairing', readPairingCode, { status: 'ok', token: 5 }, { ok: false, error: undefined }],
  ['/pairing_code a token that cannot travel in a header is no pairing', readPairingCode, { status: 'ok', token: 'a b\n' }, { ok: false, error: undefined }],
];

describe('Desktop answers read by the one rule: absent or null is the default, another type fails the call', () => {
  // The first column serves only as the test's title. Readers that need a second argument are
  // wrapped in the table, so each one can be called here with the JSON alone.
  it.each(cases)('%s', (_name, read, json, expected) => {
    // The type and null tests must come first, because "in" throws on a primitive or null and some
    // rows expect 0 or undefined. Arrays get through them but have no "fails" key, so they are
    // compared as values.
    if (typeof expected === 'object' && expected !== null && 'fails' in expected) {
      const words = (expected as { fails: RegExp }).fails;
      // The reader is called again for each assertion, which works because it keeps no state
      // between calls. Checking the class separately matters: another error with similar words
      // would otherwise pass.
      expect(() => read(json)).toThrow(MalformedAnswerError);
      expect(() => read(json)).toThrow(/^risposta del Desktop non valida: /);
      // The words pin down the place as well as the fault. For an empty id the path parts
      // "pc_files", 0 and "id" are joined and tidied into "pc_files"[0]."id", giving the full
      // text: risposta del Desktop non valida: /merge "pc_files"[0]."id" è vuoto.
      expect(() => read(json)).toThrow(words);
    } else {
      // Compares deeply, but a key set to undefined equals a missing one, so the refused pairing
      // rows would also match an answer with no "error" key. Null is different: a null alias that
      // was kept would fail the /volumes row. In the /files row the second element has a null
      // "fileHash", so the reader falls through to "file_hash" and gives 'h3'.
      expect(read(json)).toEqual(expected);
    }
  });

  it('gives every read list its own array, so a caller may change one', () => {
    // An empty object takes the default path, where listOf supplies its fallback through a
    // function that builds a new array for each read.
    const first = readSafeStatus({});
    // With one array shared as the default, this 'x' would turn up in the next read and later
    // syncs would see an id the Desktop never sent.
    first.push('x');
    expect(readSafeStatus({})).toEqual([]);
  });
});
