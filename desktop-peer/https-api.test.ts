/*
 * Drives a running peer over its real HTTPS and transfer connections and checks what a phone would
 * get back. One peer serves the whole run: it is started once with a photo and a video, and each
 * test goes on from the catalogue the earlier ones left. The order therefore matters. The tests
 * that expect two files in total, a zero last sync or unsafe files have to run before those that
 * add files, merge or switch backup copies on. Only the fault switches are reset between tests.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningPeer } from './start-desktop-peer.ts';
import { contentHash } from './content-hash.ts';
import { api, sendCommand, sendFileCommand, startTestPeer } from './peer-test-client.ts';

/**
 * Assigned in `beforeAll`, so they may be read inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let peer: RunningPeer;
let stop: () => Promise<void>;
let token: string;
let photo: Buffer;
let photoId: string;
let videoId: string;

/**
 * A function rather than a constant, because the token does not exist until `beforeAll` has paired
 * the phone.
 */
const creds = (): { deviceId: string; token: string } => ({ deviceId: 'phone-a', token });

beforeAll(async () => {
  ({ peer, stop } = await startTestPeer(31));
  token = peer.pairDevice('phone-a', 'Pixel');
  // A real JPEG, since the media tests have its thumbnail and display image decoded; 640 pixels
  // wide, so a 256 pixel thumbnail is clearly a reduced one.
  photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 30, b: 30 } } }).jpeg().toBuffer();
  photoId = peer.addDesktopFile({ name: 'IMG_0001.JPG', bytes: photo, folder: 'Vacanze', lat: 45.5, lng: 9.2, createdAt: 1_600_000_000_000 });
  // Random bytes that no image decoder accepts, and no position, which lets the merge test show
  // the phone's coordinates being taken over.
  videoId = peer.addDesktopFile({ name: 'clip.mp4', bytes: randomBytes(2_000), folder: 'Video' });
});
afterAll(() => stop());
// A switch left on, such as a cut path, would otherwise make later tests fail for no visible
// reason.
beforeEach(() => peer.setFaults({}));

describe('credentials', () => {
  // The API reads a missing header as an empty string, so the first and last rows both check that
  // empty credentials match no device.
  it.each([
    ['no headers', {}],
    ['an unknown device', { deviceId: 'someone', token: 'x' }],
    ['a wrong token', { deviceId: 'phone-a', token: 'x' }],
    ['empty values', { deviceId: '', token: '' }],
  ])('answers 401 with a JSON body to %s', async (_label, headers) => {
    const reply = await api(peer, '/stats', headers);
    expect(reply.status).toBe(401);
    expect(reply.json()).toHaveProperty('error');
  });

  // The token is the valid one, so the 401 can only come from its place in the URL.
  it('never takes the token from the URL', async () => {
    const reply = await api(peer, `/stats?device_id=phone-a&token=${token}`, {});
    expect(reply.status).toBe(401);
  });

  // Phone-b has finished a merge and phone-a has not, so the two answers differ: 0 for phone-a
  // although the query names phone-b, and a positive time the other way round. This needs to run
  // before the first finished merge of phone-a.
  it('answers "/last_sync" for the device of the headers, whatever the query names', async () => {
    const other = peer.pairDevice('phone-b');
    await api(peer, '/merge', { deviceId: 'phone-b', token: other, body: { device_id: 'phone-b', files: [], tags: [], is_last: true } });
    const reply = await api(peer, '/last_sync?device_id=phone-b', creds());
    expect(reply.json()).toEqual({ last_sync: 0 });
    expect((await api(peer, '/last_sync?device_id=phone-a', { deviceId: 'phone-b', token: other })).json()['last_sync']).toBeGreaterThan(0);
  });
});

