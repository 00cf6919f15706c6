/*
 * Drives a running Desktop peer over its transfer port and checks what ends up stored, logged as
 * events or left behind. Each test builds a command as JSON text, sends it, then compares the
 * answer with the peer's stored files, its transfer events and its folder of partial files. One
 * peer and one pairing token serve the whole run, and only faults and events are reset between
 * tests. Stored files carry over, so tests use content hashes or ids of their own to stay apart.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contentHash } from './content-hash.ts';
import type { RunningPeer } from './start-desktop-peer.ts';
import { sendCommand, sendFileCommand, sendWithoutWaiting, startTestPeer } from './peer-test-client.ts';

const CHUNK = 16_777_216;

/**
 * Filled in by `beforeAll`, so these are still undefined while vitest collects the tests. Read
 * them only inside hooks, test bodies or helpers called from those, not in an `it.each` table.
 */
let peer: RunningPeer;
let stop: () => Promise<void>;
let token: string;

beforeAll(async () => {
  ({ peer, stop } = await startTestPeer(21));
  // `chunkCommand` hard-codes this same device id, because the server checks the token together
  // with the id it was sent under.
  token = peer.pairDevice('phone-1', 'Pixel 7');
});
afterAll(() => stop());
// Several tests take the first transfer event they find, so one left from an earlier test would be
// mistaken for their own. A fault left on would likewise change the next test's transfer.
beforeEach(() => {
  peer.setFaults({});
  peer.clearEvents();
});

/**
 * `extra` is spread last, so a test can replace any field, such as the name or the folder, and
 * keep the rest acceptable to the server.
 */
function describeFile(id: string, size: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `${id}.jpg`, size, mediaType: 'photo', created_at: 1_700_000_000_000, folder: 'Camera', lat: null, lng: null, ...extra };
}

/**
 * Builds one piece with numbers that agree with `size`; `extra` comes last so that a test can
 * falsify a single field. For a size of CHUNK + 1, `total_chunks` is 2, piece 0 holds 16,777,216
 * bytes and piece 1 holds one.
 */
function chunkCommand(id: string, bytes: Buffer, index: number, size: number, extra: Record<string, unknown> = {}): string {
  const piece = bytes.subarray(index * CHUNK, Math.min(size, (index + 1) * CHUNK));
  return JSON.stringify({
    command: 'send_file_chunk',
    device_id: 'phone-1',
    token,
    chunk_index: index,
    total_chunks: Math.ceil(size / CHUNK),
    chunk_size: CHUNK,
    file: describeFile(id, size),
    bytes: piece.toString('base64'),
    ...extra,
  });
}

/**
 * Names of partial files still on disk; an empty list shows that a failed or finished transfer
 * left none.
 */
function incomingLeftovers(): string[] {
  return readdirSync(join(peer.storeDir, 'incoming'));
}

