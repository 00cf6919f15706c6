import type { Readable } from 'node:stream';

/** Chunks waiting for their handler before the stream is paused. */
const QUEUE_LIMIT = 16;

/**
 * Feeds a stream's chunks to a handler one after the other, in flowing mode (which reads sockets
 * faster than an async iterator). A handler that returns a promise is waited for before the next
 * chunk, and the stream is paused while chunks pile up; one that returns nothing costs no turn of
 * the event loop. Completes after the handler has seen the last chunk of a stream that ended;
 * fails with the handler's first failure or when the stream closes without ending. The stream is
 * left open.
 */
export function consumeStream(stream: Readable, handle: (chunk: Buffer) => Promise<void> | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const queue: Buffer[] = [];
    let busy = false;
    let failed = false;
    let ended = false;
    let done = false;
    const stop = (error: unknown): void => {
      if (failed) return;
      failed = true;
      queue.length = 0;
      stream.off('data', onData);
      stream.pause();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const run = (): void => {
      while (!failed && !busy) {
        const chunk = queue.shift();
        if (chunk === undefined) break;
        let pending: Promise<void> | undefined;
        try {
          pending = handle(chunk);
        } catch (error) {
          stop(error);
          return;
        }
        if (pending !== undefined) {
          busy = true;
          pending.then(() => {
            busy = false;
            run();
          }, stop);
        }
      }
      if (failed) return;
      if (queue.length < QUEUE_LIMIT / 2 && stream.isPaused() && !ended) stream.resume();
      if (ended && !busy && queue.length === 0 && !done) {
        done = true;
        resolve();
      }
    };
    const onData = (chunk: Buffer): void => {
      queue.push(chunk);
      if (queue.length >= QUEUE_LIMIT) stream.pause();
      run();
    };
    stream.on('data', onData);
    stream.once('end', () => {
      ended = true;
      run();
    });
    stream.once('close', () => {
      if (!ended) stop(new Error('connection closed before the end of the command'));
    });
    stream.once('error', stop);
  });
}
