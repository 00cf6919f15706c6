/*
 * Runs the prefetch of Desktop-only thumbnails against in-memory fakes and checks what it saves,
 * asks, logs and remembers. The setup helper wires one set of fakes into the dependencies and
 * hands them back with a run function, so a test can run the prefetch several times over the same
 * preferences, cache and clock. The tests move the clock by hand, which makes the logged rates and
 * the age of the unavailable list exact.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/fakes/fixed-clock.ts';
import { MemoryLog } from '../../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { FakeDesktop } from './fakes/fake-desktop.ts';
import { MemoryCatalogue } from './fakes/memory-catalogue.ts';
import { prefetchEstimate, prefetchPcThumbnails, type ConfirmQuestion } from './thumbnail-prefetch.ts';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;
const id = (i: number) => `h${String(i).padStart(5, '0')}`;

function setup(pcOnly: number, options: { answer?: boolean; shown?: boolean } = {}) {
  const prefs = new MemoryPreferenceStore();
  const clock = new FixedClock(NOW);
  const log = new MemoryLog();
  const catalogue = new MemoryCatalogue();
  // A row with no path that is marked synced stands for a file the Desktop holds and the phone
  // lacks.
  for (let i = 0; i < pcOnly; i += 1) catalogue.add({ id: id(i), path: '', synced: 1 });
  const desktop = new FakeDesktop();
  // A Desktop that has every thumbnail and takes 1 ms per batch.
  desktop.batchAnswer = (ids) => {
    // Without this step the elapsed time stays 0 and the logged rate falls back to 0. With it, 200
    // thumbnails after 1 ms give 200 / 0.001 = 200000 per second.
    clock.advance(1);
    return ids.map((h) => ({ id: h, image: new Uint8Array([1]) }));
  };
  const saved = new Map<string, Uint8Array>();
  const questions: ConfirmQuestion[] = [];
  const syncLog: string[] = [];
  const deps = {
    prefs,
    clock,
    log,
    catalogue,
    thumbnails: { save: async (h: string, b: Uint8Array) => void saved.set(h, b), allCachedIds: async () => new Set(saved.keys()) },
    openDesktop: async () => desktop,
    confirm: { confirm: async (q: ConfirmQuestion) => (questions.push(q), options.answer ?? true) },
    addLog: (text: string) => void syncLog.push(text),
    isShown: () => options.shown ?? true,
  };
  return { prefs, clock, log, catalogue, desktop, saved, questions, syncLog, run: () => prefetchPcThumbnails(deps, '127.0.0.2') };
}

/**
 * The same fake serves every run of one setup, so the sizes of a later run are appended to those
 * of the earlier ones.
 */
const batchSizes = (desktop: FakeDesktop) => desktop.bodies('/thumbnails_batch').map((b) => (b as unknown as string[]).length);

