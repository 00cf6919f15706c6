/*
 * Draws a fixed home layout that takes only the map's tile address from the host; the pins, the
 * list and the file count are constants, so it needs no model and keeps no state.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { HostInfo } from '../screens/host-services.ts';
import { useL10n } from './locale.tsx';
import { PinMap } from './map/pin-map.tsx';

/** The root screen until the home screen's model exists: the title, an empty map, an empty list. */
export function HomePlaceholderView({ info }: { readonly info: HostInfo }) {
  const l10n = useL10n();
  // The column fills its parent, and minHeight 0 lets it shrink below its content's height. The
  // middle box takes the space left over, which keeps the status line at the bottom edge.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar position="static" elevation={0} color="primary">
        <Toolbar variant="dense">
          <Typography variant="h6" component="h1">
            {l10n.appTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <PinMap pins={[]} tileUrl={info.tileUrl} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary" data-testid="empty-grid">
          {l10n.noFiles}
        </Typography>
      </Box>
      <Box sx={{ px: 2, py: 1, borderTop: 1, borderColor: 'divider' }}>
        <Typography variant="caption" color="text.secondary" data-testid="status-text" noWrap>
          {l10n.statusFiles(0)}
        </Typography>
      </Box>
    </Box>
  );
}
