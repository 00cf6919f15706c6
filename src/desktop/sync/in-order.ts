/**
 * Runs `work` on every item with at most `limit` calls under way, and hands the results to `take`
 * one by one in the items' order. The first failure, in that order, ends the walk: nothing after
 * it is taken, no further work starts, and the calls still under way are let finish unobserved.
 */
export async function inOrder<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>, take: (result: R) => void): Promise<void> {
  type Settled = { readonly ok: true; readonly value: R } | { readonly ok: false; readonly error: unknown };
  const pending: Promise<Settled>[] = [];
  const settle = (item: T): Promise<Settled> =>
    work(item).then(
      (value): Settled => ({ ok: true, value }),
      (error: unknown): Settled => ({ ok: false, error }),
    );
  const takeFirst = async (): Promise<void> => {
    const first = pending.shift();
    if (first === undefined) return;
    const settled = await first;
    if (!settled.ok) throw settled.error;
    take(settled.value);
  };
  for (const item of items) {
    pending.push(settle(item));
    if (pending.length >= Math.max(1, limit)) await takeFirst();
  }
  while (pending.length > 0) await takeFirst();
}
