// Reads samples of files and digests them on a thread of its own, so a scan's main thread only
// sends paths and takes digests. Plain JavaScript: a worker file is loaded as it stands, whatever
// runs the app.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative } from 'node:path';
import { setImmediate } from 'node:timers';
import { parentPort } from 'node:worker_threads';
import { readExif } from './exif-parse.js';

const BLOCK = 65_536;

/** Answers of this turn, sent together at its end: each message costs both threads more than an answer. */
let outbox = [];
let transfers = [];

function send(answer, transfer) {
  if (outbox.length === 0) setImmediate(flush);
  outbox.push(answer);
  if (transfer) transfers.push(...transfer);
}

function flush() {
  const batch = outbox;
  const moved = transfers;
  outbox = [];
  transfers = [];
  parentPort.postMessage(batch, moved);
}
let scratch = Buffer.allocUnsafe(BLOCK);

/** Reads up to `length` bytes at `offset` into the scratch buffer; fewer at the end of the file. */
function readAt(fd, offset, length) {
  if (scratch.length < length) scratch = Buffer.allocUnsafe(length);
  return readInto(fd, scratch, offset, length);
}

/** Reads up to `length` bytes at `offset` into `buffer`, from its start; fewer at the end of the file. */
function readInto(fd, buffer, offset, length) {
  let got = 0;
  while (got < length) {
    const n = readSync(fd, buffer, got, length - got, offset + got);
    if (n === 0) break;
    got += n;
  }
  return buffer.subarray(0, got);
}

/**
 * Buffers that hold a head while its EXIF is parsed, used again for the next file: a new buffer
 * of 64 KiB for every file of a first scan kept the thread's collector busier than its reads.
 */
const spareHeads = [];
const SPARE_HEADS = 8;

/** The digest in hexadecimal of the ranges ([offset, length, offset, length, ...] or 'whole') and the suffix (latin1). */
function digest(fd, ranges, suffix) {
  const hash = createHash('sha256');
  if (ranges === 'whole') {
    // To the end of the file as it is now, whatever size was measured before.
    for (let at = 0; ; ) {
      const part = readAt(fd, at, BLOCK);
      hash.update(part);
      at += part.length;
      if (part.length < BLOCK) break;
    }
  } else {
    for (let i = 0; i + 1 < ranges.length; i += 2) hash.update(readAt(fd, ranges[i], ranges[i + 1]));
  }
  hash.update(Buffer.from(suffix, 'latin1'));
  return hash.digest('hex');
}

function head(fd, length) {
  const size = Math.min(length, fstatSync(fd).size);
  const out = new Uint8Array(size);
  let got = 0;
  while (got < size) {
    const n = readSync(fd, out, got, size - got, got);
    if (n === 0) break;
    got += n;
  }
  return got === size ? out : out.slice(0, got);
}

/** Why a file could not be read: gone (or no regular file) unless it can still be looked at. */
function failureOf(path, error) {
  try {
    if (statSync(path).isFile()) return { failure: 'unreadable', message: describe(error) };
    return { failure: 'missing', message: '' };
  } catch (statError) {
    const code = statError?.code;
    return { failure: 'missing', message: code === 'ENOENT' || code === 'ENOTDIR' ? '' : describe(statError) };
  }
}

const describe = (error) => (error instanceof Error ? error.message : String(error));

/** Up to `length` bytes from the start of a file, for the EXIF reading. */
function headOf(path, length) {
  const fd = openSync(path, 'r');
  try {
    return head(fd, length);
  } finally {
    closeSync(fd);
  }
}

/** Reads and parses a picture's EXIF here, so the main thread gets the few values it keeps. */
function answerExif({ id, path }) {
  readExif(path, async (file, length) => headOf(file, length)).then(
    (exif) => send({ id, exif }),
    (error) => send({ id, message: describe(error), code: error?.code ?? null }),
  );
}

/**
 * One read of a file for both its digest and its EXIF: the bytes from offset 0 that the digest
 * reads are kept, and the EXIF is parsed from them (the file is read again only when its EXIF
 * runs past them). The digest goes back even when the EXIF cannot be parsed.
 */
async function exifDigestOf({ path, ranges, suffix }) {
  let fd = -1;
  let head;
  /** The spare buffer the head was read into, given back once the EXIF is parsed. */
  let pooled;
  let whole = false;
  let hex;
  try {
    fd = openSync(path, 'r');
    const hash = createHash('sha256');
    if (ranges === 'whole') {
      const parts = [];
      for (let at = 0; ; ) {
        const part = readAt(fd, at, BLOCK);
        hash.update(part);
        parts.push(Buffer.from(part));
        at += part.length;
        if (part.length < BLOCK) break;
      }
      head = Buffer.concat(parts);
      whole = true;
    } else {
      for (let i = 0; i + 1 < ranges.length; i += 2) {
        let part;
        if (ranges[i] === 0 && ranges[i + 1] <= BLOCK) {
          // Several files' EXIF may be parsed at once, so the head gets a buffer of its own.
          pooled = spareHeads.pop() ?? Buffer.allocUnsafe(BLOCK);
          part = readInto(fd, pooled, 0, ranges[i + 1]);
        } else {
          part = readAt(fd, ranges[i], ranges[i + 1]);
          if (ranges[i] === 0) part = Buffer.from(part);
        }
        if (ranges[i] === 0) {
          head = part;
          whole = part.length < ranges[i + 1];
        }
        hash.update(part);
      }
    }
    hash.update(Buffer.from(suffix, 'latin1'));
    hex = hash.digest('hex');
  } catch (error) {
    if (pooled && spareHeads.length < SPARE_HEADS) spareHeads.push(pooled);
    return { ...failureOf(path, error), code: error?.code ?? null };
  } finally {
    if (fd >= 0) closeSync(fd);
  }
  const readHead = async (file, length) => (head && (whole || length <= head.length) ? head.subarray(0, Math.min(length, head.length)) : headOf(file, length));
  try {
    return { digest: hex, exif: await readExif(path, readHead) };
  } catch (error) {
    return { digest: hex, message: describe(error), code: error?.code ?? null };
  } finally {
    if (pooled && spareHeads.length < SPARE_HEADS) spareHeads.push(pooled);
  }
}

/** One or many files' digests and EXIF (`items`), answered together. */
function answerExifDigest(message) {
  if (!message.items) {
    exifDigestOf(message).then((answer) => send({ id: message.id, ...answer }));
    return;
  }
  (async () => {
    const answers = [];
    for (const item of message.items) answers.push(await exifDigestOf(item));
    send({ id: message.id, answers });
  })();
}

/** Answers one request as soon as it is done, so the first answers are taken while the rest are read. */
function answer(message) {
  const { id, op, path } = message;
  let fd = -1;
  try {
    if (message.root) {
      // Links are followed here, and one that leads out of the root is refused, as the file system does.
      const rel = relative(message.root, realpathSync.native(path));
      if (rel.startsWith('..') || isAbsolute(rel)) return send({ id, refused: true });
    }
    fd = openSync(path, 'r');
    if (op === 'head') {
      const bytes = head(fd, message.length);
      send({ id, bytes }, [bytes.buffer]);
    } else {
      send({ id, digest: digest(fd, message.ranges, message.suffix) });
    }
  } catch (error) {
    send({ id, ...failureOf(path, error), code: error?.code ?? null });
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}

parentPort.on('message', (batch) => {
  for (const message of batch) {
    if (message.op === 'exif') answerExif(message);
    else if (message.op === 'exifDigest') answerExifDigest(message);
    else answer(message);
  }
});
