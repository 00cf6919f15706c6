/*
 * Drives the pin map alone in a real browser, on the harness page instead of the home screen. A
 * test first calls openMap, which plants its pins in window.harness before the page's code runs
 * and returns once the map has handed over its control. From then on the test acts with the mouse
 * and keyboard, or moves the camera through that control. Results come back two ways: from the
 * drawn page (markers, their data-color, canvas pixels, labels) and from the harness fields the
 * map's callbacks fill, such as settled, tapped and initialZoom.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestHost } from './support/host-fixture.ts';

/**
 * Coordinates can be texts because the pins travel to the page as JSON, where a real NaN or
 * Infinity would turn into null and then into 0. A pin that omits copies, safe and synced counts
 * as one with no backup, which the map draws red.
 */
interface TestPin {
  id: string;
  lat: number | string;
  lng: number | string;
  copies?: number;
  safe?: boolean;
  synced?: boolean;
}

/** Opens the map harness with pins; coordinates may be texts such as "NaN", turned into numbers in the page. */
async function openMap(page: Page, host: TestHost, pins: TestPin[], tileUrl = '/tiles/{z}/{x}/{y}.png'): Promise<void> {
  // An init script runs before the page's own scripts. The harness module writes to window.harness
  // as soon as it loads, so setting the object after goto would be too late.
  await page.addInitScript(
    ({ list, tiles }) => {
      // The defaults come before the spread so a pin can override them; lat and lng come after it
      // so the converted numbers replace the texts.
      (window as unknown as { harness: unknown }).harness = {
        tileUrl: tiles,
        pins: list.map((p) => ({ name: `${p.id}.jpg`, copies: 0, safe: false, synced: false, ...p, lat: Number(p.lat), lng: Number(p.lng) })),
      };
    },
    { list: pins, tiles: tileUrl },
  );
  // This first visit leaves the session's resume key in the tab's storage. The harness page
  // resumes from it, so both visits need the same page and origin; without the key it throws
  // before drawing a map.
  await page.goto(host.url);
  await page.goto(`${host.origin}/e2e/harness/map-harness.html`);
  await expect(page.getByTestId('pin-map')).toBeVisible();
  // A visible map is not enough: tests call the control directly, and it is set by a callback of
  // its own.
  await page.waitForFunction(() => (window as unknown as { harness: { control?: unknown } }).harness.control !== undefined);
}

/**
 * Takes a snapshot and does not wait, so a value that changes later has to be polled. T is a plain
 * cast that nothing checks at run time.
 */
const harnessValue = <T,>(page: Page, key: string) => page.evaluate((k) => (window as unknown as { harness: Record<string, unknown> }).harness[k] as T, key);

/**
 * Keys the colours by the marker's text, which for a cluster is its number of pins, or by its
 * index where there is no text. Two clusters of the same size would overwrite each other, so a
 * test has to give its clusters different sizes.
 */
async function colours(page: Page, selector: string): Promise<Record<string, string>> {
  return page.locator(`${selector} [data-color]`).evaluateAll((nodes) =>
    Object.fromEntries(nodes.map((node, i) => [node.textContent?.trim() || String(i), node.getAttribute('data-color') ?? ''])),
  );
}