describe('catalogue exchange', () => {
  // The photo is already stored and drops out, and the second "zz1" is ignored. Sorted output
  // would put "zz0" first, so the expected order also proves that the phone's order is kept.
  it('"/needed" lists what the Desktop lacks, once each, in the phone\'s order', async () => {
    const reply = await api(peer, '/needed', { ...creds(), body: { device_id: 'phone-a', files: [{ id: 'zz1', name: 'a' }, { id: photoId, name: 'b' }, { id: 'zz0', name: 'c' }, { id: 'zz1', name: 'a' }] } });
    expect(reply.json()).toEqual({ needed: ['zz1', 'zz0'] });
  });

  // The video's position travels in the first block and the tag in the second, while both are
  // looked for in the final answer: a series has to add up across its blocks.
  it('answers a merge series with records, copies, tags and safe flags on the last block only', async () => {
    const first = await api(peer, '/merge', { ...creds(), body: { device_id: 'phone-a', files: [{ id: videoId, name: 'clip.mp4', lat: 1.5, lng: 2.5 }], tags: [], is_last: false } });
    expect(first.json()).not.toHaveProperty('pc_files');
    const last = await api(peer, '/merge', {
      ...creds(),
      body: { device_id: 'phone-a', files: [], tags: [{ file_id: photoId, tag: 'mare' }], deleted_ids: [], is_last: true, last_sync_ts: 0 },
    });
    const answer = last.json();
    const files = answer['pc_files'] as Record<string, unknown>[];
    const photoRecord = files.find((f) => f['id'] === photoId);
    // One copy only, on the main volume, hence "unsafe". The copy's device is null because the
    // file was added on the Desktop and not sent by a phone.
    expect(photoRecord).toMatchObject({
      name: 'IMG_0001.JPG',
      path: 'D:\\Nembrova\\Vacanze\\IMG_0001.JPG',
      folder: 'Vacanze',
      size: photo.length,
      media_type: 'photo',
      created_at: 1_600_000_000_000,
      lat: 45.5,
      lng: 9.2,
      copies: 1,
      status: 'unsafe',
      file_copies: [{ volume_id: 'vol-main', volume_label: 'Archivio', path: 'D:\\Nembrova\\Vacanze\\IMG_0001.JPG', status: 'ok', device_id: null }],
    });
    // The phone's position fills in what the Desktop lacked.
    expect(files.find((f) => f['id'] === videoId)).toMatchObject({ media_type: 'video', lat: 1.5, lng: 2.5 });
    expect(answer['pc_tags']).toContainEqual({ file_id: photoId, tag: 'mare' });
    expect(answer['safe_ids']).toEqual([]);
    expect(answer['pending_deletions']).toEqual([]);
  });

  // Both files go from unsafe to safe at once, 2 to 0. The ids are compared by position, so the
  // answer has to come sorted. Backup copies stay on for the tests that follow.
  it('makes files safe once backup copies are on', async () => {
    expect((await api(peer, '/stats', creds())).json()).toEqual({ total: 2, unsafe: 2 });
    peer.setBackupCopies(true);
    expect((await api(peer, '/safe_status', creds())).json()).toEqual({ safe_ids: [photoId, videoId].sort() });
    expect((await api(peer, '/stats', creds())).json()).toEqual({ total: 2, unsafe: 0 });
    const volumes = (await api(peer, '/volumes', creds())).json()['volumes'] as Record<string, unknown>[];
    expect(volumes.map((v) => [v['id'], v['type'], v['rootPath']])).toEqual([
      ['vol-main', 'fixed', 'D:\\Nembrova'],
      ['vol-backup', 'removable', 'E:\\Nembrova Backup'],
    ]);
    const backup = (await api(peer, '/files?volumeId=vol-backup', creds())).json()['files'] as Record<string, unknown>[];
    expect(backup.find((f) => f['hash'] === photoId)).toMatchObject({ fileHash: photoId, volumeId: 'vol-backup', copies: 2, is_safe: 1, path: 'E:\\Nembrova Backup\\Vacanze\\IMG_0001.JPG' });
    // An unknown volume gives an empty list and not an error.
    expect((await api(peer, '/files?volumeId=nope', creds())).json()).toEqual({ files: [] });
  });

  // The stored bytes go at once, but the request to the phone stays pending until a merge names
  // the id in "deleted_ids". Expecting exactly one pending id relies on no earlier test having
  // left a deletion open for phone-a.
  it('passes an operator\'s deletion to each phone until that phone reports it deleted', async () => {
    const id = peer.addDesktopFile({ name: 'old.jpg', bytes: randomBytes(300) });
    peer.requestDeletion(id);
    expect(peer.storedFiles().has(id)).toBe(false);
    // A series of one block: "is_last" is true, so each call gets the full answer with its pending
    // deletions.
    const merge = (deleted: string[]): Promise<Record<string, unknown>> =>
      api(peer, '/merge', { ...creds(), body: { device_id: 'phone-a', files: [], tags: [], deleted_ids: deleted, is_last: true } }).then((r) => r.json());
    expect((await merge([]))['pending_deletions']).toEqual([id]);
    expect((await merge([id]))['pending_deletions']).toEqual([]);
    // Once deleted, the Desktop does not ask for the file again.
    expect((await api(peer, '/needed', { ...creds(), body: { device_id: 'phone-a', files: [{ id, name: 'old.jpg' }] } })).json()).toEqual({ needed: [] });
  });

  // Phone-c is paired before the merge, so that there is another phone to notify. Phone-a asked
  // for the deletion itself and must not be told to repeat it.
  it('deletes a file everywhere when a phone asks, and asks the other phones to delete it', async () => {
    const id = peer.addDesktopFile({ name: 'bad.jpg', bytes: randomBytes(400) });
    const other = peer.pairDevice('phone-c');
    await api(peer, '/merge', { ...creds(), body: { device_id: 'phone-a', files: [], tags: [], deleted_everywhere_ids: [id], is_last: true } });
    expect(peer.storedFiles().has(id)).toBe(false);
    expect(peer.pendingDeletions('phone-a')).not.toContain(id);
    expect(peer.pendingDeletions('phone-c')).toContain(id);
    expect(other).not.toBe(token);
  });

  // Zero stands for an unknown time on the way in and on the way out. The copy carries phone-a as
  // its device, unlike a file added on the Desktop.
  it('reports no capture time for a received file that came without one, rather than its arrival time', async () => {
    const bytes = randomBytes(64);
    // At 64 bytes the hash covers the whole content followed by the text "64"; head and tail
    // blocks are used only above 128 KiB.
    const id = contentHash(bytes);
    await sendCommand(peer, sendFileCommand('phone-a', token, { id, name: 'n.jpg', size: 64, mediaType: 'photo', created_at: 0, folder: '' }, bytes));
    const answer = (await api(peer, '/merge', { ...creds(), body: { device_id: 'phone-a', files: [], tags: [], is_last: true } })).json();
    const record = (answer['pc_files'] as Record<string, unknown>[]).find((f) => f['id'] === id);
    expect(record).toMatchObject({ created_at: 0, modified_at: 0 });
    expect((record?.['file_copies'] as Record<string, unknown>[])[0]).toMatchObject({ volume_id: 'vol-main', device_id: 'phone-a' });
  });

  // The body breaks off inside an array, so parsing fails when the route asks for it, and that
  // must give 400 rather than the 500 of other failures.
  it('answers 400 with JSON to a body that is not JSON', async () => {
    const reply = await api(peer, '/needed', { ...creds(), rawBody: Buffer.from('{"files": [') });
    expect(reply.status).toBe(400);
    expect(reply.json()).toHaveProperty('error');
  });
});

