/*
 * Tests FileTransfer from two sides. The first group sends to a reference Desktop peer and checks
 * what it stored and which events it recorded, with faults switched on to cut, refuse or silence
 * it. The second sends to bare TLS servers to compare the exact bytes on each connection and to
 * run into the time limits. Phone files are real files in a temporary directory, reached through
 * virtual paths. Both groups share a server between tests, so the first clears faults and events
 * after each test and the second counts connections from where each test began.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPeer } from '../../desktop-peer/peer-test-client.ts';
import { contentHash, type RunningPeer } from '../../desktop-peer/index.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { NodeTlsConnector } from '../platform/node/node-tls-connector.ts';
import { WorkerBase64Files } from '../platform/node/worker-base64-files.ts';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { makeTestCertificates, type TestCertificates } from '../test-support/test-certificates.ts';
import { TlsTestServer } from '../test-support/tls-test-server.ts';
import { pinnedCheck } from './fingerprint-of.ts';
import { DEFAULT_TRANSFER_TIMEOUTS, FileTransfer, type SendFileRequest } from './file-transfer.ts';
import { PIECE_SIZE, type FileDescription } from './transfer-command.ts';

/**
 * The boundary that most sizes here are built around: a file up to and including this size goes as
 * one send_file, and one byte more makes it two send_file_chunk commands.
 */
const MiB16 = PIECE_SIZE;
const temp = makeTempDir();
const storage = join(temp.dir, 'storage');
mkdirSync(storage);
/**
 * Rooted at the same directory phoneFile writes to, so the virtual paths it returns lead back to
 * those files.
 */
const fs = new NodeFileSystem(storage, join(temp.dir, 'data'));
afterAll(() => temp.cleanup());

/** Writes a phone file with the given bytes (or a sparse one of `size` zero bytes) and returns its virtual path. */
function phoneFile(name: string, content: Buffer | number): string {
  const real = join(storage, name);
  if (typeof content === 'number') {
    // Creates the file, or empties one left by an earlier test, because truncateSync needs an
    // existing file and would otherwise keep old bytes at the front.
    writeFileSync(real, '');
    // Growing an empty file fills it with zero bytes, so its content equals Buffer.alloc(size) and
    // can be hashed that way, without writing several pieces' worth of data.
    truncateSync(real, content);
  } else writeFileSync(real, content);
  return `/storage/emulated/0/${name}`;
}

