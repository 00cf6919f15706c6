/*
 * Checks the timeline's three reads against a small catalogue: the start of the order, the whole
 * order, and the file records for a page of ids. Each test builds its own harness through
 * timeline(), which leaves its cleanup for afterEach to run. The last two tables cover arguments
 * that are refused before the database is reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { homeHarness, phonePhoto } from '../test-support/home-harness.ts';
import { BridgeArgumentError } from './bridge-args.ts';
import { HostTimelineService } from './timeline-bridge-service.ts';
import { TIMELINE_PAGE_LIMIT } from '../screens/timeline/timeline-services.ts';

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

async function timeline() {
  const h = await homeHarness();
  // Set before the files go in, so the harness is closed even when the insert fails.
  cleanup = () => h.cleanup();
  // Inserted out of order on purpose. The song's 2,500 lies between two expected entries, so it
  // would show up in the middle if audio were let through.
  await h.ctx.localDb.upsertFiles([
    phonePhoto('old', { created_at: 1_000 }),
    phonePhoto('new', { created_at: 3_000 }),
    phonePhoto('undated', { created_at: null }),
    phonePhoto('clip', { created_at: 2_000, media_type: 'video', path: '/storage/emulated/0/DCIM/Camera/clip.mp4' }),
    phonePhoto('song', { created_at: 2_500, media_type: 'audio', path: '/storage/emulated/0/Music/song.mp3' }),
  ]);
  return new HostTimelineService(h.ctx);
}

describe('the timeline service', () => {
  it('lists the photos and videos newest first, the undated last, and never the audio', async () => {
    const columns = await (await timeline()).columns();
    expect(columns.ids).toEqual(['new', 'clip', 'old', 'undated']);
    // A missing date comes out as NaN, which toEqual treats as equal to itself.
    expect([...columns.createdAt]).toEqual([3_000, 2_000, 1_000, Number.NaN]);
  });

  it('answers the newest dated files first, as the start of the same order', async () => {
    const service = await timeline();
    const [newest, all] = [await service.newest(2), await service.columns()];
    expect(newest.ids).toEqual(['new', 'clip']);
    expect(all.ids.slice(0, 2)).toEqual(newest.ids);
    // Ten are asked for and three come back: the undated file fails created_at > 0, though
    // columns() lists it.
    expect((await service.newest(10)).ids).toEqual(['new', 'clip', 'old']);
  });

  it('answers a page in the order asked, leaving out files that are gone', async () => {
    // Oldest first is the reverse of the timeline's order, so the answer must follow the ids and
    // not the dates.
    const files = await (await timeline()).files(['old', 'gone', 'clip']);
    expect(files.map((file) => [file.id, file.path, file.media_type])).toEqual([
      ['old', '/storage/emulated/0/DCIM/Camera/old.jpg', 'photo'],
      ['clip', '/storage/emulated/0/DCIM/Camera/clip.mp4', 'video'],
    ]);
  });

  // One id over the limit is the shortest list refused for its length.
  it.each([
    ['not a list', 'old'],
    ['a number in the list', ['old', 3]],
    ['a page over the limit', Array.from({ length: TIMELINE_PAGE_LIMIT + 1 }, (_, i) => `h${i}`)],
  ])('refuses %s', async (_, ids) => {
    const service = await timeline();
    await expect(service.files(ids as string[])).rejects.toBeInstanceOf(BridgeArgumentError);
  });

  // These break one rule each: at least 1, a whole number, at most the limit, and a number rather
  // than text.
  it.each([0, 1.5, TIMELINE_PAGE_LIMIT + 1, '10'])('refuses the newest %s', async (limit) => {
    const service = await timeline();
    await expect(service.newest(limit as number)).rejects.toBeInstanceOf(BridgeArgumentError);
  });
});