describe('send_file', () => {
  it('stores a whole file byte for byte under its folder, with a non-ASCII name', async () => {
    const bytes = randomBytes(70_001);
    const id = contentHash(bytes);
    const answer = await sendCommand(peer, sendFileCommand('phone-1', token, describeFile(id, bytes.length, { name: 'Café — 東京.jpg' }), bytes));
    expect(JSON.parse(answer)).toEqual({ status: 'ok' });
    const stored = peer.storedFiles().get(id);
    expect(stored?.name).toBe('Café — 東京.jpg');
    expect(stored?.desktopPath).toBe('D:\\Nembrova\\Camera\\Café — 東京.jpg');
    expect(readFileSync(stored?.path ?? '').equals(bytes)).toBe(true);
  });

  it('stores exactly 16 MiB in one command', async () => {
    const bytes = randomBytes(CHUNK);
    await sendCommand(peer, sendFileCommand('phone-1', token, describeFile(contentHash(bytes), CHUNK), bytes));
    expect(readFileSync(peer.storedFiles().get(contentHash(bytes))?.path ?? '').equals(bytes)).toBe(true);
  });

  // Each row changes one top-level field of the same command and names the outcome expected in the
  // event. The server checks the command name first, then the token, then the file description,
  // which decides between "refused" and "invalid".
  it.each([
    ['a wrong token', (c: Record<string, unknown>) => ({ ...c, token: 'nope' }), 'refused'],
    ['an unpaired device', (c: Record<string, unknown>) => ({ ...c, device_id: 'stranger' }), 'refused'],
    ['an empty token', (c: Record<string, unknown>) => ({ ...c, token: '' }), 'refused'],
    ['a size larger than the bytes', (c: Record<string, unknown>) => ({ ...c, file: describeFile('bad', 11) }), 'invalid'],
    ['a size smaller than the bytes', (c: Record<string, unknown>) => ({ ...c, file: describeFile('bad', 9) }), 'invalid'],
    ['bytes that are not Base64', (c: Record<string, unknown>) => ({ ...c, bytes: 'ab$cdefg' }), 'invalid'],
    ['an unknown command', (c: Record<string, unknown>) => ({ ...c, command: 'delete_all' }), 'invalid'],
    ['a file without id', (c: Record<string, unknown>) => ({ ...c, file: { name: 'x', size: 10 } }), 'invalid'],
  ])('refuses %s and keeps nothing', async (_label, change, outcome) => {
    // The real length is 10, so the sizes 11 and 9 in the table miss it by one on either side.
    const base = JSON.parse(sendFileCommand('phone-1', token, describeFile('bad', 10), randomBytes(10))) as Record<string, unknown>;
    // The server may drop the connection instead of answering, so a rejection is acceptable here;
    // the proof is in the peer's state below.
    await sendCommand(peer, JSON.stringify(change(base))).catch(() => '');
    expect(peer.storedFiles().has('bad')).toBe(false);
    expect(peer.events().find((e) => e.kind === 'transfer')).toMatchObject({ outcome });
    expect(incomingLeftovers()).toEqual([]);
  });

  it('cuts a refused command at once instead of leaving the phone writing into a socket nobody reads', async () => {
    // Large enough (over 10 million Base64 characters) for the refusal to come while the command
    // is still being written. The server then destroys the socket without an answer, so the send
    // must reject.
    const bytes = randomBytes(8_000_000);
    await expect(sendCommand(peer, sendFileCommand('phone-1', 'wrong', describeFile('big-refused', bytes.length), bytes))).rejects.toThrow();
    expect(incomingLeftovers()).toEqual([]);
  });

  it('keeps nothing when the connection is cut in the middle of the bytes', async () => {
    // The limit counts bytes of command text, not of the file: 30,000 file bytes become 40,000
    // Base64 characters, so the cut at 4,000 falls early in them.
    peer.setFaults({ cutTransferAfterBytes: 4_000 });
    const bytes = randomBytes(30_000);
    await sendCommand(peer, sendFileCommand('phone-1', token, describeFile('cut', bytes.length), bytes)).catch(() => '');
    expect(peer.storedFiles().has('cut')).toBe(false);
    expect(peer.events().find((e) => e.kind === 'transfer')).toMatchObject({ outcome: 'cut' });
    expect(incomingLeftovers()).toEqual([]);
  });

  it('keeps nothing when the phone stops before the end of the command', async () => {
    const bytes = randomBytes(3_000);
    const text = sendFileCommand('phone-1', token, describeFile('short', bytes.length), bytes);
    // The 3,000 bytes take 4,000 Base64 characters, so 2,000 characters of text end inside them.
    // The stream still ends normally, so the server can answer with an error and no `catch` is
    // needed.
    await sendCommand(peer, text.slice(0, 2_000));
    expect(peer.storedFiles().has('short')).toBe(false);
    expect(incomingLeftovers()).toEqual([]);
  });
});

describe('send_file_chunk', () => {
  it('reassembles 16 MiB + 1 from two pieces and keeps the file out of the volume until the last one', async () => {
    const size = CHUNK + 1;
    const bytes = randomBytes(size);
    const id = contentHash(bytes);
    await sendCommand(peer, chunkCommand(id, bytes, 0, size));
    expect(peer.storedFiles().has(id)).toBe(false);
    expect(existsSync(join(peer.storeDir, 'volumes', 'vol-main', 'Camera', `${id}.jpg`))).toBe(false);
    await sendCommand(peer, chunkCommand(id, bytes, 1, size));
    const stored = peer.storedFiles().get(id);
    expect(stored?.size).toBe(size);
    expect(readFileSync(stored?.path ?? '').equals(bytes)).toBe(true);
    expect(incomingLeftovers()).toEqual([]);
    expect(peer.events().filter((e) => e.kind === 'transfer').map((e) => e.kind === 'transfer' && e.outcome)).toEqual(['piece-stored', 'stored']);
  });

  it('restarts a file from piece 0 after a failed piece, as phones do', async () => {
    // Three pieces, the last of 10 bytes, so there is a middle piece to spoil and a later one to
    // send out of turn.
    const size = 2 * CHUNK + 10;
    const bytes = randomBytes(size);
    const id = contentHash(bytes);
    await sendCommand(peer, chunkCommand(id, bytes, 0, size));
    // Piece 1 arrives with the wrong length: the half-built file is thrown away.
    await sendCommand(peer, chunkCommand(id, bytes, 1, size, { bytes: randomBytes(100).toString('base64') })).catch(() => '');
    expect(incomingLeftovers()).toEqual([]);
    // A piece out of order is refused too.
    await sendCommand(peer, chunkCommand(id, bytes, 2, size)).catch(() => '');
    // Piece 2 passes the range checks (2 is below 3, and the total matches the size), so it is
    // refused for lacking the pieces before it.
    expect(peer.storedFiles().has(id)).toBe(false);
    for (const index of [0, 1, 2]) await sendCommand(peer, chunkCommand(id, bytes, index, size));
    expect(readFileSync(peer.storedFiles().get(id)?.path ?? '').equals(bytes)).toBe(true);
  });

  it('reassembles pieces sent by a phone that does not wait for the Desktop to close', async () => {
    const size = 3 * CHUNK - 5;
    const bytes = randomBytes(size);
    const id = contentHash(bytes);
    const closes: Promise<string>[] = [];
    for (const index of [0, 1, 2]) {
      const sending = sendWithoutWaiting(peer, chunkCommand(id, bytes, index, size));
      // Waits for the command to be written, not for the server to close, so the next connection
      // can open while this piece is still being stored.
      await sending.written;
      closes.push(sending.closed);
    }
    // The file is complete only after the last piece is stored, so it is read once all connections
    // have closed.
    await Promise.all(closes);
    expect(readFileSync(peer.storedFiles().get(id)?.path ?? '').equals(bytes)).toBe(true);
  });

  it('refuses pieces whose numbers do not match the size', async () => {
    const bytes = randomBytes(100);
    // 100 bytes fit in one piece, so a total of 3 fails the comparison with the size. The next
    // command has a matching total of 1, but index 1 is out of range for it.
    await sendCommand(peer, chunkCommand('c3', bytes, 0, 100, { total_chunks: 3 })).catch(() => '');
    await sendCommand(peer, chunkCommand('c3', bytes, 0, 100, { chunk_index: 1, total_chunks: 1 })).catch(() => '');
    expect(peer.events().filter((e) => e.kind === 'transfer').map((e) => e.kind === 'transfer' && e.outcome)).toEqual(['invalid', 'invalid']);
    expect(peer.storedFiles().has('c3')).toBe(false);
  });
});

