/*
 * Draws the screen on which the user pairs with a Desktop, by typing its address or by scanning a
 * code, together with the two dialogs that belong to it. The view holds no pairing logic: it
 * builds a PcScreen from the app's services and screen environment, passes typing and clicks to
 * that model and redraws from the state that comes back. News of a pairing leaves through the
 * model's callback to the opener's `onAddress`, and closing goes through `pop`. The dialogs are
 * not rendered by the screen; they are registered by name and get their content from the dialog
 * layer.
 */
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Fab, TextField, Typography } from '@mui/material';
import { useId, useRef, useState } from 'react';
import { pcScreenTexts } from '../../l10n/pc-screen-texts.ts';
import { PC_SCREEN_NAMES, PcScreen, type PcScreenState } from '../../screens/pc/pc-screen.ts';
import type { DialogViewProps, DialogViews } from '../dialogs.tsx';
import { useL10n } from '../locale.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { ScreenTitleBar } from '../screen-title-bar.tsx';
import { PairedDesktopCard } from '../backup/paired-desktop-card.tsx';
import { useScreenModel } from '../use-screen-model.ts';

const GREEN = '#2E7D32';

/** The Desktop pairing screen; its argument `{ onAddress }` is told the new address. */
export function PcView({ args, pop }: ScreenViewProps) {
  const l10n = useL10n();
  const l10nRef = useRef(l10n);
  // Refreshed on every render, so code that outlives the render can still reach the current
  // localizations through the ref.
  l10nRef.current = l10n;
  const texts = pcScreenTexts(l10n);
  const { services } = useAppScope();
  const environment = useScreenEnvironment();
  // The argument arrives untyped. `typeof null` is also 'object', so null is ruled out before the
  // property is read; the value stays unknown and is tested to be a function before each call.
  const onAddress = typeof args === 'object' && args !== null ? (args as { onAddress?: unknown }).onAddress : undefined;
  const [model, state] = useScreenModel<PcScreenState, PcScreen>(
    () =>
      new PcScreen({
        pairing: services.pairing,
        navigation: environment.navigation,
        dialogs: environment.dialogs,
        snackBars: environment.snackBars,
        // Passed as a function, not as finished texts: a model kept across renders would otherwise
        // go on using the language it was built with.
        texts: () => pcScreenTexts(l10nRef.current),
        onPaired: (address) => {
          if (typeof onAddress === 'function') onAddress(address);
        },
        close: () => pop(),
      }),
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }} data-testid="pc-screen">
      <ScreenTitleBar title={texts.title} onBack={() => pop()} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <PairedDesktopCard
          refresh={state.status}
          onUnpaired={() => {
            // An unpairing is reported through the same callback as a pairing, so the opener needs
            // only one handler to follow the address.
            if (typeof onAddress === 'function') onAddress('');
          }}
        />
        <Typography variant="body2">{texts.intro}</Typography>
        {state.status !== '' && (
          <Typography variant="body2" color="text.secondary" data-testid="pc-status">
            {state.status}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            size="small"
            fullWidth
            label={texts.addressLabel}
            placeholder={texts.addressHint}
            value={state.address}
            onChange={(event) => model.setAddress(event.target.value)}
            onKeyDown={(event) => {
              // Enter does the same as the connect button. `void` marks the promise as
              // deliberately not awaited; the outcome shows up through the model's state.
              if (event.key === 'Enter') void model.testConnection();
            }}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'pc-address' } }}
          />
          <Button variant="contained" onClick={() => void model.testConnection()}>
            {texts.connect}
          </Button>
        </Box>
      </Box>
      <Fab variant="extended" onClick={() => void model.scanQrCode()} sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: GREEN, color: '#fff', '&:hover': { bgcolor: '#1B5E20' } }}>
        <QrCodeScannerIcon sx={{ mr: 1 }} />
        {texts.scanQr}
      </Fab>
    </Box>
  );
}

/** The code dialog: digits only, six at most, in large spaced type. */
function CodeDialog({ close }: DialogViewProps) {
  const texts = pcScreenTexts(useL10n());
  // Kept as a string, because a number would drop leading zeros: 012345 has to stay six
  // characters. Each change strips everything but digits before storing, so an input of "12 34" is
  // held as "1234".
  const [code, setCode] = useState('');
  // The field has no label of its own, so the sentence above it names it for screen readers; a
  // generated id keeps that link unique on the page.
  const label = useId();
  return (
    <>
      <DialogTitle>{texts.codeTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }} id={label}>
          {texts.codeText}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={code}
          onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
          onKeyDown={(event) => {
            // Enter and the confirm button both close with the digits typed so far, while cancel
            // closes without a value.
            if (event.key === 'Enter') close(code);
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-labelledby': label, 'data-testid': 'pc-code', style: { textAlign: 'center', fontSize: 32, letterSpacing: 8 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{texts.cancel}</Button>
        <Button onClick={() => close(code)}>{texts.confirm}</Button>
      </DialogActions>
    </>
  );
}

/** Shown while the Desktop checks the code; it cannot be dismissed. */
function ProgressDialog() {
  // Takes no `close` prop, so nothing inside this view can end it; that is left to the code that
  // opened it.
  const texts = pcScreenTexts(useL10n());
  return (
    <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 2, typography: 'body1', py: 3 }} data-testid="pc-progress">
      <CircularProgress size={28} aria-label={texts.verifying} />
      <span>{texts.verifying}</span>
    </DialogTitle>
  );
}

/**
 * Merged into the app-wide dialog registry in screen-views.ts. The keys must be the names from
 * PC_SCREEN_NAMES, and a test there checks that both have a view.
 */
export const PC_DIALOG_VIEWS: DialogViews = {
  [PC_SCREEN_NAMES.codeDialog]: CodeDialog,
  [PC_SCREEN_NAMES.progressDialog]: ProgressDialog,
};
