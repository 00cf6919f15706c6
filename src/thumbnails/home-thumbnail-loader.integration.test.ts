/*
 * Runs the home tiles' picture search end to end, with real JPEG files, a real cache and a Desktop
 * peer on the network. The first suite keeps the Desktop out and exercises the phone's sources,
 * with and without media access. The second asks a running peer, first for a file it holds, then
 * for an unknown hash, then under an injected fault. Its steps depend on their order, because the
 * pause left by a failure would block any later Desktop request.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPeer } from '../../desktop-peer/peer-test-client.ts';
import type { RunningPeer } from '../../desktop-peer/start-desktop-peer.ts';
import { buildJpeg } from '../host/demo-phone/jpeg-builder.ts';
import { homeHarness } from '../test-support/home-harness.ts';

const NAME = 'IMG_20240510_101010.jpg';
const PHONE_PATH = `/storage/emulated/0/DCIM/Camera/${NAME}`;

describe('the picture search over the real media library, cache and codec', () => {
  let h: Awaited<ReturnType<typeof homeHarness>>;
  afterEach(async () => h.cleanup());

  async function withPhoto(mediaPermission: 'authorized' | 'denied') {
    h = await homeHarness({ mediaPermission });
    const folder = join(h.dir, 'storage', 'DCIM', 'Camera');
    mkdirSync(folder, { recursive: true });
    // The month counts from zero, so 4 is May and the capture time agrees with the date in NAME.
    writeFileSync(join(folder, NAME), await buildJpeg({ width: 100, height: 80, takenAt: new Date(2024, 4, 10, 10, 10, 10).getTime() }));
    return statSync(join(folder, NAME)).size;
  }

  it('finds a phone photo in the media library by its dated name and keeps it in the cache', async () => {
    const size = await withPhoto('authorized');
    // With no address and the Desktop offline, only the phone's own sources can supply the
    // picture.
    const bytes = await h.ctx.homeThumbnails.load({ id: 'h1', path: PHONE_PATH, size, desktopAddress: '', desktopOnline: false });
    expect(bytes).toBeDefined();
    // Decoding the file itself would give a PNG, so JPEG shows that the library answered.
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    expect(Buffer.from((await h.ctx.thumbnailCache.get('h1')) ?? [])).toEqual(Buffer.from(bytes ?? []));
  });

  it('without media access decodes the file itself to a 200-pixel PNG, but only at the catalogued size', async () => {
    const size = await withPhoto('denied');
    // One byte off makes the size check refuse the file. Nothing is cached by this miss, so the
    // next load under the same id searches afresh.
    expect(await h.ctx.homeThumbnails.load({ id: 'h2', path: PHONE_PATH, size: size + 1, desktopAddress: '', desktopOnline: false })).toBeUndefined();
    const bytes = await h.ctx.homeThumbnails.load({ id: 'h2', path: PHONE_PATH, size, desktopAddress: '', desktopOnline: false });
    const meta = await sharp(bytes).metadata();
    // The photo is 100 pixels wide, so a width of 200 shows that small pictures are enlarged.
    expect([meta.format, meta.width]).toEqual(['png', 200]);
  });
});

describe('the picture search with the reference Desktop', () => {
  let peer: RunningPeer;
  let stop: () => Promise<void>;
  let h: Awaited<ReturnType<typeof homeHarness>>;
  beforeAll(async () => {
    ({ peer, stop } = await startTestPeer(73));
  });
  afterAll(async () => stop());
  afterEach(async () => h.cleanup());

  it('fetches a Desktop file over the pinned client, and pauses every tile after a failure', async () => {
    h = await homeHarness({ desktopPorts: { https: peer.httpsPort, transfer: peer.transferPort } });
    await h.pair(peer.host, 'phone-thumbs', peer.pairDevice('phone-thumbs'), peer.fingerprint);
    const held = peer.addDesktopFile({ name: 'pc.jpg', bytes: new Uint8Array(await buildJpeg({ width: 640, height: 480 })) });
    // The backslashes make the phone search give up before it asks the media library.
    const request = (id: string) => ({ id, path: 'D:\\Foto\\pc.jpg', size: 0, desktopAddress: peer.host, desktopOnline: true });

    const bytes = await h.ctx.homeThumbnails.load(request(held));
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    expect(Buffer.from((await h.ctx.thumbnailCache.get(held)) ?? [])).toEqual(Buffer.from(bytes ?? []));

    // A hash the Desktop does not hold answers 404: no picture, no pause.
    expect(await h.ctx.homeThumbnails.load(request('ffffffffffffffffffff'))).toBeUndefined();
    expect(h.ctx.homeThumbnails.isDesktopPaused()).toBe(false);

    peer.setFaults({ cutPaths: ['/thumbnail'] });
    // Drops the events of the earlier loads, so the count below covers only the two that follow.
    peer.clearEvents();
    expect(await h.ctx.homeThumbnails.load(request('eeeeeeeeeeeeeeeeeeee'))).toBeUndefined();
    expect(await h.ctx.homeThumbnails.load(request('dddddddddddddddddddd'))).toBeUndefined();
    // The first load fails and starts the 60-second pause; the second returns before sending
    // anything.
    expect(peer.events().filter((event) => event.kind === 'https')).toHaveLength(1);
    expect(h.log.lines.filter((line) => line.startsWith('THUMB: eeeeeeee PC error: '))).toHaveLength(1);
    peer.setFaults({});
  });
});
