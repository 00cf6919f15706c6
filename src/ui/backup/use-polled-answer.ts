import { useEffect, useState } from 'react';
import type { BackupService } from '../../screens/backup/backup-service.ts';

/** How often a shown answer is asked again: runs end and files arrive while the screen stays open. */
const REFRESH_MS = 10_000;

/** The backup service's questions that take no argument. */
type Question = 'summary' | 'runs';

/**
 * One of the backup service's answers, asked at once and then every few seconds while shown;
 * undefined until the first answer. A host out of reach says so elsewhere: the screen keeps its
 * last answer.
 */
export function usePolledAnswer<Q extends Question>(service: BackupService, question: Q): Awaited<ReturnType<BackupService[Q]>> | undefined {
  const [answer, setAnswer] = useState<Awaited<ReturnType<BackupService[Q]>> | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    const ask = () => {
      (service[question]() as Promise<Awaited<ReturnType<BackupService[Q]>>>).then(
        (next) => {
          if (shown) setAnswer(next);
        },
        () => undefined,
      );
    };
    ask();
    const timer = setInterval(ask, REFRESH_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [service, question]);
  return answer;
}
