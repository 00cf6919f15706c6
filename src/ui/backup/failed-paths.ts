import type { BackupService } from '../../screens/backup/backup-service.ts';

/** How long one answer about failed transfers serves every badge on screen. */
const FRESH_MS = 5000;

/**
 * The failed paths, asked once for a whole grid of badges: every badge mounted within a few seconds
 * shares one call to the host. A failed call reads as no failures, so a badge then says "waiting".
 */
export class FailedPaths {
  private answer: { readonly at: number; readonly paths: Promise<ReadonlySet<string>> } | undefined;

  constructor(
    private readonly service: Pick<BackupService, 'failedPaths'>,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<ReadonlySet<string>> {
    const now = this.now();
    if (this.answer === undefined || now - this.answer.at > FRESH_MS) {
      const paths = this.service.failedPaths().then(
        (list): ReadonlySet<string> => new Set(list),
        (): ReadonlySet<string> => new Set(),
      );
      this.answer = { at: now, paths };
    }
    return this.answer.paths;
  }
}
