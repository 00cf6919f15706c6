/*
 * Runs NodeNativeHost against real files in a temporary directory, with preferences and log in
 * memory and a clock that stands still. Each test gets its own storage and data folders from
 * host(), calls a channel by name as the app would, and checks the answer together with the files
 * or log lines it leaves. The share tests follow queue entries through getSharedImages or onShared
 * to sharedImagesTaken, so their steps build on each other and cannot be reordered.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildMp4 } from '../../host/demo-phone/mp4-builder.ts';
import { FixedClock } from '../fakes/fixed-clock.ts';
import { MemoryLog } from '../fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../fakes/memory-preference-store.ts';
import { Prefs, writePref } from '../preference-keys.ts';
import { NodeFileSystem } from './node-file-system.ts';
import { NodeNativeHost } from './node-native-host.ts';
import { enqueueShared } from './share-queue.ts';

const base = mkdtempSync(join(tmpdir(), 'native-host-'));
const hosts: NodeNativeHost[] = [];
// getSharedImages starts an interval in its host, so each host is closed before the folder it
// polls is removed.
afterAll(() => {
  hosts.forEach((h) => h.close());
  rmSync(base, { recursive: true, force: true });
});

/**
 * The name becomes the folder under the shared base, so two tests using the same name would see
 * each other's queue and widget file.
 */
function host(name: string) {
  const storage = join(base, name, 'storage');
  const data = join(base, name, 'data');
  mkdirSync(storage, { recursive: true });
  const prefs = new MemoryPreferenceStore();
  const log = new MemoryLog();
  // The 60-second poll does not fire within a short test, so deliveries happen when a test calls
  // deliverShared itself and the counts stay exact.
  const native = new NodeNativeHost({
    fs: new NodeFileSystem(storage, data),
    prefs,
    clock: new FixedClock(1_700_000_000_000),
    log,
    widgetFile: join(data, 'widget.json'),
    shareQueueDir: join(data, 'share-queue'),
    sharePollMs: 60_000,
  });
  hosts.push(native);
  return { native, prefs, log, storage, data };
}

