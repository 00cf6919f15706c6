/*
 * Checks the home screen's state object and its status text at four levels: the pure status line,
 * the screen over a local catalogue, the screen talking to a running test Desktop, and the
 * statistics request against a TLS server with canned answers. Tests drive the screen's public
 * actions, then read its state, the recorded navigation and the log. Each test assigns its own
 * harness to `h`, which is cleaned up afterwards, while the peer and the server live for their
 * whole block, so what one test leaves on them is still there for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPeer } from '../../../desktop-peer/peer-test-client.ts';
import type { RunningPeer } from '../../../desktop-peer/start-desktop-peer.ts';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsIt } from '../../l10n/app-localizations-it.ts';
import { homeHarness, phonePhoto } from '../../test-support/home-harness.ts';
import { makeTestCertificates } from '../../test-support/test-certificates.ts';
import { TlsTestServer } from '../../test-support/tls-test-server.ts';
import { INITIAL_HOME_STATE, statusLine, type HomeState } from './home-state.ts';

/**
 * The trailing underscore keeps the name clear of the imported `it`.
 */
const it_ = new AppLocalizationsIt();
const en = new AppLocalizationsEn();

describe('status text', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `h${i}` }));
  // The last column says whether the line is a warning, which is expected only when the unsafe
  // count is shown outside in-view mode. With inViewCount left at its initial value, the 37 comes
  // from the listed files; a count of 257 wins over the 100 listed. When the view lists all 3 of 3
  // files, the text falls back to the plain totals, without a warning.
  it.each([
    ['recent files, 5 unsafe', { totalFiles: 1200, unsafeCount: 5 }, '1200 file, 5 non sicuri', '1200 files, 5 unsafe', true],
    ['recent files, none unsafe', { totalFiles: 1200 }, '1200 file', '1200 files', false],
    ['37 in view of 1200, unsafe ones too', { totalFiles: 1200, unsafeCount: 5, inViewMode: true, files: files(37) }, '37 foto in vista · 1200 totali', '37 photos in view · 1200 total', false],
    ['257 in view, the newest 100 listed', { totalFiles: 1200, inViewMode: true, inViewCount: 257, files: files(100) }, '257 foto in vista · 1200 totali', '257 photos in view · 1200 total', false],
    ['in view, but every file listed', { totalFiles: 3, unsafeCount: 2, inViewMode: true, files: files(3) }, '3 file, 2 non sicuri', '3 files, 2 unsafe', false],
  ] as ReadonlyArray<readonly [string, Partial<HomeState>, string, string, boolean]>)('%s', (_name, patch, italian, english, warn) => {
    const state = { ...INITIAL_HOME_STATE, ...patch };
    expect(statusLine(state, it_)).toEqual({ text: italian, warn });
    expect(statusLine(state, en)).toEqual({ text: english, warn });
  });

  it('counts the selection and the header strip', () => {
    expect([it_.selectedCount(1), it_.selectedCount(3), en.selectedCount(1), en.selectedCount(2)]).toEqual(['1 selezionato', '3 selezionati', '1 selected', '2 selected']);
    expect([it_.lastFiles(0), en.lastFiles(0)]).toEqual(['Ultimi 0 file', 'Last 0 files']);
  });
});