test('pins are coloured by their backup state, and broken positions are left out', async ({ page, host }, info) => {
  // Seven pins go in and three should be drawn: green for safe, blue for copied, red for bare. The
  // other four each fail differently: a latitude that is no number, the exact point 0,0, a
  // latitude beyond 90, and an infinite longitude.
  await openMap(page, host, [
    { id: 'safe', lat: 45.0, lng: 9.0, safe: true, copies: 2 },
    { id: 'copied', lat: 45.0, lng: 10.0, copies: 1 },
    { id: 'bare', lat: 45.0, lng: 11.0 },
    { id: 'nan', lat: 'NaN', lng: 9.5 },
    { id: 'zero', lat: 0, lng: 0 },
    { id: 'off', lat: 95, lng: 9.5 },
    { id: 'inf', lat: 45, lng: 'Infinity' },
  ]);
  expect(await harnessValue<number>(page, 'initialZoom')).toBe(7);
  const pins = page.locator('.nembrova-pin [data-color]');
  await expect(pins).toHaveCount(3);
  expect(await pins.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-color')).sort())).toEqual(['blue', 'green', 'red']);
  // A check mark on the safe pin, a warning sign on the others.
  expect(await page.locator('.nembrova-pin [data-color="green"] path').getAttribute('d')).toMatch(/^M9 16\.17/);
  expect(await page.locator('.nembrova-pin [data-color="red"] path').getAttribute('d')).toMatch(/^M1 21h22/);
  await page.locator('.nembrova-pin [data-color="red"]').click();
  expect(await harnessValue<string[]>(page, 'tapped')).toEqual(['bare']);
  // Zoom 7 in the path matches the opening zoom above. The s parameter is the page's token, which
  // the harness adds to tile addresses that begin with a slash.
  await expect(page.locator('img.leaflet-tile-loaded').first()).toHaveAttribute('src', /^\/tiles\/7\/\d+\/\d+\.png\?s=[\w-]+$/);
  // The tiles' credit sits under the map, covering none of it.
  const [map, credit] = await Promise.all([page.getByTestId('pin-map').boundingBox(), page.getByTestId('map-attribution').boundingBox()]);
  // If either box is missing the expression gives null, which also fails the check.
  expect(credit && map && credit.y >= map.y + map.height).toBe(true);
  await expect(page.getByTestId('map-attribution')).toHaveText('© OpenStreetMap contributors');
  await expect(page.locator('.leaflet-control-attribution')).toHaveCount(0);
  await page.screenshot({ path: `e2e/screenshots/map-pins-${info.project.name}.png` });
});

test('clusters take the colour of their weakest pin, the oldest of a shared position standing for it', async ({ page, host }, info) => {
  // Builds n pins 0.0002° apart in latitude. At zoom 7 a pixel covers about 0.011° of longitude,
  // so even five of them span roughly a tenth of a pixel and must merge. The i-th entry of state
  // applies to the i-th pin.
  const near = (id: string, lat: number, lng: number, n: number, state: Partial<TestPin>[]) =>
    Array.from({ length: n }, (_, i) => ({ id: `${id}${i}`, lat: lat + i * 0.0002, lng, ...state[i] }));
  // One weak pin decides the colour: group b has two safe pins and a bare one, so red; d has four
  // safe and one merely copied, so blue; a is safe throughout, so green. The two c pins share one
  // position, and the bare one makes them red.
  await openMap(page, host, [
    ...near('a', 45.5, 9.5, 4, [{ safe: true }, { safe: true }, { safe: true }, { safe: true }]),
    ...near('b', 44.0, 11.0, 3, [{ safe: true }, { safe: true }, {}]),
    { id: 'c-new', lat: 44.5, lng: 12.0, safe: true },
    { id: 'c-old', lat: 44.5, lng: 12.0 },
    ...near('d', 46.0, 12.0, 5, [{ copies: 1 }, { safe: true }, { safe: true }, { safe: true }, { safe: true }]),
  ]);
  // Sets a known view, with about 0.1° to spare around the four groups, so the result does not
  // hang on the opening camera. The call runs inside the page because the control's functions
  // cannot be passed out to the test.
  await page.evaluate(() => {
    const harness = (window as unknown as { harness: { control: { fitBounds(b: object, p: number, z: number): boolean } } }).harness;
    harness.control.fitBounds({ south: 43.9, north: 46.1, west: 9.4, east: 12.1 }, 20, 7);
  });
  await expect(page.locator('.nembrova-cluster [data-color]')).toHaveCount(4);
  expect(await colours(page, '.nembrova-cluster')).toEqual({ '4': 'green', '3': 'red', '2': 'red', '5': 'blue' });
  // Numbers in 12 logical pixels, which fit the 36-pixel circle.
  expect(await page.locator('.nembrova-cluster [data-color]').first().evaluate((node) => getComputedStyle(node).fontSize)).toBe('12px');
  await page.screenshot({ path: `e2e/screenshots/map-clusters-${info.project.name}.png` });
});

test('a cluster tap zooms to its pins with their outline, and spreads pins that zooming cannot split', async ({ page, host }, info) => {
  // Neighbours lie about 500 metres apart: less than a pixel at zoom 7, yet separable further in.
  // The second group shares one exact position, so no zoom can part it.
  const spread = Array.from({ length: 3 }, (_, i) => ({ id: `a${i}`, lat: 45.5 + i * 0.004, lng: 9.5 + i * 0.003, safe: true }));
  const same = Array.from({ length: 4 }, (_, i) => ({ id: `s${i}`, lat: 44.2, lng: 11.1, copies: i }));
  await openMap(page, host, [...spread, ...same]);
  const fit = (south: number, north: number, west: number, east: number, zoom: number) =>
    page.evaluate(
      ({ b, z }) => (window as unknown as { harness: { control: { fitBounds(b: object, p: number, z: number): boolean } } }).harness.control.fitBounds(b, 0, z),
      { b: { south, north, west, east }, z: zoom },
    );
  await fit(44, 45.6, 9.4, 11.2, 7);
  await expect(page.locator('.nembrova-cluster')).toHaveCount(2);
  // Anchored at both ends, so that 3 does not also match a cluster of 13.
  const cluster = (n: string) => page.locator('.nembrova-cluster').filter({ hasText: new RegExp(`^${n}$`) });

  // Three pins a few hundred metres apart: the camera flies to them, the area outlined meanwhile.
  await cluster('3').click();
  // This has to be seen while the camera is still flying; the next check then waits for the
  // outline to go.
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
  await expect(page.locator('.nembrova-pin [data-color="green"]')).toHaveCount(3);
  // Works the zoom out from the visible width. The world is 256 × 2^zoom pixels wide and the map
  // 412, so a view 0.00442° wide gives log2(579.375 / 0.00442), about 17. Longitude is used
  // because it is evenly spaced on a Mercator map, unlike latitude.
  const zoom = await page.evaluate(() => {
    const b = (window as unknown as { harness: { control: { visibleBounds(): { west: number; east: number } } } }).harness.control.visibleBounds();
    return Math.log2((412 * 360) / 256 / (b.east - b.west));
  });
  expect(Math.round(zoom)).toBeLessThanOrEqual(17);
  // The zoom was the user's: the view's files follow it.
  await expect.poll(() => harnessValue<number>(page, 'settled'), { timeout: 3_000 }).toBe(1);

  // Four files at one place: no zoom splits them, so they spread around it, each tappable.
  await fit(44.1, 44.3, 11, 11.2, 17);
  await cluster('4').click();
  const spreadPins = page.locator('.nembrova-pin [data-color]');
  await expect(spreadPins).toHaveCount(4);
  // The copies run from 0 to 3: the pin with none is red, the other three blue.
  expect(await spreadPins.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-color')).sort())).toEqual(['blue', 'blue', 'blue', 'red']);
  await page.screenshot({ path: `e2e/screenshots/map-spread-${info.project.name}.png` });
  await spreadPins.first().click();
  expect((await harnessValue<string[]>(page, 'tapped'))[0]).toMatch(/^s\d$/);
  // A tap beside them gathers them again.
  const box = await page.getByTestId('pin-map').boundingBox();
  if (!box) throw new Error('no map');
  // Near the corner, well away from the pins spread around the middle of the view.
  await page.mouse.click(box.x + 20, box.y + 20);
  await expect(spreadPins).toHaveCount(0);
  await expect(cluster('4')).toBeVisible();
});

test('the view reloads once, 800 ms after a burst of drags, and never for the app’s own moves', async ({ page, host }) => {
  await openMap(page, host, [{ id: 'p', lat: 45.7, lng: 9.67, safe: true }]);
  const box = await page.getByTestId('pin-map').boundingBox();
  if (!box) throw new Error('no map');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The drags follow one another without a pause, so each begins before the 800 ms of quiet after
  // the previous one have passed.
  for (let i = 0; i < 3; i++) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 40, cy + 20, { steps: 4 });
    await page.mouse.move(cx + 80, cy + 30, { steps: 4 });
    await page.mouse.up();
  }
  // Has to be read within 800 ms of the last release; a wait placed before it would let the reload
  // happen first.
  expect(await harnessValue<number>(page, 'settled')).toBe(0);
  await expect.poll(() => harnessValue<number>(page, 'settled'), { timeout: 3_000 }).toBe(1);
  // Longer than the 800 ms delay, so a second reload left over from an earlier drag would show up
  // in the count.
  await page.waitForTimeout(1_000);
  expect(await harnessValue<number>(page, 'settled')).toBe(1);

  await page.evaluate(() => {
    const harness = (window as unknown as { harness: { control: { move(a: number, b: number, z: number): void } } }).harness;
    harness.control.move(41.9, 12.5, 9);
    harness.control.move(Number.NaN, 12.5, 9); // ignored
  });
  await page.waitForTimeout(1_200);
  expect(await harnessValue<number>(page, 'settled')).toBe(1);

  // The expected counts run on from here, one more for each gesture. Each poll must finish before
  // the next gesture starts, or two gestures would merge into one reload.
  await page.mouse.move(cx, cy);
  await page.mouse.wheel(0, -200);
  await expect.poll(() => harnessValue<number>(page, 'settled'), { timeout: 3_000 }).toBe(2);

  // Every other move the user makes counts too: a double tap, the keyboard's zoom and arrows.
  await page.mouse.dblclick(cx, cy);
  await expect.poll(() => harnessValue<number>(page, 'settled'), { timeout: 3_000 }).toBe(3);
  // Leaflet handles keys only while the map has the focus.
  await page.getByTestId('pin-map').focus();
  await page.keyboard.press('-');
  await expect.poll(() => harnessValue<number>(page, 'settled'), { timeout: 3_000 }).toBe(4);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => harnessValue<number>(page, 'settled'), { timeout: 3_000 }).toBe(5);
});

