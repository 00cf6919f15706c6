// The sending end of the transfer benchmark, in a process of its own so its memory is its own.
// "link" sends a file with the app's FileTransfer, reading and encoding on a worker thread as the
// app does (manual form: it waits for the Desktop's close after every command); "floor" opens one raw TLS connection and writes the same number of Base64
// bytes from one prepared buffer, then waits for the close. Prints {"ms", "peakOverIdleMiB"}.
import { statSync } from 'node:fs';
import { dirname, basename } from 'node:path';
import { connect } from 'node:tls';
import { pinnedCheck } from '../src/desktop/fingerprint-of.ts';
import { FileTransfer } from '../src/desktop/file-transfer.ts';
import { PIECE_SIZE } from '../src/desktop/transfer-command.ts';
import { nodeEncodings } from '../src/platform/node/node-encodings.ts';
import { NodeFileSystem } from '../src/platform/node/node-file-system.ts';
import { NodeTlsConnector } from '../src/platform/node/node-tls-connector.ts';
import { WorkerBase64Files } from '../src/platform/node/worker-base64-files.ts';

const [mode = 'link', file = '', portText = '0', fingerprint = '', token = '', id = 'b'.repeat(20)] = process.argv.slice(2);
const port = Number(portText);
const size = statSync(file).size;
const gc = (globalThis as { gc?: () => void }).gc;

/** Samples the resident size while `work` runs; the idle figure is taken just before it starts. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; peakOverIdleMiB: number }> {
  gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const idle = process.memoryUsage.rss();
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, peakOverIdleMiB: (peak - idle) / 1_048_576 };
}

async function link(): Promise<void> {
  const fs = new NodeFileSystem(dirname(file), dirname(file));
  const transfer = new FileTransfer({
    tls: new NodeTlsConnector(),
    fs,
    encodings: nodeEncodings,
    base64Files: new WorkerBase64Files(fs),
    ports: { https: 1, transfer: port },
  });
  await transfer.sendFile({
    address: '127.0.0.1',
    path: `/storage/emulated/0/${basename(file)}`,
    file: { id, name: basename(file), size, mediaType: 'video', created_at: 0, folder: 'Bench', lat: null, lng: null },
    catalogedSize: size,
    credentials: { deviceId: 'bench-phone', token },
    check: pinnedCheck(fingerprint, nodeEncodings),
  });
}

/** The same Base64 volume, piece by piece, each on its own connection as the protocol does. */
async function floor(): Promise<void> {
  const block = Buffer.alloc(4 * 1024 * 1024, 'QUJD');
  const pieces = size <= PIECE_SIZE ? [size] : Array.from({ length: Math.ceil(size / PIECE_SIZE) }, (_, i) => Math.min(PIECE_SIZE, size - i * PIECE_SIZE));
  for (const bytes of pieces) {
    let left = Math.ceil(bytes / 3) * 4;
    await new Promise<void>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
        const pump = (): void => {
          while (left > 0) {
            const part = left >= block.length ? block : block.subarray(0, left);
            left -= part.length;
            if (!socket.write(part)) {
              socket.once('drain', pump);
              return;
            }
          }
          socket.end();
        };
        pump();
      });
      socket.on('data', () => undefined);
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
  }
}

const result = await measured(mode === 'floor' ? floor : link);
process.stdout.write(`${JSON.stringify(result)}\n`);
