/*
 * Draws the recorded backup runs as a table, one row per run, with its start time, kind, counts
 * and result text. It keeps no state and calls no service: the caller hands in the history, and
 * the rows follow the order of its array without sorting. An empty history gives a line of text in
 * place of the table.
 */
import { Box, Typography } from '@mui/material';
import { backupRunTexts } from '../../l10n/backup-run-texts.ts';
import { runResultText, type BackupRuns } from '../../screens/backup/backup-runs.ts';
import { useL10n } from '../locale.tsx';
import { dateTime } from './use-backup-summary.ts';

/**
 * Looked up directly by a run's result, with no fallback, so a new kind of result needs its own
 * entry here. The first two values are theme palette names that `sx` resolves, so they follow the
 * theme; the hex values stay fixed.
 */
const RESULT_COLORS = { ok: 'text.primary', running: 'text.secondary', interrupted: '#E65100', failed: '#C62828', unreachable: '#C62828' } as const;

/** The last runs as they recorded themselves, newest first: when, how many sent and failed, and how each ended. */
export function BackupRunList({ history }: { readonly history: BackupRuns }) {
  const l10n = useL10n();
  const texts = backupRunTexts(l10n);
  // Shared by header and body cells. The number columns spread it first and then set `textAlign:
  // 'right'`, because the later property wins. `as const` keeps values such as 'top' as literals,
  // which the style types need.
  const cell = { py: 0.5, pr: 1, borderBottom: 1, borderColor: 'divider', verticalAlign: 'top', textAlign: 'left' } as const;
  // A row's key joins start time and kind, so two runs with the same start time stay apart as long
  // as their kinds differ.
  return (
    <Box data-testid="backup-runs">
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        {texts.runsTitle}
      </Typography>
      {history.runs.length === 0 ? (
        <Typography color="text.secondary">{texts.noRuns}</Typography>
      ) : (
        <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', typography: 'body2' }}>
          <Box component="thead">
            <Box component="tr" sx={{ color: 'text.secondary' }}>
              <Box component="th" scope="col" sx={cell}>{texts.runTime}</Box>
              <Box component="th" scope="col" sx={{ ...cell, textAlign: 'right' }}>{texts.runSent}</Box>
              <Box component="th" scope="col" sx={{ ...cell, textAlign: 'right' }}>{texts.runFailed}</Box>
              <Box component="th" scope="col" sx={cell}>{texts.runResult}</Box>
            </Box>
          </Box>
          <Box component="tbody">
            {history.runs.map((run) => (
              <Box component="tr" key={`${run.startedAt}:${run.kind}`} data-testid="backup-run" data-result={run.result} data-kind={run.kind}>
                <Box component="td" sx={{ ...cell, whiteSpace: 'nowrap' }}>
                  {dateTime(run.startedAt)}
                  <Typography component="span" variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
                    {texts.runKinds[run.kind]}
                  </Typography>
                </Box>
                <Box component="td" sx={{ ...cell, textAlign: 'right' }} data-testid="backup-run-sent">{run.sent}</Box>
                <Box component="td" sx={{ ...cell, textAlign: 'right' }} data-testid="backup-run-failed">{run.failed}</Box>
                <Box component="td" sx={{ ...cell, color: RESULT_COLORS[run.result], overflowWrap: 'break-word' }} data-testid="backup-run-result">
                  {runResultText(run, texts)}
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