/**
 * Comparing digests keeps a failed assertion down to two short strings instead of a dump of
 * megabytes.
 */
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Polls until `ready` holds: the background form does not wait for the Desktop to finish storing. */
async function eventually(ready: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so a state already reached returns at once,
  // without a 10 ms pause.
  while (!ready()) {
    if (Date.now() > end) throw new Error('the Desktop did not get there in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The size is whatever the caller declares and is not read from the file, which lets a test
 * describe a file larger than the one on disk.
 */
function description(id: string, name: string, size: number): FileDescription {
  return { id, name, size, mediaType: 'photo', created_at: 1_700_000_000_000, folder: 'Camera', lat: null, lng: null };
}

describe('file transfer to the reference Desktop', () => {
  let peer: RunningPeer;
  let stop: () => Promise<void>;
  let token: string;
  let transfer: FileTransfer;
  beforeAll(async () => {
    ({ peer, stop } = await startTestPeer(141));
    // The peer must be paired before a test builds a request, since request() reads this token
    // when it is called.
    token = peer.pairDevice('phone-1');
    transfer = new FileTransfer({ tls: new NodeTlsConnector(), fs, encodings: nodeEncodings, ports: { https: peer.httpsPort, transfer: peer.transferPort } });
  });
  afterAll(async () => stop());
  // Runs after a failed test too, so a fault set there does not leak into the next one.
  afterEach(() => {
    peer.setFaults({});
    peer.clearEvents();
  });

  // `extra` is spread last, so a test can replace the address, credentials or certificate check as
  // well as add a callback.
  const request = (path: string, file: FileDescription, extra: Partial<SendFileRequest> = {}): SendFileRequest => ({
    address: peer.host,
    path,
    file,
    catalogedSize: Number(file.size),
    credentials: { deviceId: 'phone-1', token },
    check: pinnedCheck(peer.fingerprint, nodeEncodings),
    ...extra,
  });

  it.each([
    ['a small file with a non-ASCII name', 'Perù ✓ 東京.jpg', 1_000, ['send_file']],
    ['exactly one piece', 'exact.mp4', MiB16, ['send_file']],
    ['one byte more than a piece', 'plus-one.mp4', MiB16 + 1, ['send_file_chunk', 'send_file_chunk']],
  ])('sends %s and the Desktop stores the same bytes', async (_case, name, size, commands) => {
    const bytes = randomBytes(size);
    // The peer files what it stores under this identifier, so the same hash serves to look the
    // file up afterwards.
    const id = contentHash(bytes);
    const pieces: string[] = [];
    // The callback gets a zero-based index and the total: index 0 of 2 is noted as '1/2'.
    await transfer.sendFile(request(phoneFile(name, bytes), description(id, name, size), { onPieceSent: (i, n) => pieces.push(`${i + 1}/${n}`) }));
    // Delivered means stored: no waiting for the Desktop after the send resolved.
    expect(peer.events().filter((e) => e.kind === 'transfer').length).toBe(commands.length);
    const stored = peer.storedFiles().get(id);
    expect(stored?.name).toBe(name);
    expect(sha(readFileSync(stored?.path ?? ''))).toBe(sha(bytes));
    // flatMap both drops the other kinds of event and narrows the type, so the transfer fields can
    // be read.
    const events = peer.events().flatMap((e) => (e.kind === 'transfer' ? [[e.command, e.chunkIndex, e.outcome]] : []));
    expect(events.map(([command]) => command)).toEqual(commands);
    // A file sent whole reports no pieces; the callback belongs to files sent in more than one.
    expect(pieces).toEqual(commands.length > 1 ? ['1/2', '2/2'] : []);
  });

  // Cut points small enough that the whole command fits in the socket buffers: the phone's writes
  // and half-close succeed before the Desktop's reset arrives, so only its verdict tells.
  it.each([
    ['reset after 2,000 bytes', { cutTransferAfterBytes: 2_000 }, /ECONNRESET|closed/],
    ['reset after 60,000 bytes', { cutTransferAfterBytes: 60_000 }, /ECONNRESET|closed/],
    ['read whole, then answers {"status":"error"}', { transferAnswer: 'error' as const }, /status error/],
  ])('a Desktop that %s fails the send and holds nothing, every time', async (_case, faults, error) => {
    // 300,000 bytes become 400,000 Base64 characters, so both cut points fall inside the command.
    const bytes = randomBytes(300_000);
    const id = contentHash(bytes);
    const path = phoneFile('faulty.jpg', bytes);
    peer.setFaults(faults);
    // Repeated because the reset races the phone's own writes and close; each order of events has
    // to end in a rejection, with nothing stored.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await expect(transfer.sendFile(request(path, description(id, 'faulty.jpg', bytes.length)))).rejects.toThrow(error);
      expect(peer.storedFiles().has(id)).toBe(false);
    }
  });

  it('counts a file as delivered when the Desktop stores it and closes cleanly without a word', async () => {
    const bytes = randomBytes(5_000);
    const id = contentHash(bytes);
    // The opposite of the error answer above: silence followed by a clean close counts as success,
    // while a reset or an error status does not.
    peer.setFaults({ transferAnswer: 'silent' });
    await transfer.sendFile(request(phoneFile('silent.jpg', bytes), description(id, 'silent.jpg', bytes.length)));
    expect(sha(readFileSync(peer.storedFiles().get(id)?.path ?? ''))).toBe(sha(bytes));
  });

  it.each([
    ['on this thread', false],
    ['on a worker thread', true],
  ])('a piece the Desktop drops %s ends the file there, though the next one was already being read; a new send starts over', async (_case, threaded) => {
    // Encoding moves to a worker when base64Files is given; the shared `transfer` has none and
    // encodes on this thread.
    const sender = threaded
      ? new FileTransfer({ tls: new NodeTlsConnector(), fs, encodings: nodeEncodings, base64Files: new WorkerBase64Files(fs), ports: { https: peer.httpsPort, transfer: peer.transferPort } })
      : transfer;
    // Sizes of their own, so the two runs send two different files.
    const size = 2 * MiB16 + (threaded ? 2 : 1);
    // The phone file is all zero bytes, so a zeroed buffer of the same length gives its content
    // hash. Either size makes three pieces, the last of one or two bytes.
    const id = contentHash(Buffer.alloc(size));
    const path = phoneFile(`three-pieces-${String(threaded)}.mp4`, size);
    const sent: number[] = [];
    // Cut in the last kilobyte of the piece's Base64: the phone has written it all and is waiting
    // for the verdict (and reading the next piece) when the reset comes.
    peer.setFaults({ cutTransferAfterBytes: Math.ceil(MiB16 / 3) * 4 - 1_000, cutTransferPiece: 1 });
    await expect(sender.sendFile(request(path, description(id, 'three.mp4', size), { onPieceSent: (i) => sent.push(i) }))).rejects.toThrow();
    // Piece 1 was written almost to its end but is not reported: the callback waits for the
    // Desktop's verdict, not for the phone's last write.
    expect(sent).toEqual([0]);
    // There is no entry for index 2, so the piece being read ahead never reached the Desktop.
    expect(peer.events().flatMap((e) => (e.kind === 'transfer' ? [[e.chunkIndex, e.outcome]] : []))).toEqual([
      [0, 'piece-stored'],
      [1, 'cut'],
    ]);
    peer.setFaults({});
    await sender.sendFile(request(path, description(id, 'three.mp4', size)));
    // The full size shows that the second send delivered all three pieces, not just those missing
    // from the first.
    expect(peer.storedFiles().get(id)?.size).toBe(size);
  });

  it('stops at a piece whose connection cannot be opened, leaving the later pieces unsent and nothing stored', async () => {
    // Four full pieces and one byte make five, so with a limit of two connections three pieces
    // remain when the send fails.
    const size = 4 * MiB16 + 1;
    const id = contentHash(Buffer.alloc(size));
    // The limit counts every connection a Desktop accepted, so this one starts fresh.
    const fresh = await startTestPeer(142, { faults: { transferConnectionLimit: 2 } });
    // This peer did its own pairing, so the token of the shared peer is replaced along with the
    // address and the certificate check.
    const freshToken = fresh.peer.pairDevice('phone-1');
    const ports = { https: fresh.peer.httpsPort, transfer: fresh.peer.transferPort };
    const sender = new FileTransfer({ tls: new NodeTlsConnector(), fs, encodings: nodeEncodings, ports });
    const sent: number[] = [];
    const outcome = sender.sendFile(request(phoneFile('five-pieces.mp4', size), description(id, 'five-pieces.mp4', size), {
        address: fresh.peer.host,
        credentials: { deviceId: 'phone-1', token: freshToken },
        check: pinnedCheck(fresh.peer.fingerprint, nodeEncodings),
        onPieceSent: (i) => sent.push(i),
      }),
    );
    // The promise is awaited inside the try, so the extra peer is stopped even when an assertion
    // fails.
    try {
      await expect(outcome).rejects.toThrow();
      // Indexes 0 and 1 use up the two connections; the third piece cannot connect, and the two
      // after it are not tried.
      expect(sent).toEqual([0, 1]);
      await eventually(() => fresh.peer.events().filter((e) => e.kind === 'transfer').length === 2);
      const transfers = fresh.peer.events().filter((e) => e.kind === 'transfer');
      expect(transfers.map((e) => (e.kind === 'transfer' ? [e.chunkIndex, e.outcome] : []))).toEqual([
        [0, 'piece-stored'],
        [1, 'piece-stored'],
      ]);
      // Two stored pieces out of five do not make a file, so the identifier must not appear among
      // the stored ones.
      expect(fresh.peer.storedFiles().has(id)).toBe(false);
    } finally {
      await fresh.stop();
    }
  });

  it.each([
    ['on this thread', false],
    ['on a worker thread', true],
  ])('fails without opening a connection when the file cannot be read %s', async (_case, threaded) => {
    const sender = threaded
      ? new FileTransfer({ tls: new NodeTlsConnector(), fs, encodings: nodeEncodings, base64Files: new WorkerBase64Files(fs), ports: { https: peer.httpsPort, transfer: peer.transferPort } })
      : transfer;
    // The two sizes take the two routes: 10 bytes would go as a whole file, and three full pieces
    // as chunks.
    for (const size of [10, 3 * MiB16]) {
      await expect(sender.sendFile(request('/storage/emulated/0/missing.jpg', description('a'.repeat(20), 'missing.jpg', size)))).rejects.toThrow();
    }
    // The peer also records bare TLS connections, so an empty list means that not even a handshake
    // took place: reading comes before connecting.
    expect(peer.events()).toEqual([]);
  });

  it('writes nothing to a Desktop whose certificate does not match the pin', async () => {
    // The file exists and is readable, so the rejection has to come from the certificate check and
    // not from reading.
    const path = phoneFile('pinned.jpg', randomBytes(100));
    const wrongPin = request(path, description('b'.repeat(20), 'pinned.jpg', 100), { check: pinnedCheck('0'.repeat(64), nodeEncodings) });
    await expect(transfer.sendFile(wrongPin)).rejects.toThrow(/rejected/);
    // The Desktop sees the handshake end and the connection close with nothing in it.
    await eventually(() => peer.events().some((e) => e.kind === 'tls-connection'));
    expect(peer.events().flatMap((e) => (e.kind === 'tls-connection' ? [e.bytesReceived] : []))).toEqual([0]);
    expect(peer.storedFiles().has('b'.repeat(20))).toBe(false);
  });
});

describe('file transfer commands on the wire', () => {
  let server: TlsTestServer;
  let pin: string;
  let certs: TestCertificates;
  beforeAll(async () => {
    certs = await makeTestCertificates();
    server = await TlsTestServer.start(certs.selfSigned, 'raw');
    pin = certs.selfSigned.fingerprint;
  });
  afterAll(async () => server.close());

  // Base64 turns three bytes into four characters, so slices must be cut at multiples of three or
  // padding would land in the middle. With 9-byte chunks, 10 bytes give 12 characters and then 4
  // more ending in '=='.
  it.each([
    ['whole, streamed in 6-byte slices', 10, 7, false],
    ['whole, one slice', 1_000, undefined, false],
    ['in pieces', MiB16 + 2, undefined, false],
    ['whole, encoded on a worker thread in 9-byte chunks', 10, 9, true],
    ['in pieces, encoded on a worker thread', MiB16 + 2, undefined, true],
  ])('%s: each connection carries exactly the JSON text of its command', async (_case, size, slice, threaded) => {
    const bytes = randomBytes(size);
    // Accents and quotes in the name, and a quote in the token, make both JSON escaping and UTF-8
    // encoding count in the comparison.
    const file = { ...description('c'.repeat(20), 'Crème brûlée "ü".jpg', size), lat: 45.5, lng: 9.25 };
    // The server keeps the connections of earlier tests, so this test looks only at those from
    // this index on.
    const first = server.connections.length;
    // On a worker the slice becomes chunkBytes, on this thread sliceBytes; with no slice given,
    // the defaults of either route apply.
    const cut = threaded ? { base64Files: new WorkerBase64Files(fs, slice ? { chunkBytes: slice } : {}) } : slice ? { sliceBytes: slice } : {};
    const transfer = new FileTransfer({ tls: new NodeTlsConnector(), fs, encodings: nodeEncodings, ports: { https: 1, transfer: server.port }, ...cut });
    await transfer.sendFile({
      address: '127.0.0.1',
      path: phoneFile('wire.jpg', bytes),
      file,
      catalogedSize: size,
      credentials: { deviceId: 'phone-1', token: 'tök"en' },
      check: pinnedCheck(pin, nodeEncodings),
    });
    // The connections are read once the server is idle, so that none is compared before its last
    // bytes have arrived.
    await server.idle();
    const seen = server.connections.slice(first).map((c) => c.bytes());
    // Key order is part of the expected text, as JSON.stringify writes keys in insertion order.
    // Overriding `command` after the spread keeps it in first place.
    const credentials = { command: 'send_file', device_id: 'phone-1', token: 'tök"en' };
    const expected =
      size <= MiB16
        ? [{ ...credentials, file, bytes: bytes.toString('base64') }]
        : [0, 1].map((i) => ({
            ...credentials,
            command: 'send_file_chunk',
            chunk_index: i,
            total_chunks: 2,
            chunk_size: MiB16,
            file,
            bytes: bytes.subarray(i * MiB16, (i + 1) * MiB16).toString('base64'),
          }));
    // Checked first, because the loop below runs over what was seen and would pass without
    // comparing anything if no connection had arrived.
    expect(seen.length).toBe(expected.length);
    // Compares raw bytes, so a difference in spacing, key order or escaping fails even where the
    // parsed JSON would be equal.
    seen.forEach((wire, i) => expect(wire.equals(Buffer.from(JSON.stringify(expected[i]), 'utf8'))).toBe(true));
  });

  it('fails a transfer whose Desktop stops reading instead of waiting for ever', async () => {
    const stalled = await TlsTestServer.start(certs.selfSigned, 'stall');
    try {
      // Only the stall limit is shortened. A full piece is too large for the socket buffers, so
      // writing stops making progress and this limit ends the send.
      const timeouts = { ...DEFAULT_TRANSFER_TIMEOUTS, stall: 200 };
      const transfer = new FileTransfer({ tls: new NodeTlsConnector(), fs, encodings: nodeEncodings, ports: { https: 1, transfer: stalled.port }, timeouts });
      const sending = transfer.sendFile({
        address: '127.0.0.1',
        path: phoneFile('stalled.mp4', MiB16),
        file: description('e'.repeat(20), 'stalled.mp4', MiB16),
        catalogedSize: MiB16,
        credentials: { deviceId: 'phone-1', token: 't' },
        check: pinnedCheck(certs.selfSigned.fingerprint, nodeEncodings),
      });
      await expect(sending).rejects.toThrow(/stalled/);
    } finally {
      await stalled.close();
    }
  });

  it('fails a transfer whose Desktop takes it in but never closes, once the wait is over', async () => {
    // The command fits in the socket buffers, so the phone's writes and half-close succeed.
    const silent = await TlsTestServer.start(certs.selfSigned, 'stall');
    try {
      // Here the stall limit keeps its default, so the failure must come from waiting for the
      // close. The 200 shows up again in the expected message.
      const timeouts = { ...DEFAULT_TRANSFER_TIMEOUTS, closeWaitWhole: 200 };
      const transfer = new FileTransfer({ tls: new NodeTlsConnector(), fs, encodings: nodeEncodings, ports: { https: 1, transfer: silent.port }, timeouts });
      const sending = transfer.sendFile({
        address: '127.0.0.1',
        path: phoneFile('unanswered.jpg', randomBytes(1_000)),
        file: description('9'.repeat(20), 'unanswered.jpg', 1_000),
        catalogedSize: 1_000,
        credentials: { deviceId: 'phone-1', token: 't' },
        check: pinnedCheck(certs.selfSigned.fingerprint, nodeEncodings),
      });
      await expect(sending).rejects.toThrow(/no clean close from the Desktop within 200 ms/);
    } finally {
      await silent.close();
    }
  });

  it('sends a file that shrank since the scan as short and empty last pieces', async () => {
    // Ten bytes on disk, against a declared size of one piece plus five. The declared size sets
    // the count at two pieces.
    const bytes = randomBytes(10);
    const first = server.connections.length;
    const transfer = new FileTransfer({ tls: new NodeTlsConnector(), fs, encodings: nodeEncodings, ports: { https: 1, transfer: server.port } });
    await transfer.sendFile({
      address: '127.0.0.1',
      path: phoneFile('shrank.jpg', bytes),
      file: description('d'.repeat(20), 'shrank.jpg', MiB16 + 5),
      catalogedSize: MiB16 + 5,
      credentials: { deviceId: 'phone-1', token: 't' },
      check: pinnedCheck(pin, nodeEncodings),
    });
    await server.idle();
    const pieces = server.connections.slice(first).map((c) => JSON.parse(c.bytes().toString('utf8')) as { bytes: string; chunk_index: number });
    // Piece 0 carries the ten bytes that exist. Piece 1 would start beyond the end of the file, so
    // it goes out empty and the send still succeeds.
    expect(pieces.map((p) => [p.chunk_index, p.bytes])).toEqual([
      [0, bytes.toString('base64')],
      [1, ''],
    ]);
  });
});
