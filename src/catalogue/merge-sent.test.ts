/*
 * Checks, on a fixture catalogue, that noted summaries are compared by their exact text and kept
 * apart per Desktop.
 */
import { expect, it } from 'vitest';
import { catalogueFixture } from '../test-support/catalogue-fixture.ts';

it('knows per Desktop which summaries it received, and a changed summary is not among them', async () => {
  const { localDb } = catalogueFixture({ now: 1_700_000_000_000 });
  // 1,200 hashes take three queries of at most 499 each, so the last size check also covers
  // joining their results.
  const many = Array.from({ length: 1_200 }, (_, i) => ({ id: `h${i}`, summary: `{"id":"h${i}"}` }));
  await localDb.noteMerged('dev-a', many);
  await localDb.noteMerged('dev-a', [{ id: 'h1', summary: '{"id":"h1","lat":1}' }]);
  const asked = [...many.slice(0, 3), { id: 'new', summary: '{}' }];
  expect([...(await localDb.unchangedSinceMerged('dev-a', asked))].sort()).toEqual(['h0', 'h2']);
  expect(await localDb.unchangedSinceMerged('dev-b', asked)).toEqual(new Set());
  expect((await localDb.unchangedSinceMerged('dev-a', many)).size).toBe(1_199);
});
