// Decodes Base64 blocks of incoming transfers and writes them at their place in the file, on a
// thread of its own, so the thread that decrypts the TLS sockets only looks at the bytes. Plain
// JavaScript: a worker file is loaded as it stands, whatever runs the peer.
import { Buffer } from 'node:buffer';
import { writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

// Text is turned into strings a piece at a time: pieces this small live and die in the young
// generation, where a whole block would be an external string that only a full collection frees.
// A multiple of 4, as every part holds whole quads.
const PIECE = 64 * 1024;

let scratch = Buffer.allocUnsafe(1024 * 1024);

parentPort.on('message', (job) => {
  let error = null;
  try {
    if (scratch.length < job.expected) scratch = Buffer.allocUnsafe(job.expected);
    // Node's decoder skips what is not Base64, so a short result is how a bad character shows.
    let decoded = 0;
    for (const part of job.parts) {
      const text = Buffer.from(part.buffer, part.offset, part.length);
      for (let at = 0; at < text.length && decoded < scratch.length; at += PIECE) {
        decoded += scratch.write(text.toString('latin1', at, Math.min(text.length, at + PIECE)), decoded, 'base64');
      }
    }
    if (decoded !== job.expected) {
      error = '"bytes" is not Base64';
    } else {
      let done = 0;
      while (done < decoded) done += writeSync(job.fd, scratch, done, decoded - done, job.position + done);
    }
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  parentPort.postMessage({ id: job.id, error });
});