test('the map opens by the initial-camera rule', async ({ page, host }) => {
  // The ten pins span 0.00027°, about 30 metres. They would fit at a far deeper zoom, yet the map
  // is expected to open at 14.
  const close = Array.from({ length: 10 }, (_, i) => ({ id: `n${i}`, lat: 45.69 + i * 0.00003, lng: 9.67, safe: true }));
  await openMap(page, host, close, '');
  expect(await harnessValue<number>(page, 'initialZoom')).toBe(14);
  await expect(page.locator('img.leaflet-tile')).toHaveCount(0);
});

test('without valid pins the map opens over the default place', async ({ page, host }) => {
  await openMap(page, host, [{ id: 'z', lat: 0, lng: 0 }], '');
  expect(await harnessValue<number>(page, 'initialZoom')).toBe(8);
  // The mean of the edges is the exact middle for longitude but slightly off for latitude, which
  // Mercator stretches. Hence the tolerances below: within 0.5° for latitude and 0.05° for
  // longitude.
  const centre = await page.evaluate(() => {
    const bounds = (window as unknown as { harness: { control: { visibleBounds(): { south: number; north: number; west: number; east: number } } } }).harness.control.visibleBounds();
    return { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 };
  });
  expect(centre.lat).toBeCloseTo(45, 0);
  expect(centre.lng).toBeCloseTo(12, 1);
});

