import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, itIT } from '@mui/material/locale';

/** The app's seed colour. */
export const SEED_COLOR = '#2196F3';

/**
 * How far the floating buttons rise while a message shows: the snack bars set it on the screens
 * they cover, and every floating button reads it, so none has to know about messages.
 */
export const SNACK_BAR_OFFSET_VAR = '--nembrova-snack-bar-offset';

/** The smallest touch target of an icon button, in CSS pixels. */
export const TOUCH_TARGET = 48;

/**
 * The Material theme generated from the seed colour, with the components' texts in the active language.
 * On a screen that cannot hover (a phone), a tap also sends the mouse events that open a tooltip, and
 * nothing ever sends the ones that close it: there tooltips answer a long press only, and go away alone.
 */
export function createNembrovaTheme(
  localeName: string,
  options: {
    readonly canHover: boolean;
    /** The name a screen reader gives a progress indicator that has no name of its own. */
    readonly progressLabel?: string;
  } = { canHover: true },
): Theme {
  const progressName = options.progressLabel === undefined ? {} : { defaultProps: { 'aria-label': options.progressLabel } };
  const scheme = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light;
  const hex = (argb: number) => hexFromArgb(argb);
  const text = { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) };
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
        secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
        error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
        background: { default: hex(scheme.background), paper: hex(scheme.surface) },
        text,
        divider: hex(scheme.outlineVariant),
      },
      shape: { borderRadius: 12 },
      // A ring around whatever the keyboard reached, on every component.
      focusVisible: { outlineColor: hex(scheme.primary), outlineWidth: 2, outlineOffset: 2 },
      components: {
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
        // A long dialog text scrolls: the keyboard reaches it to scroll it too.
        MuiDialogContent: { defaultProps: { tabIndex: 0 } },
        MuiButton: { styleOverrides: { root: { textTransform: 'none', borderRadius: 20 } } },
        // Floating buttons read their texts as written, and rise above a message instead of hiding under it.
        MuiFab: {
          styleOverrides: {
            root: {
              textTransform: 'none',
              transform: `translateY(calc(-1 * var(${SNACK_BAR_OFFSET_VAR}, 0px)))`,
              transition: 'transform 200ms ease-out, background-color 250ms, box-shadow 250ms',
            },
          },
        },
        // The texts' colours by their palette names ("text.secondary"), which Typography's colour
        // no longer looks up by itself; without these such texts took the primary text's colour.
        MuiTypography: {
          variants: [
            { props: { color: 'text.primary' }, style: { color: text.primary } },
            { props: { color: 'text.secondary' }, style: { color: text.secondary } },
          ],
        },
        MuiCircularProgress: progressName,
        MuiLinearProgress: progressName,
        ...(options.canHover ? {} : { MuiTooltip: { defaultProps: { disableHoverListener: true, disableFocusListener: true } } }),
      },
    },
    localeName === 'it' ? itIT : enUS,
  );
}
