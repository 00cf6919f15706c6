/*
 * Runs whole manual syncs against a reference Desktop peer and checks the outcome on both sides:
 * storage, catalogue, preferences, log and status text. A harness held in one shared variable is
 * started before each test and closed after it. Each test first brings phone and peer to a known
 * state, sets faults or answers, then awaits the run before reading its log. The cases cover
 * deletions in both directions with a failed transfer, the question before a large thumbnail
 * fetch, and waiting for another sync.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentHash } from '../../../desktop-peer/index.ts';
import { buildJpeg } from '../../host/demo-phone/jpeg-builder.ts';
import { startSyncHarness, type SyncHarness } from '../../test-support/sync-harness.ts';
import { manualSyncStatusText } from './manual-sync-status.ts';
import { formatSize } from './sync-texts.ts';

let h: SyncHarness;

// The peer keeps backup copies because the first test expects a confirmed file to become safe as
// well. Startup may take up to 60 seconds before vitest fails the hook.
beforeEach(async () => {
  h = await startSyncHarness('127.0.0.64', { backupCopies: true });
}, 60_000);

afterEach(async () => {
  await h.close();
});

/**
 * Polls up to 100 times, 50 ms apart, so about 5 seconds; the final expect turns a timeout into a
 * failed assertion.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(condition()).toBe(true);
}

/**
 * Reads the file at the moment of the call, so the hash of a file the run will delete has to be
 * taken beforehand.
 */
const hashOf = (real: string) => contentHash(readFileSync(real));
/**
 * The log is copied first because reverse works in place and would reorder the run's own array.
 * The time prefix goes, so "[10:20:30] Sync completato!" compares as "Sync completato!".
 */
const lines = (run: ReturnType<SyncHarness['manual']>) => [...run.current().log].reverse().map((l) => l.replace(/^\[\d\d:\d\d:\d\d\] /, ''));

