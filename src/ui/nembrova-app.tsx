import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { HostInfo, HostServices } from '../screens/host-services.ts';
import type { ScreenEnvironment } from '../screens/screen-environment.ts';
import { BackStack } from './back-stack.ts';
import { browserLifecycle } from './browser-lifecycle.ts';
import { DialogProvider, useDialogs, type DialogViews } from './dialogs.tsx';
import { HomePlaceholderView } from './home-placeholder-view.tsx';
import { LocalizationsProvider, useL10n } from './locale.tsx';
import { NavigatorProvider, useNavigator, type ScreenViews } from './navigation.tsx';
import { SnackBarProvider, useSnackBars } from './snack-bars.tsx';
import { createNembrovaTheme } from './theme.ts';
import { AppClosedPage } from './shell/app-closed-page.tsx';
import type { HostLink } from './shell/host-link.ts';
import { HostLostOverlay } from './shell/host-lost-overlay.tsx';

/** The widest the app's column grows on a wide window; phones use the whole width. */
const COLUMN_MAX_WIDTH = 600;

/** A phone on its side: wide but low. There the app fills the screen, as a phone's app does. */
const PHONE_LANDSCAPE = '@media (orientation: landscape) and (max-height: 599px)';

export interface NembrovaAppProps {
  readonly services: HostServices;
  readonly info: HostInfo;
  /** The root screen; a placeholder until the home screen exists. */
  readonly home?: (props: { readonly info: HostInfo }) => ReactNode;
  readonly screens?: ScreenViews;
  readonly dialogs?: DialogViews;
  /** The watch over the host; without one the page never notices a stopped host (harnesses). */
  readonly hostLink?: HostLink;
}

interface AppScope {
  readonly services: HostServices;
  readonly info: HostInfo;
  readonly lifecycle: ScreenEnvironment['lifecycle'];
}

const NO_SCREENS: ScreenViews = {};
const NO_DIALOGS: DialogViews = {};

const AppScopeContext = createContext<AppScope | undefined>(undefined);

/**
 * The application root: the theme from the seed colour, the localizations of the browser's
 * languages, the navigation stack over the home screen, dialogs and snack bars, in a phone-sized
 * column that stays centred on a wide window.
 */
export function NembrovaApp({ services, info, home, screens = NO_SCREENS, dialogs = NO_DIALOGS, hostLink }: NembrovaAppProps) {
  const [closed, setClosed] = useState(false);
  const [hostLost, setHostLost] = useState(false);
  const backStack = useMemo(() => new BackStack(window.history, window), []);
  const scope = useMemo<AppScope>(() => ({ services, info, lifecycle: browserLifecycle(() => setClosed(true)) }), [services, info]);
  useEffect(() => hostLink?.onLost(() => setHostLost(true)), [hostLink]);
  const Home = home ?? HomePlaceholderView;
  return (
    <LocalizationsProvider>
      <ThemedColumn>
        {closed ? (
          <AppClosedPage />
        ) : (
          <AppScopeContext.Provider value={scope}>
            <SnackBarProvider>
              <DialogProvider views={dialogs} backStack={backStack}>
                <NavigatorProvider root={<Home info={info} />} screens={screens} backStack={backStack} />
              </DialogProvider>
            </SnackBarProvider>
          </AppScopeContext.Provider>
        )}
        {hostLost && hostLink && !closed ? <HostLostOverlay link={hostLink} /> : null}
      </ThemedColumn>
    </LocalizationsProvider>
  );
}

function ThemedColumn({ children }: { readonly children: ReactNode }) {
  const l10n = useL10n();
  const canHover = useMemo(() => !window.matchMedia('(hover: none)').matches, []);
  const theme = useMemo(() => createNembrovaTheme(l10n.localeName, { canHover, progressLabel: l10n.progressLabel }), [l10n, canHover]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh', display: 'flex', justifyContent: 'center', bgcolor: '#eceff1' }}>
        <Box
          data-testid="app-column"
          sx={{
            width: '100%',
            maxWidth: COLUMN_MAX_WIDTH,
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
            boxShadow: { sm: 3 },
            overflow: 'hidden',
            [PHONE_LANDSCAPE]: { maxWidth: 'none', boxShadow: 'none' },
          }}
        >
          {children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** The host's services and settings, for the views that build screen models. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope outside NembrovaApp');
  return scope;
}

/** What a screen model gets from the toolkit where a view builds it. */
export function useScreenEnvironment(): ScreenEnvironment {
  const navigation = useNavigator();
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const { lifecycle } = useAppScope();
  return useMemo(() => ({ navigation, dialogs, snackBars, lifecycle }), [navigation, dialogs, snackBars, lifecycle]);
}
