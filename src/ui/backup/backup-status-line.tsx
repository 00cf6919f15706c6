/*
 * Sums up the backup in one tappable line, built from two separate reads of the backup service.
 * The summary decides whether there is a line at all, while the runs only add reasons to it. Those
 * reasons feed both the wording and the warning colours, so the two agree.
 */
import CloudIcon from '@mui/icons-material/Cloud';
import { Box, ButtonBase, Typography } from '@mui/material';
import { backupTexts } from '../../l10n/backup-texts.ts';
import { BACKUP_SCREEN_NAME } from '../../screens/backup/backup-screen-names.ts';
import { backupRunTexts } from '../../l10n/backup-run-texts.ts';
import { statusReasons } from '../../screens/backup/backup-runs.ts';
import { backupStatusLine, lastRunFailed } from '../../screens/backup/backup-summary.ts';
import { useL10n } from '../locale.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { timeText, useBackupRuns } from './use-backup-runs.ts';
import { useBackupSummary } from './use-backup-summary.ts';

/** The home screen's one line about the backup; a tap opens the backup screen. */
export function BackupStatusLine() {
  const l10n = useL10n();
  const texts = backupTexts(l10n);
  const { services } = useAppScope();
  const { navigation } = useScreenEnvironment();
  const summary = useBackupSummary(services.backup);
  const runs = useBackupRuns(services.backup);
  // This return has to stay below the hooks, since React needs the same hooks to run at each
  // render.
  if (summary === undefined) return null;
  // Without the runs, an empty object stands in: both reasons read as undefined and the line rests
  // on the summary alone.
  const why = runs === undefined ? {} : statusReasons(runs, backupRunTexts(l10n), timeText());
  // One condition is enough: with `failed` at 0 and no failed last run, a set `diskFull` still
  // turns the line orange. Files that merely wait do not count here.
  const warn = summary.failed > 0 || lastRunFailed(summary) || why.unreachable !== undefined || why.diskFull !== undefined;
  const line = backupStatusLine(summary, texts, timeText(), why);
  return (
    <ButtonBase
      data-testid="backup-status-line"
      aria-label={`${texts.openBackup}: ${line}`}
      onClick={() => void navigation.push({ name: BACKUP_SCREEN_NAME })}
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: 0.75, px: 1.5, py: 0.5, bgcolor: warn ? '#FFF3E0' : '#F5F5F5', width: '100%', textAlign: 'left' }}
    >
      <CloudIcon sx={{ fontSize: 16, color: warn ? '#E65100' : '#616161' }} />
      <Box sx={{ minWidth: 0 }}>
        {/* A deeper orange than the icon's: small text on the light orange needs 4.5:1. */}
        <Typography variant="caption" sx={{ color: warn ? '#BF360C' : 'text.secondary' }}>
          {line}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
