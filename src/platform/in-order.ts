/**
 * Work on many items with a few calls under way at once, its outcomes handed on in the items'
 * order, so callers act on them exactly as if the items had run one after another.
 */

/**
 * The one pool: at most `limit` calls under way; each outcome goes to `take` as soon as it and
 * every one before it are known. No new call starts once `take` answers false, or once a call
 * fails when `stopOnFailure` is set; the walk ends when the calls under way have settled, so no
 * work outlives it.
 */
async function walk<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
  take: (outcome: PromiseSettledResult<R>) => boolean,
  stopOnFailure: boolean,
): Promise<void> {
  const known = new Map<number, PromiseSettledResult<R>>();
  let next = 0;
  let handed = 0;
  let stopped = false;
  const handOn = (): void => {
    for (let outcome = known.get(handed); outcome !== undefined; outcome = known.get(handed)) {
      known.delete(handed);
      handed += 1;
      if (!take(outcome)) stopped = true;
    }
  };
  const runner = async (): Promise<void> => {
    while (!stopped && next < items.length) {
      const index = next;
      next += 1;
      let outcome: PromiseSettledResult<R>;
      try {
        outcome = { status: 'fulfilled', value: await work(items[index] as T) };
      } catch (reason) {
        outcome = { status: 'rejected', reason };
        if (stopOnFailure) stopped = true;
      }
      known.set(index, outcome);
      handOn();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, runner));
}

/** Every item's outcome, in the items' order; a failure stops nothing. */
export async function settleInOrder<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<PromiseSettledResult<R>[]> {
  const outcomes: PromiseSettledResult<R>[] = [];
  await walk(items, limit, work, (outcome) => outcomes.push(outcome) > 0, false);
  return outcomes;
}

/** Like {@link settleInOrder}, but fails with the first failure in the items' order once every item ran. */
export async function mapInOrder<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const settled = await settleInOrder(items, limit, work);
  return settled.map((s) => {
    if (s.status === 'rejected') throw s.reason;
    return s.value;
  });
}

/**
 * Hands the results to `take` one by one in the items' order. The first failure ends the walk:
 * no further work starts, nothing after the first failure in the items' order is taken, and the
 * walk fails with that failure once the calls under way have settled.
 */
export async function inOrder<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>, take: (result: R) => void): Promise<void> {
  let failure: { readonly reason: unknown } | undefined;
  await walk(
    items,
    limit,
    work,
    (outcome) => {
      if (failure) return false;
      if (outcome.status === 'rejected') {
        failure = { reason: outcome.reason };
        return false;
      }
      try {
        take(outcome.value);
        return true;
      } catch (reason) {
        failure = { reason };
        return false;
      }
    },
    true,
  );
  if (failure) throw failure.reason;
}
