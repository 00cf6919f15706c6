import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, itIT } from '@mui/material/locale';

/** The app's seed colour. */
export const SEED_COLOR = '#2196F3';

/** The Material theme generated from the seed colour, with the components' texts in the active language. */
export function createNembrovaTheme(localeName: string): Theme {
  const scheme = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light;
  const hex = (argb: number) => hexFromArgb(argb);
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
        secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
        error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
        background: { default: hex(scheme.background), paper: hex(scheme.surface) },
        text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
        divider: hex(scheme.outlineVariant),
      },
      shape: { borderRadius: 12 },
      components: {
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
        MuiButton: { styleOverrides: { root: { textTransform: 'none', borderRadius: 20 } } },
      },
    },
    localeName === 'it' ? itIT : enUS,
  );
}
