import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from './preference-store.ts';

/** The behaviour every preference store shares; each implementation's test runs it. */
export function preferenceStoreContract(name: string, make: () => { store: PreferenceStore; dispose?: () => void }): void {
  describe(`${name} (preference store contract)`, () => {
    it('keeps each type apart and gives undefined for absent keys or another type', async () => {
      const { store, dispose } = make();
      try {
        await store.setBool('b', true);
        await store.setInt('i', 2 ** 40 + 3);
        await store.setString('s', 'ciao → é');
        expect([await store.getBool('b'), await store.getInt('i'), await store.getString('s')]).toEqual([true, 2 ** 40 + 3, 'ciao → é']);
        expect([await store.getInt('b'), await store.getString('i'), await store.getBool('s'), await store.getString('nothing')]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
        await store.setString('b', 'now a text');
        expect([await store.getBool('b'), await store.getString('b')]).toEqual([undefined, 'now a text']);
        await store.remove('b');
        await store.remove('never-there');
        expect(await store.containsKey('b')).toBe(false);
        expect(await store.containsKey('i')).toBe(true);
        await expect(store.setInt('x', 1.5)).rejects.toThrow(RangeError);
      } finally {
        dispose?.();
      }
    });
  });
}
