/*
 * Feeds small hand-made results through the search map's pure functions and compares what comes
 * back. The results are first narrowed to those with a position; that list then decides the
 * opening camera and the cluster colour, while the camera after a search is worked out from the
 * raw results.
 */
import { describe, expect, it } from 'vitest';
import { cameraAfterSearch, copiesByPosition, pinnedResults, searchClusterColor, searchMapCamera } from './search-map.ts';

/**
 * Leaves the `copies` key out when no count is given; `copiesByPosition` then reads it as 0, which
 * is the red case.
 */
const at = (id: string, lat: number | null, lng: number | null, copies?: number) => ({ id, lat, lng, ...(copies === undefined ? {} : { copies }) });

describe('the search map', () => {
  it('marks every result with both coordinates, 0 included, but leaves 0 out of the camera fit', () => {
    const results = [at('a', 0, 0), at('b', 45, 9), at('c', 46, 10), at('d', null, 3)];
    expect(pinnedResults(results).map((p) => p.file.id)).toEqual(['a', 'b', 'c']);
    // The result at 0, 0 would pull south and west down to 0; without it the box runs from 45, 9
    // to 46, 10.
    expect(cameraAfterSearch(results, undefined)).toEqual({ kind: 'fit', bounds: { south: 45, north: 46, west: 9, east: 10 }, margin: 40, maxZoom: 14 });
    expect(cameraAfterSearch([at('a', 0, 0), at('b', 45, 9)], undefined)).toEqual({ kind: 'move', lat: 45, lng: 9, zoom: 12 });
    expect(cameraAfterSearch([at('a', 0, 0)], undefined)).toEqual({ kind: 'none' });
  });

  it('opens at the mean of the located results, else the place, else 45, 12; zoom 6 with a place, 5 without', () => {
    const place = { lat: 41.9, lng: 12.5, box: undefined };
    // The place adds nothing but its zoom here: the centre is (40 + 42) / 2 and (10 + 12) / 2.
    expect(searchMapCamera(pinnedResults([at('a', 40, 10), at('b', 42, 12)]), place)).toEqual({ lat: 41, lng: 11, zoom: 6 });
    expect(searchMapCamera([], place)).toEqual({ lat: 41.9, lng: 12.5, zoom: 6 });
    expect(searchMapCamera([], undefined)).toEqual({ lat: 45, lng: 12, zoom: 5 });
  });

  it.each([
    ['a file without copies makes it red', [at('a', 1, 1, 2), at('b', 2, 2)], 'red'],
    ['one copy makes it blue', [at('a', 1, 1, 2), at('b', 2, 2, 1)], 'blue'],
    ['two or more everywhere is green', [at('a', 1, 1, 2), at('b', 2, 2, 3)], 'green'],
    ['at a shared position the last result counts', [at('a', 1, 1, 0), at('b', 1, 1, 2)], 'green'],
  ] as const)('a cluster: %s', (_name, results, color) => {
    const pinned = pinnedResults(results);
    expect(searchClusterColor(copiesByPosition(pinned), pinned)).toBe(color);
  });
});