describe('media', () => {
  // The thumbnail and display image are checked by width, as they may be encoded anew; the
  // download has to match the stored photo byte for byte.
  it('serves a thumbnail, the display image and the stored bytes of a photo', async () => {
    const thumb = await api(peer, `/thumbnail?id=${photoId}`, creds());
    expect(thumb.status).toBe(200);
    expect((await sharp(thumb.body).metadata()).width).toBe(256);
    const image = await api(peer, `/image?id=${photoId}`, creds());
    expect((await sharp(image.body).metadata()).width).toBe(640);
    const download = await api(peer, `/download?id=${photoId}`, creds());
    expect(download.contentType).toBe('image/jpeg');
    expect(download.body.equals(photo)).toBe(true);
  });

  it.each(['/thumbnail', '/image', '/download'])('answers 404 on %s for an unknown file', async (path) => {
    expect((await api(peer, `${path}?id=0000`, creds())).status).toBe(404);
  });

  // A missing thumbnail says nothing about the file itself: the same id gives 404 here and all
  // 2,000 bytes there.
  it('has no thumbnail for a video but still lets it be downloaded', async () => {
    expect((await api(peer, `/thumbnail?id=${videoId}`, creds())).status).toBe(404);
    expect((await api(peer, `/download?id=${videoId}`, creds())).body.length).toBe(2_000);
  });

  // A record is one byte of id length, the id, three bytes of big-endian image length, then the
  // image. With a 20-character id the image length lies at 21 to 23 and the JPEG starts at 24. The
  // total length shows that the video and the unknown id left no record behind.
  it('answers a thumbnail batch with one record per available thumbnail', async () => {
    const reply = await api(peer, '/thumbnails_batch', { ...creds(), body: [photoId, videoId, 'missing'] });
    expect(reply.status).toBe(200);
    const body = reply.body;
    const idLength = body.readUInt8(0);
    expect(body.toString('latin1', 1, 1 + idLength)).toBe(photoId);
    const imageLength = body.readUIntBE(1 + idLength, 3);
    expect(body.length).toBe(1 + idLength + 3 + imageLength);
    expect((await sharp(body.subarray(4 + idLength)).metadata()).format).toBe('jpeg');
  });

  // 201 ids is the smallest batch over the limit.
  it('answers an empty batch with an empty body and refuses more than 200 ids', async () => {
    expect((await api(peer, '/thumbnails_batch', { ...creds(), body: ['missing'] })).body.length).toBe(0);
    expect((await api(peer, '/thumbnails_batch', { ...creds(), body: Array.from({ length: 201 }, (_, i) => String(i)) })).status).toBe(400);
  });
});

