/*
 * Draws the bar from a title and a callback and navigates nowhere itself: the caller decides what
 * going back means, as PcView and QrScannerView do by passing a `pop` without a result.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useL10n } from './locale.tsx';

/** A pushed screen's title bar, with the back button that closes the screen. */
export function ScreenTitleBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }) {
  const l10n = useL10n();
  return (
    <AppBar position="static" elevation={0} color="primary">
      <Toolbar variant="dense">
        <IconButton edge="start" color="inherit" aria-label={l10n.backLabel} onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