describe('home screen over a real catalogue', () => {
  let h: Awaited<ReturnType<typeof homeHarness>>;
  afterEach(async () => h.cleanup());

  it('lists the recent files newest first and selects them by long press and taps', async () => {
    h = await homeHarness();
    await h.screen.loadRecentFiles();
    expect(h.screen.state.files).toEqual([]);
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa', { created_at: 1 }), phonePhoto('bbb', { created_at: 2 }), phonePhoto('ccc', { created_at: 3 })]);
    await h.screen.loadRecentFiles();
    const [c, b, a] = h.screen.state.files;
    expect([c?.id, b?.id, a?.id]).toEqual(['ccc', 'bbb', 'aaa']);
    // Only narrows the types: a missing record has already failed the comparison above.
    if (!a || !b || !c) return;

    // Nothing is selected yet, so the tap opens the file, passing the list of 3 and index 1.
    await h.screen.tapTile(b, 1);
    expect(h.navigator.opened).toEqual(['detail:bbb::3:1']);
    // The first long press starts the selection with aaa; the second finds selection mode on and
    // is ignored, so bbb is not added.
    h.screen.longPressTile(a);
    h.screen.longPressTile(b);
    expect([...h.screen.state.selection]).toEqual(['aaa']);
    // In selection mode taps toggle: ccc joins to give aaa and ccc, then the tap on aaa removes
    // it. Neither tap opens a file, so the navigator still holds one entry.
    await h.screen.tapTile(c, 0);
    await h.screen.tapTile(a, 2);
    expect([...h.screen.state.selection]).toEqual(['ccc']);
    expect(h.navigator.opened).toHaveLength(1);
    h.screen.clearSelection();
    expect(h.screen.selectionMode).toBe(false);
  });

  it('reloads the recent files after the detail screen changed something, leaving in-view mode', async () => {
    h = await homeHarness();
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa', { lat: 45.5, lng: 11.5 })]);
    await h.screen.map.loadFilesInView();
    expect(h.screen.state.inViewMode).toBe(true);
    h.navigator.detailResult = true;
    const first = h.screen.state.files[0];
    // The photo has to lie in the map's default visible area. With an empty list this step would
    // be skipped, in-view mode would stay on and the last check would fail.
    if (first) await h.screen.showFileInfo(first, 0);
    expect(h.screen.state.inViewMode).toBe(false);
  });

  // Both searches ignore the blank text, so neither the navigator nor the map is called for it.
  // The later text reaches the search screen with its spaces kept, since trimming serves only the
  // blank test there.
  it('opens the search only for a text that is not blank, and the place search only with text', async () => {
    h = await homeHarness();
    h.screen.setSearchText('  ');
    await h.screen.submitSearch();
    await h.screen.placeSearch();
    h.screen.setSearchText(' mare ');
    await h.screen.submitSearch();
    expect(h.navigator.opened).toEqual(['search: mare :all']);
    expect(h.map.moves).toEqual([]);
  });

  it('keeps everything as it was and logs when the Desktop cannot be reached', async () => {
    h = await homeHarness({ desktopPorts: { https: 1, transfer: 1 } });
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa')]);
    // The address and the online flag are set by hand because both refresh methods return early
    // without them and would log nothing. The counts 7 and 2 are markers that must survive.
    // `loadStats` swallows its failure silently, so only the other two leave log lines.
    h.screen.update({ desktopAddress: '127.0.0.1', desktopOnline: true, totalFiles: 7, unsafeCount: 2 });
    await h.screen.loadStats();
    await h.screen.refreshSafeStatus();
    await h.screen.refreshAndUpdateStatus();
    expect([h.screen.state.totalFiles, h.screen.state.unsafeCount]).toEqual([7, 2]);
    expect(h.log.lines.some((line) => line.startsWith('NEMBROVA: _refreshSafeStatus error: '))).toBe(true);
    expect(h.log.lines.some((line) => line.startsWith('NEMBROVA: refreshAndUpdateStatus error: '))).toBe(true);
  });

  it('changes nothing once the screen is gone', async () => {
    h = await homeHarness();
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa')]);
    // The load is started but not awaited, so the screen closes while the answer is pending. The
    // load still finishes; its update is dropped, and the list stays empty despite the stored
    // photo.
    const pending = h.screen.loadRecentFiles();
    h.screen.unmount();
    await pending;
    expect(h.screen.state.files).toEqual([]);
  });
});

