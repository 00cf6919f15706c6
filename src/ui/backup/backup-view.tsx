/*
 * Shows the backup screen from two reads of the backup service, the summary and the run history.
 * `BackupView` does the reading and hands the results down; `BackupDetails` only lays them out and
 * has no state of its own. The run history travels as `children`, so the details need no knowledge
 * of runs. Nothing below the title appears before the summary is there, even if the runs come
 * first.
 */
import { Box, Divider, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { backupTexts } from '../../l10n/backup-texts.ts';
import type { BackupSummary } from '../../screens/backup/backup-summary.ts';
import { useL10n } from '../locale.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope } from '../nembrova-app.tsx';
import { ScreenTitleBar } from '../screen-title-bar.tsx';
import { BackupBadgeIcon } from './backup-badge-view.tsx';
import { BackupRunList } from './backup-run-list.tsx';
import { useBackupRuns } from './use-backup-runs.ts';
import { dateTime, useBackupSummary } from './use-backup-summary.ts';

/** The backup at a glance: the counts, the last background run as it recorded itself, and the files not backed up yet. */
export function BackupView({ pop }: ScreenViewProps) {
  const l10n = useL10n();
  const texts = backupTexts(l10n);
  const { services } = useAppScope();
  const summary = useBackupSummary(services.backup);
  const runs = useBackupRuns(services.backup);
  // The title bar stands outside the condition, so the user can go back while the summary is still
  // undefined. `minHeight: 0` lets the flex child shrink below its content's height; without it
  // the details would grow instead of scrolling inside their own box.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="backup-screen">
      <ScreenTitleBar title={texts.screenTitle} onBack={() => pop()} />
      {summary !== undefined && (
        <BackupDetails summary={summary}>
          {runs !== undefined && <BackupRunList history={runs} />}
        </BackupDetails>
      )}
    </Box>
  );
}

/**
 * Lays out a loaded summary in one scrolling column. `children` can be `false` as well as
 * undefined, because the caller's `&&` yields `false` until the runs are there. Both are tested
 * before the children are drawn, otherwise an empty section would leave two dividers in a row.
 */
function BackupDetails({ summary, children }: { readonly summary: BackupSummary; readonly children?: ReactNode }) {
  const texts = backupTexts(useL10n());
  // Each key serves as the React key, as the badge name that picks the icon and as part of the
  // test id, so it must remain a valid badge name. `as const` keeps the keys literal for that
  // type. The array's order is the order on screen.
  const counts = [
    { key: 'backedUp', label: texts.countBackedUp, value: summary.backedUp },
    { key: 'failed', label: texts.countFailed, value: summary.failed },
    { key: 'waiting', label: texts.countWaiting, value: summary.waiting },
    { key: 'skipped', label: texts.countSkipped, value: summary.skipped },
  ] as const;
  // Zero and negative times count as missing too: `when(0)` gives the "never" text, not a date at
  // the start of 1970.
  const when = (ms: number | undefined) => (ms === undefined || ms <= 0 ? texts.never : dateTime(ms));
  // How many files not backed up are missing from the list. With 120 waiting, 5 failed, 10 skipped
  // and 100 listed, 120 + 5 + 10 - 100 leaves 35 for the closing line. Backed-up files stay out of
  // the sum, and at 0 or below that line is not drawn.
  const hidden = summary.waiting + summary.failed + summary.skipped - summary.waitingFiles.length;
  // A waiting file's path is split at its last slash: '/DCIM/Camera/a.jpg' shows 'a.jpg' with
  // '/DCIM/Camera' beneath it. The full path is the row's key, since files in different folders
  // may share a name.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
      <Box component="dl" data-testid="backup-counts" sx={{ display: 'grid', gridTemplateColumns: '1fr auto', rowGap: 0.5, m: 0 }}>
        {counts.map((count) => (
          <Box key={count.key} sx={{ display: 'contents' }} data-count={count.key}>
            <Typography component="dt" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <BackupBadgeIcon badge={count.key} />
              {count.label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, fontWeight: 'bold' }} data-testid={`backup-count-${count.key}`}>
              {count.value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Divider sx={{ my: 2 }} />
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        {texts.lastRunTitle}
      </Typography>
      <Box component="dl" data-testid="backup-last-run" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5, m: 0 }}>
        <Typography component="dt">{texts.lastAttempt}</Typography>
        <Typography component="dd" sx={{ m: 0 }}>{when(summary.lastAttempt)}</Typography>
        <Typography component="dt">{texts.lastSuccess}</Typography>
        <Typography component="dd" sx={{ m: 0 }}>{when(summary.lastOk)}</Typography>
        <Typography component="dt">{texts.lastResult}</Typography>
        <Typography component="dd" sx={{ m: 0 }} data-testid="backup-last-result">{summary.lastResult ?? '\u2014'}</Typography>
      </Box>
      <Divider sx={{ my: 2 }} />
      {children !== undefined && children !== false && (
        <>
          {children}
          <Divider sx={{ my: 2 }} />
        </>
      )}
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        {texts.waitingTitle}
      </Typography>
      {summary.waitingFiles.length === 0 ? (
        <Typography color="text.secondary">{texts.nothingWaiting}</Typography>
      ) : (
        <List dense data-testid="backup-waiting-list">
          {summary.waitingFiles.map((file) => (
            <ListItem key={file.path} disableGutters data-badge={file.badge}>
              <ListItemIcon sx={{ minWidth: 28 }}>
                <BackupBadgeIcon badge={file.badge} />
              </ListItemIcon>
              <ListItemText primary={file.path.slice(file.path.lastIndexOf('/') + 1)} secondary={file.path.slice(0, file.path.lastIndexOf('/'))} />
            </ListItem>
          ))}
          {hidden > 0 && <ListItem disableGutters><ListItemText secondary={texts.moreWaiting(hidden)} /></ListItem>}
        </List>
      )}
    </Box>
  );
}
