import { FormControlLabel, Switch, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { backupTexts } from '../../l10n/backup-texts.ts';
import { useL10n } from '../locale.tsx';
import { useAppScope } from '../nembrova-app.tsx';

/** The switch that pauses the automatic backups; shown once the host said where it stands. */
export function PauseBackupsSwitch() {
  const texts = backupTexts(useL10n());
  const { services } = useAppScope();
  const [paused, setPaused] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    services.backup.paused().then(
      (value) => {
        if (shown) setPaused(value);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [services]);
  if (paused === undefined) return null;
  const change = (next: boolean) => {
    setPaused(next);
    // The switch shows what the host holds: a refused change puts it back.
    services.backup.setPaused(next).catch(() => setPaused(!next));
  };
  return (
    <>
      <FormControlLabel
        control={<Switch checked={paused} onChange={(event) => change(event.target.checked)} slotProps={{ input: { 'aria-describedby': 'pause-backups-hint' } }} data-testid="pause-backups" />}
        label={texts.pauseAutomatic}
      />
      <Typography id="pause-backups-hint" variant="caption" color="text.secondary">
        {texts.pauseAutomaticHint}
      </Typography>
    </>
  );
}