describe('names from phones', () => {
  // The third column is the stored name: separators and the colon become underscores and leading
  // dots go. `null` means nothing usable remains and the file is stored under its id.
  it.each([
    ['n1', '../../escape.jpg', '_.._escape.jpg'],
    ['n2', 'C:\\Windows\\x.jpg', 'C__Windows_x.jpg'],
    ['n3', '...', null],
  ])('keeps file %s, named %j, inside its volume folder', async (_case, name, stored) => {
    const bytes = randomBytes(50);
    const id = contentHash(bytes);
    await sendCommand(peer, sendFileCommand('phone-1', token, describeFile(id, 50, { name, folder: '../..' }), bytes));
    const file = peer.storedFiles().get(id);
    expect(file?.path).toBe(join(peer.storeDir, 'volumes', 'vol-main', '_', stored ?? id));
  });
});

describe('what the Desktop stores', () => {
  it('refuses bytes that do not have the hash they were sent under, and keeps nothing', async () => {
    const bytes = randomBytes(5_000);
    // Hash of other bytes of the same length, so the size check passes and only the hash can fail.
    const claimed = contentHash(randomBytes(5_000));
    const answer = await sendCommand(peer, sendFileCommand('phone-1', token, describeFile(claimed, bytes.length), bytes));
    expect(JSON.parse(answer)).toMatchObject({ status: 'error' });
    expect(peer.storedFiles().has(claimed)).toBe(false);
    expect(incomingLeftovers()).toEqual([]);
  });

  it('refuses reassembled pieces that do not have their hash', async () => {
    const size = CHUNK + 100;
    const bytes = randomBytes(size);
    // Differs from the sent bytes only in the last 100, so piece 0 is accepted and the mismatch
    // shows once the file is whole.
    const id = contentHash(Buffer.concat([bytes.subarray(0, CHUNK), randomBytes(100)]));
    await sendCommand(peer, chunkCommand(id, bytes, 0, size));
    expect(JSON.parse(await sendCommand(peer, chunkCommand(id, bytes, 1, size)))).toMatchObject({ status: 'error' });
    expect(peer.storedFiles().has(id)).toBe(false);
    expect(incomingLeftovers()).toEqual([]);
  });

  it.each([
    ['reads the whole command and closes without a word', { transferAnswer: 'vanish' as const }, ''],
    ['has a full disk', { diskFreeBytes: 1_000 }, 'disk full'],
  ])('stores nothing when it %s', async (_case, faults, error) => {
    peer.setFaults(faults);
    const bytes = randomBytes(4_000);
    const id = contentHash(bytes);
    const answer = await sendCommand(peer, sendFileCommand('phone-1', token, describeFile(id, bytes.length), bytes));
    // An empty answer stands for a close without a word. An "ok" answer has no `error` and gives
    // undefined, which fails both rows. In the disk row, 4,000 bytes exceed the 1,000 free.
    expect(answer === '' ? '' : (JSON.parse(answer) as { error?: string }).error).toBe(error);
    expect(peer.storedFiles().has(id)).toBe(false);
    expect(incomingLeftovers()).toEqual([]);
  });

  it('asks again for files it lost, and takes them back', async () => {
    const bytes = randomBytes(3_000);
    const id = contentHash(bytes);
    await sendCommand(peer, sendFileCommand('phone-1', token, describeFile(id, bytes.length), bytes));
    peer.loseStoredFiles([id]);
    // Confirms the loss first; otherwise the final check could pass on the copy from the first
    // send.
    expect(peer.storedFiles().has(id)).toBe(false);
    await sendCommand(peer, sendFileCommand('phone-1', token, describeFile(id, bytes.length), bytes));
    expect(readFileSync(peer.storedFiles().get(id)?.path ?? '').equals(bytes)).toBe(true);
  });
});