describe('prefetchPcThumbnails', () => {
  // The limit is exclusive: exactly 100 thumbnails are fetched without a question.
  it.each([
    [100, 0],
    [101, 1],
  ])('with %i to fetch asks %i times, and "Procedi" fetches them all', async (count, asked) => {
    const env = setup(count, { answer: true });
    await env.run();
    expect(env.questions.length).toBe(asked);
    expect(env.saved.size).toBe(count);
  });

  it('asks above 100 with the dialog texts and, on "Salta per ora", fetches and logs nothing', async () => {
    const env = setup(101, { answer: false });
    await env.run();
    expect(env.questions).toEqual([expect.objectContaining({ title: 'Ricezione miniature dal Desktop', no: 'Salta per ora', yes: 'Procedi' })]);
    expect(env.questions[0]?.text.startsWith("L'app deve scaricare 101 miniature dal Desktop.\n\n")).toBe(true);
    // The question comes before the connection is opened and before the estimate is logged, so a
    // refusal leaves neither a request nor a log line.
    expect(env.desktop.requests).toEqual([]);
    expect(env.syncLog).toEqual([]);
  });

  it('leaves a large download for later when the screen is gone', async () => {
    // The answer defaults to yes here, so an empty cache shows that the hidden screen alone
    // stopped the download.
    const env = setup(150, { shown: false });
    await env.run();
    expect(env.questions).toEqual([]);
    expect(env.saved.size).toBe(0);
  });

  it('fetches 450 in batches of 200, 200 and 50 and logs progress', async () => {
    const env = setup(450);
    // Documents and audio are filtered out but still count as skipped, which is why the last line
    // reports 2 as cached although the cache started empty.
    env.catalogue.add({ id: 'doc', path: '', synced: 1, media_type: 'document' });
    env.catalogue.add({ id: 'aud', path: '', synced: 1, media_type: 'audio' });
    await env.run();
    expect(batchSizes(env.desktop)).toEqual([200, 200, 50]);
    // The line without a remaining time appears in mid-batch at each multiple of 200, so the last
    // 50 produce none. The final rate is 450 thumbnails in 3 ms, or 150000 per second.
    expect(env.syncLog).toEqual([
      'Ricezione miniature: 450 da scaricare (~1 secondi stimati)...',
      'Ricezione miniature: 200/450 (200000/sec)...',
      'Ricezione miniature: 200/450 (200000/sec, ~1s rimanenti)',
      'Ricezione miniature: 400/450 (200000/sec)...',
      'Ricezione miniature: 400/450 (200000/sec, ~1s rimanenti)',
      'Ricezione miniature: 450/450 (150000/sec, ~0s rimanenti)',
      'Ricezione miniature completata: 450 scaricati, 2 già in cache, 0s',
    ]);
  });

  it('remembers the hashes a batch left out and skips them until the list is a week old', async () => {
    const env = setup(200);
    // Only the first 150 of the 200 hashes come back, so h00150 to h00199 join the unavailable
    // list. This answer does not advance the clock, which keeps the stamps below exact.
    env.desktop.batchAnswer = (ids) => ids.slice(0, 150).map((h) => ({ id: h, image: new Uint8Array([2]) }));
    await env.run();
    const unavailable = JSON.parse((await env.prefs.getString('thumb_unavail_ids')) ?? '[]') as string[];
    expect(unavailable).toEqual(Array.from({ length: 50 }, (_, i) => id(150 + i)));
    expect(await env.prefs.getInt('thumb_unavail_cleared')).toBe(NOW);

    // Nothing is left to request: 150 hashes are cached and 50 are known to be unavailable,
    // together the 200 in the log line.
    await env.run();
    expect(batchSizes(env.desktop)).toEqual([200]);
    expect(env.syncLog.at(-1)).toBe('Ricezione miniature completata: 0 scaricati, 200 già in cache, 0s');

    // Eight days exceed the lifetime of the list, so it is emptied and stamped anew. The 150
    // cached hashes stay out, and only the other 50 are requested again.
    env.clock.advance(8 * DAY);
    await env.run();
    expect(batchSizes(env.desktop)).toEqual([200, 50]);
    expect(await env.prefs.getInt('thumb_unavail_cleared')).toBe(NOW + 8 * DAY);
  });

  it('ignores a stored unavailable list that was never cleared', async () => {
    const env = setup(3);
    // No clearing time is stored beside the list, so the run starts from an empty one and fetches
    // all three, including the two listed here.
    await env.prefs.setString('thumb_unavail_ids', JSON.stringify([id(0), id(1)]));
    await env.run();
    expect(env.saved.size).toBe(3);
  });

  it.each([
    ['a failed batch is written to the debug log', new Error('timeout'), ['Batch thumbnail error: timeout']],
    ['another status is silent', undefined, []],
  ])('%s, changes no list and goes on', async (_name, answer, debugLines) => {
    const env = setup(250);
    let calls = 0;
    // The first batch of 200 gets the failing answer and the second, of 50, succeeds.
    env.desktop.batchAnswer = (ids) => (calls++ === 0 ? answer : ids.map((h) => ({ id: h, image: new Uint8Array([1]) })));
    await env.run();
    expect(env.log.lines).toEqual(debugLines);
    expect(env.saved.size).toBe(50);
    // The second batch writes the list after its success, so an empty list proves that none of the
    // 200 failed hashes was added.
    expect(await env.prefs.getString('thumb_unavail_ids')).toBe('[]');
  });

  it('shows the estimate and the completion even with nothing to fetch', async () => {
    const env = setup(0);
    await env.run();
    expect(env.syncLog).toEqual(['Ricezione miniature: 0 da scaricare (~0 secondi stimati)...', 'Ricezione miniature completata: 0 scaricati, 0 già in cache, 0s']);
  });

  // At 800 per second, 48,000 take exactly 60 seconds, which still counts as one minute and is
  // shown in seconds. One more rounds up to 2 minutes.
  it.each([
    [0, '~0 secondi'],
    [800, '~1 secondi'],
    [48_000, '~60 secondi'],
    [48_001, '~2 minuti'],
    [200_000, '~5 minuti'],
  ])('estimates %i thumbnails as %s', (n, text) => {
    expect(prefetchEstimate(n)).toBe(text);
  });
});