describe('manual sync against the reference Desktop', () => {
  it('carries deletions both ways, takes the safe status, logs a failed transfer and fetches the Desktop thumbnails', async () => {
    // The colour factors 1, 2 and 3 give three different contents, hence three hashes. The phone's
    // storage prefix is cut off to reach the same file under the harness's real folder.
    const [a, b, c] = await Promise.all(
      ['A', 'B', 'C'].map(async (name, i) => join(h.storage, h.put(`DCIM/Camera/${name}.jpg`, await buildJpeg({ color: 0x102030 * (i + 1) })).slice('/storage/emulated/0/'.length))),
    );
    if (!a || !b || !c) throw new Error('photos');
    const [hashA, hashB] = [hashOf(a), hashOf(b)];
    await h.scan();
    // The Desktop must hold A before it asks for its deletion: the merge ignores such a request
    // for a hash it does not know the Desktop to have.
    await h.background();
    // The background form does not wait for the Desktop to finish storing the last file.
    await until(() => h.peer.storedFiles().size === 3);
    const desktopOnly = h.peer.addDesktopFile({ name: 'Tramonto.jpg', bytes: await buildJpeg({ color: 0xff8800 }), folder: 'Foto' });

    // The Desktop deletes A and asks the phone to follow; the user deletes B everywhere on the phone.
    h.peer.requestDeletion(hashOf(a));
    await h.context.localDb.markDeletedEverywhere(hashOf(b));
    await h.context.localDb.deleteFile(hashOf(b));
    // A new photo whose transfer the Desktop refuses.
    h.put('DCIM/Camera/D.jpg', await buildJpeg({ color: 0x00aa00 }));
    h.peer.setFaults({ transferConnectionLimit: 0 });
    // The library's index is refreshed at most once a second; the phone's media store lags as well.
    await h.context.mediaLibrary.refresh();

    const run = h.manual();
    await run.startSync();
    const log = lines(run);
    // Order and further lines are left open. The Desktop lists 2 files: of A, B and C only C
    // remains, D was refused, and Tramonto.jpg is its own.
    expect(log).toEqual(
      expect.arrayContaining([
        'Desktop richiede 1 file nuovi',
        `Invio D.jpg (${formatSize(readFileSync(join(h.storage, 'DCIM/Camera/D.jpg')).length)})`,
        '1 file rimossi per cancellazione propagata dal PC',
        'Confronto db completato: 2 file dal PC',
        'Sync completato!',
      ]),
    );
    // The reason after the name depends on the network error, so just the start is compared.
    expect(log.some((l) => l.startsWith('\u2717 D.jpg: '))).toBe(true);
    expect(manualSyncStatusText(run.current().status, 'it')).toBe('Completato: 0 inviati, 1 falliti');

    // Desktop → phone: A is gone from the storage and the catalogue, and stays deleted.
    expect(existsSync(a)).toBe(false);
    expect(await h.context.localDb.fileByHash(hashA)).toBeUndefined();
    expect(await h.context.localDb.deletedHashes()).toContain(hashA);
    // Phone → Desktop: B is gone from the Desktop.
    expect(h.peer.storedFiles().has(hashB)).toBe(false);
    // Safe status from the Desktop, which keeps a second copy of everything.
    const c1 = await h.context.localDb.fileByHash(hashOf(c));
    // The merge clears the safe flags before setting those the Desktop reports, so a 1 here comes
    // from this run.
    expect(c1).toMatchObject({ synced: 1, is_safe: 1 });
    expect(log).toContain(`File safe dopo sync: ${await h.context.localDb.countSafe()}`);
    // The failed photo is not shown as being on the Desktop.
    const failed = (await h.context.localDb.allFiles()).find((f) => f.name === 'D.jpg');
    expect(failed?.synced ?? 0).toBe(0);
    // The Desktop-only file arrived as a record with its thumbnail.
    expect(await h.context.localDb.fileByHash(desktopOnly)).toMatchObject({ synced: 1 });
    expect(await h.context.thumbnailCache.get(desktopOnly)).toBeDefined();
    expect(log).toContain('Ricezione miniature completata: 1 scaricati, 0 già in cache, 0s');
    expect(await h.context.prefs.getBool('manual_sync_active')).toBe(false);
    // Exactly one switch on and one off, in that order: the screen is released although a transfer
    // failed.
    expect(h.awake).toEqual([true, false]);
  });

  it('asks before fetching more than 100 thumbnails and remembers the ones the Desktop cannot make', async () => {
    const image = await buildJpeg({ color: 0x336699 });
    // One extra byte after the same picture, 0 to 99, makes each content and so each hash
    // distinct. With the broken file that is 101, just past the limit of 100.
    for (let i = 0; i < 100; i += 1) h.peer.addDesktopFile({ name: `P${i}.jpg`, bytes: Buffer.concat([image, Buffer.from([i])]) });
    const broken = h.peer.addDesktopFile({ name: 'rotta.jpg', bytes: Buffer.from('not a picture') });

    h.answer = false;
    await h.manual().startSync();
    expect(h.questions.map((q) => q.text.split('\n')[0])).toEqual(["L'app deve scaricare 101 miniature dal Desktop."]);
    // A refusal must stop the fetch before the first batch request, not after it.
    expect(h.peer.events().filter((e) => e.kind === 'https' && e.path === '/thumbnails_batch')).toEqual([]);

    h.answer = true;
    const run = h.manual();
    await run.startSync();
    // The count runs across both runs: one question refused, one accepted.
    expect(h.questions).toHaveLength(2);
    expect(lines(run)).toContain('Ricezione miniature: 101 da scaricare (~1 secondi stimati)...');
    expect(JSON.parse((await h.context.prefs.getString('thumb_unavail_ids')) ?? '[]')).toEqual([broken]);
    expect((await h.context.thumbnailCache.allCachedIds()).size).toBe(100);

    // Everything is cached or known to be unavailable: nothing is asked or fetched.
    h.peer.clearEvents();
    const again = h.manual();
    await again.startSync();
    expect(h.questions).toHaveLength(2);
    // The 101 counts the 100 cached thumbnails plus the one remembered as unavailable.
    expect(lines(again)).toContain('Ricezione miniature completata: 0 scaricati, 101 già in cache, 0s');
  });

  it('opened with its automatic start while the home screen\'s sync runs, waits for it and then runs', async () => {
    h.put('DCIM/Camera/E.jpg', await buildJpeg({ color: 0x445566 }));
    await h.scan();
    // The slow merge keeps the home sync holding the lease long enough for the manual run to meet
    // it.
    h.peer.setFaults({ delayMs: 1_500, delayPaths: ['/merge'] });
    const home = h.context.homeSync.doBackgroundSync(h.host, h.deviceId, h.token);
    // Waits up to about 2 seconds for the lease to be taken; started earlier, the manual run could
    // get it first.
    for (let i = 0; i < 200 && (await h.context.syncLease.currentHolder()) === undefined; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await h.context.syncLease.currentHolder()).toMatchObject({ kind: 'home' });
    const run = h.manual();
    const statuses = new Set<string>();
    // Waiting is a passing state, so the texts are collected from before the start.
    run.subscribe((state) => statuses.add(manualSyncStatusText(state.status, 'it')));
    const manual = run.startSync();
    await home;
    // The delay is lifted once the home sync has ended, so the manual run's own merge is not
    // slowed.
    h.peer.setFaults({});
    await manual;
    expect([...statuses]).toContain('Sync già in corso, in attesa che finisca...');
    expect(h.log.lines).not.toContain('NEMBROVA: sync già in corso in un altro processo, salto');
    expect(lines(run)).toContain('Sync completato!');
    // Nothing is left to send, as the home sync has already delivered E.
    expect(manualSyncStatusText(run.current().status, 'it')).toBe('Completato: 0 inviati');
  });
});
