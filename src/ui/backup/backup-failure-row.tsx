import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { backupRunTexts } from '../../l10n/backup-run-texts.ts';
import { failureLine, type FileFailure } from '../../screens/backup/backup-runs.ts';
import { useL10n } from '../locale.tsx';
import { useAppScope } from '../nembrova-app.tsx';
import { timeText } from './use-backup-runs.ts';

/** The detail page's line about a phone file whose last backup attempt failed: when, and why; nothing otherwise. */
export function BackupFailureRow({ path, synced }: { readonly path: string; readonly synced: number | null | undefined }) {
  const { services } = useAppScope();
  const l10n = useL10n();
  const [failure, setFailure] = useState<FileFailure | undefined>(undefined);
  const confirmed = (synced ?? 0) > 0;
  useEffect(() => {
    let current = true;
    setFailure(undefined);
    if (confirmed || !path.startsWith('/')) return undefined;
    services.backup.failureOf(path).then(
      (found) => {
        if (current) setFailure(found);
      },
      () => undefined, // no line: the badge still says the file waits
    );
    return () => {
      current = false;
    };
  }, [services, path, confirmed]);
  const line = failureLine(failure, synced, backupRunTexts(l10n), timeText());
  if (line === undefined) return null;
  // A file held back on purpose waits: it gets the waiting look, not the failure's.
  const heldBack = failure?.reason === 'skippedForRetry';
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.25 }} data-testid="detail-backup-failure" data-reason={failure?.reason}>
      <Box sx={{ flex: 'none', display: 'flex', pt: '2px', '& svg': { fontSize: 16, color: heldBack ? '#E0E0E0' : '#EF9A9A' } }}>
        {heldBack ? <CloudUploadIcon /> : <ErrorOutlineIcon />}
      </Box>
      <Typography variant="body2" sx={{ minWidth: 0, flex: 1, overflowWrap: 'anywhere' }}>
        {line}
      </Typography>
    </Box>
  );
}
