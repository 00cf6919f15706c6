// Reads files and encodes their bytes as Base64 on a thread of its own, so the thread that encrypts
// the TLS sockets only writes finished chunks. Plain JavaScript: a worker file is loaded as it
// stands, whatever runs the app.
import { Buffer } from 'node:buffer';
import { readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

/** Open files by id; a failure to open or read stays with the file and answers every later pull. */
const files = new Map();
let scratch = Buffer.allocUnsafe(0);
// Memory of chunks the sockets let go of, to carry later chunks: no buffer is made per chunk.
const spare = [];
const SPARE_KEPT = 16;
// Text is made a part at a time: parts this small are young strings a scavenge frees, where a whole
// chunk's text would be an external string that only a full collection gives back. A multiple of 3.
const PART = 49_152;

const reply = (message, transfer = []) => parentPort.postMessage(message, transfer);
const describe = (error) => ({ message: error instanceof Error ? error.message : String(error), code: error?.code ?? null });

parentPort.on('message', (message) => {
  const { op, id } = message;
  if (op === 'open') {
    // The file was opened and checked by the thread that asks; a failure to open waits for the
    // first read, as a stream's would.
    if (message.failure) files.set(id, { fd: -1, position: 0, remaining: 0, ended: false, failure: message.failure });
    else files.set(id, { fd: message.fd, position: 0, remaining: 0, ended: false });
  } else if (op === 'stretch') {
    const file = files.get(id);
    if (file) file.remaining = message.length;
  } else if (op === 'pull') {
    const file = files.get(id);
    if (!file) return reply({ id, bytes: null, last: true, error: { message: 'file closed', code: null } });
    if (file.failure) return reply({ id, bytes: null, last: true, error: file.failure });
    try {
      reply(...encodeNext(file, message.chunk, id));
    } catch (error) {
      file.failure = describe(error);
      reply({ id, bytes: null, last: true, error: file.failure });
    }
  } else if (op === 'release') {
    if (spare.length < SPARE_KEPT) spare.push(message.buffer);
  } else if (op === 'close') {
    // The thread that opened the descriptor closes it once told that nothing here reads it any more.
    files.delete(id);
    reply({ id, closed: true });
  }
});

/** Reads up to `chunk` bytes (a multiple of 3) of the current stretch and gives their Base64. */
function encodeNext(file, chunk, id) {
  const want = Math.min(chunk, file.remaining);
  if (want <= 0 || file.ended) return [{ id, bytes: null, last: true, error: null }];
  if (scratch.length < want) scratch = Buffer.allocUnsafe(want);
  let got = 0;
  while (got < want) {
    const n = readSync(file.fd, scratch, got, want - got, file.position + got);
    if (n === 0) {
      file.ended = true;
      break;
    }
    got += n;
  }
  file.position += got;
  file.remaining -= got;
  const last = file.ended || file.remaining <= 0;
  if (got === 0) return [{ id, bytes: null, last: true, error: null }];
  const size = Math.ceil(got / 3) * 4;
  const out = Buffer.from(takeSpare(size), 0, size);
  let written = 0;
  for (let at = 0; at < got; at += PART) written += out.write(scratch.toString('base64', at, Math.min(got, at + PART)), written, 'latin1');
  return [{ id, bytes: out.buffer, length: size, last, error: null }, [out.buffer]];
}

/** Memory for `size` bytes of text: a spare buffer large enough, or a new one. */
function takeSpare(size) {
  for (let i = spare.length - 1; i >= 0; i -= 1) {
    if (spare[i].byteLength >= size) return spare.splice(i, 1)[0];
  }
  return new ArrayBuffer(size);
}
