import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, itIT } from '@mui/material/locale';

/** The app's seed colour. */
export const SEED_COLOR = '#2196F3';

/**
 * The Material theme generated from the seed colour, with the components' texts in the active language.
 * On a screen that cannot hover (a phone), a tap also sends the mouse events that open a tooltip, and
 * nothing ever sends the ones that close it: there tooltips answer a long press only, and go away alone.
 */
export function createNembrovaTheme(localeName: string, options: { readonly canHover: boolean } = { canHover: true }): Theme {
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
        ...(options.canHover ? {} : { MuiTooltip: { defaultProps: { disableHoverListener: true, disableFocusListener: true } } }),
      },
    },
    localeName === 'it' ? itIT : enUS,
  );
}