describe('NodeNativeHost', () => {
  it('writes the widget state from the background-sync keys', async () => {
    const { native, prefs, data } = host('widget');
    await writePref(prefs, Prefs.lastBgSyncResult, 'OK — 10:15');
    await writePref(prefs, Prefs.lastBgSyncOk, 1_699_999_000_000);
    await writePref(prefs, Prefs.syncPendingCount, 0);
    expect(await native.channel('com.nembrova/widget').invokeMethod('updateWidget')).toBeNull();
    // The attempt key was never written and comes out as null, while the pending count of 0 stays
    // 0 because only a missing value is replaced. The last field is the fixed clock's time.
    expect(JSON.parse(readFileSync(join(data, 'widget.json'), 'utf8'))).toEqual({
      last_bg_sync_result: 'OK — 10:15',
      last_bg_sync_ok: 1_699_999_000_000,
      last_bg_sync_attempt: null,
      sync_pending_count: 0,
      updated_at: 1_700_000_000_000,
    });
  });

  it('reads a video location, and refuses paths outside the phone', async () => {
    const { native, storage } = host('video');
    writeFileSync(join(storage, 'with.mp4'), buildMp4({ location: { lat: 45.1, lng: 9.2 } }));
    writeFileSync(join(storage, 'without.mp4'), buildMp4());
    const channel = native.channel('com.nembrova/video_thumb');
    expect(await channel.invokeMethod('getVideoLocation', { path: '/storage/emulated/0/with.mp4' })).toEqual([45.1, 9.2]);
    expect(await channel.invokeMethod('getVideoLocation', { path: '/storage/emulated/0/without.mp4' })).toBeNull();
    await expect(channel.invokeMethod('getVideoLocation', { path: '/etc/passwd' })).rejects.toThrow();
    // This path starts with the phone's root but climbs out of it: the two ".." steps lead to
    // /storage/x.mp4. A check of the prefix alone would let it through.
    await expect(channel.invokeMethod('getVideoLocation', { path: '/storage/emulated/0/../../x.mp4' })).rejects.toThrow();
    // A bare string has no path property, so the call fails with a TypeError before any file is
    // looked up.
    await expect(channel.invokeMethod('getVideoLocation', 'nope')).rejects.toThrow();
  });

  it('logs the system pages a PC does not have, and fails methods that do not exist', async () => {
    const { native, log } = host('system');
    const system = native.channel('com.nembrova/system');
    expect(await system.invokeMethod('openBatterySettings')).toBeNull();
    expect(await system.invokeMethod('openAutostartSettings')).toBeNull();
    expect(log.lines).toHaveLength(2);
    // Every plain object inherits toString, so a simple property lookup would find and run it. The
    // channel accepts own properties only.
    await expect(system.invokeMethod('toString')).rejects.toMatchObject({ name: 'MissingMethodError' });
    // getSharedImages exists, but on the share channel: each channel knows just its own methods.
    await expect(native.channel('com.nembrova/widget').invokeMethod('getSharedImages')).rejects.toMatchObject({ name: 'MissingMethodError' });
  });

  it('hands items shared before the start to getSharedImages, later ones to onShared, and keeps each until it is taken', async () => {
    const { native, data } = host('share');
    const queue = join(data, 'share-queue');
    // Two entries are queued, one with a single item and one with two. The answers below flatten
    // them into one list in queue order.
    enqueueShared(queue, ['/storage/emulated/0/DCIM/a.jpg'], 1);
    enqueueShared(queue, ['/storage/emulated/0/DCIM/b.jpg', '/storage/emulated/0/DCIM/c.jpg'], 2);
    const share = native.channel('com.nembrova/share');
    const received: unknown[] = [];
    share.setMethodCallHandler(async (method, argument) => {
      received.push([method, argument]);
      return null;
    });
    expect(await share.invokeMethod('getSharedImages')).toEqual([
      '/storage/emulated/0/DCIM/a.jpg',
      '/storage/emulated/0/DCIM/b.jpg',
      '/storage/emulated/0/DCIM/c.jpg',
    ]);
    // Not taken yet: a page that starts again gets them again, and the running page is not sent them twice.
    expect(await native.deliverShared()).toBe(0);
    expect(await share.invokeMethod('getSharedImages')).toHaveLength(3);
    // Entries are removed whole, once all their items are taken. Taking a.jpg completes the first
    // entry; the second still waits for both b.jpg and c.jpg.
    expect(await share.invokeMethod('sharedImagesTaken', ['/storage/emulated/0/DCIM/a.jpg'])).toBeNull();
    expect(await share.invokeMethod('getSharedImages')).toEqual(['/storage/emulated/0/DCIM/b.jpg', '/storage/emulated/0/DCIM/c.jpg']);
    await share.invokeMethod('sharedImagesTaken', ['/storage/emulated/0/DCIM/b.jpg', '/storage/emulated/0/DCIM/c.jpg']);
    expect(await share.invokeMethod('getSharedImages')).toEqual([]);

    enqueueShared(queue, ['/storage/emulated/0/DCIM/d.jpg'], 3);
    // An entry that cannot be parsed must not block the good one beside it: the delivery below
    // still hands over d.jpg and counts 1.
    writeFileSync(join(queue, '000000000000004-damaged.json'), '{not json');
    expect(await native.deliverShared()).toBe(1);
    expect(received).toEqual([['onShared', ['/storage/emulated/0/DCIM/d.jpg']]]);
    // d.jpg was not reported taken and is still queued, but this run has already handed it out, so
    // it is not sent again.
    expect(await native.deliverShared()).toBe(0);
  });

  it('keeps items whose delivery failed for the next start', async () => {
    const { native, data, log } = host('share-fail');
    const queue = join(data, 'share-queue');
    const share = native.channel('com.nembrova/share');
    share.setMethodCallHandler(async () => {
      throw new Error('page gone');
    });
    enqueueShared(queue, ['/storage/emulated/0/DCIM/e.jpg'], 5);
    // The count covers items handed to the handler, not items it accepted, so it is 1 although the
    // handler threw. The error ends in the log instead of reaching the caller.
    expect(await native.deliverShared()).toBe(1);
    expect(log.lines.some((line) => line.startsWith('NEMBROVA: onShared fallito: '))).toBe(true);
    // getSharedImages reads the queue without leaving out what was already handed over, which is
    // how the failed item comes back.
    expect(await share.invokeMethod('getSharedImages')).toEqual(['/storage/emulated/0/DCIM/e.jpg']);
  });
});
