import type { Readable } from 'node:stream';

/** Chunks waiting for their handler before the stream is paused. */
const QUEUE_LIMIT = 16;

/**
 * Feeds a stream's chunks to an async handler one after the other, in flowing mode (which reads
 * sockets faster than an async iterator), pausing the stream while the handler falls behind.
 * Completes after the handler has seen the last chunk of a stream that ended; fails with the
 * handler's first failure or when the stream closes without ending. The stream is left open.
 */
export function consumeStream(stream: Readable, handle: (chunk: Buffer) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let chain = Promise.resolve();
    let queued = 0;
    let failed = false;
    let ended = false;
    const stop = (error: unknown): void => {
      if (failed) return;
      failed = true;
      stream.off('data', onData);
      stream.pause();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const onData = (chunk: Buffer): void => {
      queued += 1;
      if (queued >= QUEUE_LIMIT) stream.pause();
      chain = chain.then(async () => {
        if (failed) return;
        await handle(chunk);
        queued -= 1;
        if (queued < QUEUE_LIMIT / 2 && stream.isPaused() && !failed) stream.resume();
      });
      chain.catch(stop);
    };
    stream.on('data', onData);
    stream.once('end', () => {
      ended = true;
      // The chain's failure is already reported through `stop`; this branch only resolves.
      chain.then(
        () => {
          if (!failed) resolve();
        },
        () => undefined,
      );
    });
    stream.once('close', () => {
      if (!ended) stop(new Error('connection closed before the end of the command'));
    });
    stream.once('error', stop);
  });
}