describe('fault switches', () => {
  it('fails or cuts the thumbnail batch', async () => {
    peer.setFaults({ failBatch: true });
    expect((await api(peer, '/thumbnails_batch', { ...creds(), body: [photoId] })).status).toBe(500);
    peer.setFaults({ truncateBatch: true });
    const cut = (await api(peer, '/thumbnails_batch', { ...creds(), body: [photoId] })).body;
    // The cut must fall after the three length bytes, or this read would throw; the body is then
    // shorter than its own record declares.
    expect(cut.length).toBeLessThan(1 + photoId.length + 3 + cut.readUIntBE(1 + photoId.length, 3));
  });

  // The second request of the first part shows that a fault stays on its chosen path.
  it('answers non-JSON, slowly, or not at all on the chosen paths', async () => {
    peer.setFaults({ nonJsonPaths: ['/stats'] });
    const broken = await api(peer, '/stats', creds());
    expect(broken.contentType).toMatch(/^text\/html/);
    expect(() => broken.json()).toThrow();
    expect((await api(peer, '/safe_status', creds())).status).toBe(200);

    peer.setFaults({ cutPaths: ['/volumes'] });
    await expect(api(peer, '/volumes', creds())).rejects.toThrow();

    peer.setFaults({ delayMs: 300, delayPaths: ['/stats'] });
    const started = Date.now();
    await api(peer, '/stats', creds());
    // Waits for 280 and not 300, leaving some room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  // The name holds "é", which Latin-1 has, and "€", which it lacks, so the first row passes only
  // if "€" is sent as a JSON escape.
  it.each([
    ['iso-8859-1', 'application/json; charset=iso-8859-1', 'latin1'],
    ['none', 'application/json', 'utf8'],
    ['utf-8', 'application/json; charset=utf-8', 'utf8'],
  ] as const)('declares charset %s and encodes the body so', async (charset, type, encoding) => {
    const id = peer.addDesktopFile({ name: 'Perché €.jpg', bytes: randomBytes(123) });
    peer.setFaults({ jsonCharset: charset });
    const reply = await api(peer, `/files?volumeId=vol-main`, creds());
    expect(reply.contentType).toBe(type);
    const files = (JSON.parse(reply.body.toString(encoding)) as { files: { hash: string; name: string }[] }).files;
    expect(files.find((f) => f.hash === id)?.name).toBe('Perché €.jpg');
  });

  // A limit of 0 drops even the first connection, so the command fails and nothing is stored.
  it('drops transfer connections beyond the limit before the handshake', async () => {
    peer.setFaults({ transferConnectionLimit: 0 });
    const bytes = randomBytes(10);
    await expect(sendCommand(peer, sendFileCommand('phone-a', token, { id: 'lim', name: 'l.jpg', size: 10 }, bytes))).rejects.toThrow();
    expect(peer.storedFiles().has('lim')).toBe(false);
  });
});