/** How many pixels of the basemap's canvas are land, and how many are left clear (sea). */
async function basemapPixels(page: Page): Promise<{ land: number; clear: number }> {
  return page.locator('.leaflet-nembrova-basemap-pane canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context) return { land: 0, clear: 0 };
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let land = 0;
    let clear = 0;
    // Four bytes make a pixel, so this samples every seventh one: a count of 1000 stands for about
    // 7000 pixels. Coast lines, borders and blended edges match neither test and go uncounted.
    for (let i = 0; i < data.length; i += 4 * 7) {
      if (data[i + 3] === 0) clear += 1;
      else if (data[i] === 0xf7 && data[i + 1] === 0xf5 && data[i + 2] === 0xef) land += 1;
    }
    return { land, clear };
  });
}

test('with no tile server the map draws land, coasts and borders of its own, under the pins', async ({ page, host }, info) => {
  await openMap(page, host, [{ id: 'rome', lat: 41.9, lng: 12.5 }, { id: 'naples', lat: 40.85, lng: 14.27, safe: true }], '');
  await expect(page.getByTestId('pin-map')).toHaveAttribute('data-basemap', 'drawn');
  await expect(page.locator('img.leaflet-tile')).toHaveCount(0);
  // Italy at zoom 7: land and sea both in view.
  await expect.poll(async () => (await basemapPixels(page)).land).toBeGreaterThan(1000);
  expect((await basemapPixels(page)).clear).toBeGreaterThan(1000);
  // The pins stay in front of the geography.
  const [basemapZ, markerZ] = await page.evaluate(() => [
    Number(getComputedStyle(document.querySelector('.leaflet-nembrova-basemap-pane') as Element).zIndex),
    Number(getComputedStyle(document.querySelector('.leaflet-marker-pane') as Element).zIndex),
  ]);
  // A pane without a numeric z-index would give NaN, and the comparison would fail.
  expect(basemapZ).toBeLessThan(markerZ);
  await expect(page.locator('.nembrova-pin [data-color]')).toHaveCount(2);
  await page.screenshot({ path: `e2e/screenshots/map-offline-basemap-${info.project.name}.png` });
});

