/*
 * Builds a vitest suite around whatever store the caller's factory returns, so separate
 * implementations are held to the same behaviour. One test covers single-key reads and writes, the
 * other batches. Both make their own store and dispose of it in a finally block, so a failed
 * assertion still releases it. Steps within a test build on the state left by earlier ones, so
 * their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from './preference-store.ts';

/** The behaviour every preference store shares; each implementation's test runs it. */
export function preferenceStoreContract(name: string, make: () => { store: PreferenceStore; dispose?: () => void }): void {
  describe(`${name} (preference store contract)`, () => {
    it('keeps each type apart and gives undefined for absent keys or another type', async () => {
      const { store, dispose } = make();
      try {
        await store.setBool('b', true);
        // Needs more than 32 bits: a store that cut integers to 32 bits would read back 3.
        await store.setInt('i', 2 ** 40 + 3);
        await store.setString('s', 'ciao → é');
        expect([await store.getBool('b'), await store.getInt('i'), await store.getString('s')]).toEqual([true, 2 ** 40 + 3, 'ciao → é']);
        expect([await store.getInt('b'), await store.getString('i'), await store.getBool('s'), await store.getString('nothing')]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
        // A key holds one value, so writing a text over the boolean must make getBool answer
        // undefined.
        await store.setString('b', 'now a text');
        expect([await store.getBool('b'), await store.getString('b')]).toEqual([undefined, 'now a text']);
        await store.remove('b');
        await store.remove('never-there');
        expect(await store.containsKey('b')).toBe(false);
        expect(await store.containsKey('i')).toBe(true);
        // The refusal has to arrive as a rejected promise; a synchronous throw would fail here.
        await expect(store.setInt('x', 1.5)).rejects.toThrow(RangeError);
        await store.setString('t"\'[', 'odd key');
        // Answers line up with the keys asked: the repeated 's' is answered twice, while 'i' (an
        // integer) and 'b' (removed above) leave undefined in their places.
        expect(await store.getStrings(['s', 'i', 'nothing', 's', 't"\'[', 'b'])).toEqual(['ciao → é', undefined, undefined, 'ciao → é', 'odd key', undefined]);
        expect(await store.getStrings([])).toEqual([]);
      } finally {
        dispose?.();
      }
    });

    it('applies a batch in its order, and stores nothing of a batch with a refused value', async () => {
      const { store, dispose } = make();
      try {
        await store.setString('old', 'here');
        await store.setMany([
          { key: 'k', type: 'string', value: 'first' },
          { key: 'k', type: 'string', value: 'second' },
          { key: 'n', type: 'int', value: 7 },
          { key: 'f', type: 'bool', value: false },
          { key: 'old', type: 'remove' },
          { key: 'gone', type: 'int', value: 1 },
          { key: 'gone', type: 'remove' },
        ]);
        await store.setMany([]);
        expect([await store.getString('k'), await store.getInt('n'), await store.getBool('f'), await store.containsKey('old'), await store.containsKey('gone')]).toEqual([
          'second',
          7,
          false,
          false,
          false,
        ]);
        // The valid change comes first on purpose: 'k' staying 'second' shows that nothing is
        // written before the NaN is refused.
        await expect(
          store.setMany([
            { key: 'k', type: 'string', value: 'third' },
            { key: 'x', type: 'int', value: Number.NaN },
          ]),
        ).rejects.toThrow(RangeError);
        expect([await store.getString('k'), await store.containsKey('x')]).toEqual(['second', false]);
      } finally {
        dispose?.();
      }
    });
  });
}
