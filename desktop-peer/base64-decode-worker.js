// Decodes Base64 blocks of incoming transfers and writes them at their place in the file, on a
// thread of its own, so the thread that decrypts the TLS sockets only copies bytes. Plain
// JavaScript: a worker file is loaded as it stands, whatever runs the peer.
import { Buffer } from 'node:buffer';
import { writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

let scratch = Buffer.allocUnsafe(1024 * 1024);

parentPort.on('message', (job) => {
  let error = null;
  try {
    const text = Buffer.from(job.text, 0, job.length).toString('latin1');
    if (scratch.length < job.expected) scratch = Buffer.allocUnsafe(job.expected);
    // Node's decoder skips what is not Base64, so a short result is how a bad character shows.
    const decoded = scratch.write(text, 0, 'base64');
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