test('where tiles fail to load, the offline geography shows beneath them', async ({ page, host }) => {
  await openMap(page, host, [{ id: 'rome', lat: 41.9, lng: 12.5 }], '/tiles-missing/{z}/{x}/{y}.png');
  await expect(page.getByTestId('pin-map')).toHaveAttribute('data-basemap', 'drawn');
  // Waits until a tile has been asked for; before that, finding no loaded tile would prove
  // nothing.
  await expect(page.locator('img.leaflet-tile').first()).toBeAttached();
  await expect(page.locator('img.leaflet-tile-loaded')).toHaveCount(0);
  const [basemapZ, tileZ] = await page.evaluate(() => [
    Number(getComputedStyle(document.querySelector('.leaflet-nembrova-basemap-pane') as Element).zIndex),
    Number(getComputedStyle(document.querySelector('.leaflet-tile-pane') as Element).zIndex),
  ]);
  expect(basemapZ).toBeLessThan(tileZ);
  await expect.poll(async () => (await basemapPixels(page)).land).toBeGreaterThan(1000);
});

test('with no tiles, every zoom shows where the map is: a grid of degrees, and the country under its middle', async ({ page, host }, info) => {
  await openMap(page, host, [{ id: 'milan', lat: 45.4642, lng: 9.19 }], '');
  await expect(page.getByTestId('pin-map')).toHaveAttribute('data-basemap', 'drawn');
  const move = (lat: number, lng: number, zoom: number) =>
    page.evaluate(({ a, b, z }) => (window as unknown as { harness: { control: { move(a: number, b: number, z: number): void } } }).harness.control.move(a, b, z), { a: lat, b: lng, z: zoom });
  const place = page.locator('.nembrova-basemap-place');
  // Name, latitude, longitude, zoom, the country expected under the middle, and the pattern of the
  // first latitude label. At zoom 16 the 400-pixel map covers about 0.006° of latitude, from
  // 45.461 to 45.467, so a label there must begin with 45.46; at zoom 10 it covers about 0.4°, so
  // one decimal is enough.
  const views: Array<[string, number, number, number, string | undefined, RegExp]> = [
    // Inside a city, where the land fills the whole view.
    ['city', 45.4642, 9.19, 16, 'Italy', /^45\.46\d*°N$/],
    // Out at sea, with no coast in view.
    ['sea', 39.5, 5.5, 10, undefined, /^39\.\d+°N$/],
    ['country', 46.8, 8.2, 7, 'Switzerland', /^\d+(\.\d+)?°N$/],
  ];
  for (const [name, lat, lng, zoom, country, latLabel] of views) {
    await move(lat, lng, zoom);
    const labels = page.locator('.nembrova-graticule-lat');
    // Polled because the labels of the previous view may still be there just after the move.
    await expect.poll(() => labels.first().textContent(), { message: name }).toMatch(latLabel);
    expect(await labels.count(), name).toBeGreaterThanOrEqual(2);
    // The zero meridian carries no letter, being neither east nor west.
    await expect(page.locator('.nembrova-graticule-lng').first(), name).toHaveText(/°[EW]$|^0°$/);
    if (country) await expect(place, name).toHaveText(country);
    else await expect(place, name).toBeHidden();
    await page.screenshot({ path: `e2e/screenshots/map-offline-${name}-${info.project.name}.png` });
  }
});
