import { useEffect, useState } from 'react';
import type { BackupBadge } from '../../screens/backup/backup-badge.ts';
import type { BackupService } from '../../screens/backup/backup-service.ts';

/**
 * The backup badge of each of these contents, asked once for the whole list whenever it changes
 * (a volume tree read from the catalogue, then from the Desktop). Until the answer, and for a
 * failed call, a content has no badge.
 */
export function useHashBadges(service: BackupService, hashes: readonly string[]): ReadonlyMap<string, BackupBadge> {
  const [badges, setBadges] = useState<ReadonlyMap<string, BackupBadge>>(() => new Map());
  const key = JSON.stringify(hashes);
  useEffect(() => {
    let shown = true;
    const wanted = JSON.parse(key) as string[];
    if (wanted.length === 0) return undefined;
    service.badgesOf(wanted).then(
      (answer) => {
        if (shown) setBadges(new Map(answer.map(({ hash, badge }) => [hash, badge])));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [service, key]);
  return badges;
}
