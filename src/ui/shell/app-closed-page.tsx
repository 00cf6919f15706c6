import { Box, Button, Typography } from '@mui/material';
import { useL10n } from '../locale.tsx';

/**
 * What a tab shows once the app has closed (the agreement was declined): a browser tab that the
 * app did not open cannot close itself, so it says what happened and how to come back.
 */
export function AppClosedPage() {
  const l10n = useL10n();
  return (
    <Box data-testid="app-closed" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h1">
        {l10n.pick('Nembrova è stata chiusa', 'Nembrova was closed')}
      </Typography>
      <Typography variant="body2">
        {l10n.pick(
          "Senza il contratto di licenza accettato l'app non si avvia. Per riaprirla ricarica questa pagina (o riapri l'indirizzo stampato da nembrova start): il contratto verrà mostrato di nuovo.",
          'The app does not run unless the license agreement is accepted. To open it again, reload this page (or open the address printed by nembrova start): the agreement will be shown again.',
        )}
      </Typography>
      <Button variant="contained" sx={{ alignSelf: 'flex-start' }} data-testid="app-reopen" onClick={() => window.location.reload()}>
        {l10n.pick('Riapri Nembrova', 'Open Nembrova again')}
      </Button>
    </Box>
  );
}
