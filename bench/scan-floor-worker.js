// The first scan's floor on one thread: for each file, one open, the head and the tail read, their
// SHA-256 with the size, and the EXIF parsed from the head already read, with the same exifr
// options the app's reader uses (its own, imported). Plain JavaScript, so the thread loads nothing but exifr.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import exifr from 'exifr';
import { EXIF_OPTIONS as OPTIONS } from '../src/platform/node/exif-parse.js';

const BLOCK = 65536;
const head = Buffer.alloc(BLOCK);
const tail = Buffer.alloc(BLOCK);

async function one([path, size]) {
  const fd = openSync(path, 'r');
  const hash = createHash('sha256');
  let got;
  try {
    got = readSync(fd, head, 0, BLOCK, 0);
    hash.update(head.subarray(0, got));
    if (size > 2 * BLOCK) hash.update(tail.subarray(0, readSync(fd, tail, 0, BLOCK, size - BLOCK)));
  } finally {
    closeSync(fd);
  }
  hash.update(String(size));
  const digest = hash.digest('hex');
  const exif = await exifr.parse(head.subarray(0, got), OPTIONS).catch(() => undefined);
  const taken = exif?.DateTimeOriginal instanceof Date ? exif.DateTimeOriginal.getTime() : null;
  return [digest, taken, exif?.latitude ?? null, exif?.longitude ?? null];
}

parentPort.on('message', async (files) => {
  const out = [];
  for (const file of files) out.push(await one(file));
  parentPort.postMessage(out);
});