describe('home screen with the reference Desktop', () => {
  let peer: RunningPeer;
  let stop: () => Promise<void>;
  let h: Awaited<ReturnType<typeof homeHarness>>;
  beforeAll(async () => {
    ({ peer, stop } = await startTestPeer(71, { backupCopies: true }));
  });
  afterAll(async () => stop());
  afterEach(async () => h.cleanup());

  // Gives the peer and the phone the same device id and token, with the peer's fingerprint for the
  // pinned connection. The address and online flag are then set directly, because no start-up
  // probe runs here to find them.
  async function pairedHome() {
    h = await homeHarness({ desktopPorts: { https: peer.httpsPort, transfer: peer.transferPort } });
    const token = peer.pairDevice('phone-home');
    await h.pair(peer.host, 'phone-home', token, peer.fingerprint);
    h.screen.update({ desktopAddress: peer.host, desktopOnline: true });
    return h;
  }

  it('reads the Desktop statistics and its safe files into the catalogue, pins and grid', async () => {
    await pairedHome();
    // The id the peer returns is reused for the phone's photo, which makes it the same file on
    // both sides; "notheld" exists only on the phone.
    const held = peer.addDesktopFile({ name: 'safe.jpg', bytes: new TextEncoder().encode('a safe picture') });
    await h.ctx.localDb.upsertFiles([phonePhoto(held, { lat: 45.1, lng: 11.1 }), phonePhoto('notheld', { lat: 45.2, lng: 11.2 })]);
    await h.screen.loadStats();
    // The total counts what the catalogue holds, as the grid does; "unsafe" is the Desktop's.
    const expectedTotal = peer.storedFiles().size;
    // The unsafe count is worked out from what the peer holds at this moment, so files left on it
    // by another test do not upset the check.
    expect([h.screen.state.totalFiles, h.screen.state.unsafeCount]).toEqual([await h.ctx.localDb.count(), expectedTotal - peer.safeIds().length]);

    await h.screen.refreshSafeStatus();
    const byId = new Map(h.screen.state.pins.map((pin) => [pin.id, pin]));
    expect(byId.get(held)?.safe).toBe(true);
    expect(byId.get('notheld')?.safe).toBe(false);
    // Only what the Desktop listed counts as on it: the file it does not hold stays unsent.
    const synced = new Map(h.screen.state.files.map((f) => [f.id, f.synced]));
    expect([synced.get(held), synced.get('notheld')]).toEqual([1, 0]);
  });

  it('the refresh action sends the unsynced records in one last merge block, then reloads the pins', async () => {
    await pairedHome();
    const held = peer.addDesktopFile({ name: 'p.jpg', bytes: new TextEncoder().encode('merge me') });
    await h.ctx.localDb.upsertFiles([phonePhoto(held, { lat: 44.5, lng: 10.5, created_at: 1_650_000_000_000 })]);
    // The peer is shared, so earlier traffic is dropped to leave only the requests of this
    // refresh.
    peer.clearEvents();
    await h.screen.refreshAndUpdateStatus();
    const paths = peer.events().flatMap((event) => (event.kind === 'https' ? [`${event.method} ${event.path} ${event.status}`] : []));
    // The order matters: the unsynced records go out first, and the safe list is read after the
    // Desktop has received them.
    expect(paths).toEqual(['POST /merge 200', 'GET /safe_status 200']);
    expect(h.screen.state.pins.map((pin) => pin.id)).toEqual([held]);
  });

  // The catalogue is empty here, so a load that went through would set the total to 0; a remaining
  // 9 shows that the update was never reached.
  it('a "/stats" answer that is not JSON keeps the counts', async () => {
    await pairedHome();
    h.screen.update({ totalFiles: 9 });
    peer.setFaults({ nonJsonPaths: ['/stats'] });
    await h.screen.loadStats();
    expect(h.screen.state.totalFiles).toBe(9);
    // Lifts the fault again, since the peer outlives this test.
    peer.setFaults({});
  });
});

describe('the Desktop statistics', () => {
  let server: TlsTestServer;
  let h: Awaited<ReturnType<typeof homeHarness>>;
  let fingerprint: string;
  beforeAll(async () => {
    const certs = await makeTestCertificates();
    fingerprint = certs.selfSigned.fingerprint;
    server = await TlsTestServer.start(certs.selfSigned, 'http');
  });
  afterAll(async () => server.close());
  afterEach(async () => h.cleanup());

  // The last column is the total and the unsafe count, starting from 9 and 2. Statuses 418 and 500
  // still update them, because the body is read whatever the status. The "many" row changes
  // neither: the request fails before the catalogue is counted, so the total does not move to 1 on
  // its own.
  it.each([
    // The total is the catalogue's (one record here), whatever the Desktop counts.
    ['both counts', '{"total": 1200, "unsafe": 5}', 418, [1, 5]],
    ['no "total", on an error status', '{"unsafe": 3}', 500, [1, 3]],
    ['an "unsafe" that is not an integer keeps both counts', '{"total": 40, "unsafe": "many"}', 200, [9, 2]],
    ['a body that is not JSON', 'Service Unavailable', 503, [9, 2]],
  ] as const)('%s', async (_name, body, status, expected) => {
    h = await homeHarness({ desktopPorts: { https: server.port, transfer: 1 } });
    await h.pair('127.0.0.1', 'phone-stats', 'tok', fingerprint);
    await h.ctx.localDb.upsertFiles([phonePhoto('one')]);
    h.screen.update({ desktopAddress: '127.0.0.1', totalFiles: 9, unsafeCount: 2 });
    server.answer = { status, contentType: 'application/json', body };
    await h.screen.loadStats();
    expect([h.screen.state.totalFiles, h.screen.state.unsafeCount]).toEqual(expected);
  });
});
