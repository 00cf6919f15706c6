import { TRASH_KEEP_MS } from '../../platform/media-library.ts';

const DAY_MS = 86_400_000;

/** Whole days a file deleted at `trashedAt` has left in the trash at `now`: 30 at first, 1 on its last day, 0 once it is due to go. */
export function trashDaysLeft(trashedAt: number, now: number): number {
  const left = trashedAt + TRASH_KEEP_MS - now;
  return left <= 0 ? 0 : Math.ceil(left / DAY_MS);
}
