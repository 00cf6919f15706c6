import { createRoot } from 'react-dom/client';
import { SECRET_PARAM_NAME } from './page-address.ts';
import { connectBridge } from './bridge-client.ts';
import { HomeView } from './home/home-view.tsx';
import { NembrovaApp } from './nembrova-app.tsx';
import { browserHostLink } from './shell/host-link.ts';
import { START_UP_DIALOG_VIEWS } from './startup/start-up-dialog-views.tsx';
import { HOME_SCREEN_NAMES } from '../screens/home/home-wiring.ts';
import { PC_SCREEN_NAMES } from '../screens/pc/pc-screen.ts';
import type { DialogViews } from './dialogs.tsx';
import type { ScreenViews } from './navigation.tsx';
import { PC_DIALOG_VIEWS, PcView } from './pc/pc-view.tsx';
import { QrScannerView } from './pc/qr-scanner-view.tsx';
import { SETTINGS_DIALOG_VIEWS, SettingsView } from './settings/settings-view.tsx';
import { SYNC_DIALOG_VIEWS, SyncView } from './sync/sync-view.tsx';
import { searchScreenViews } from './search/search-screen-views.tsx';
import { VOLUME_SCREEN_VIEWS } from './volumes/volume-screen-views.ts';
import { FILE_DIALOG_VIEWS } from './files/file-dialog-views.tsx';
import { FILE_SCREEN_VIEWS } from './files/file-screen-views.ts';

/** The screens pushed by name. */
const SCREEN_VIEWS: ScreenViews = {
  // The search and volume screens.
  ...searchScreenViews(),
  ...VOLUME_SCREEN_VIEWS,
  // The sync, pairing and settings screens.
  [HOME_SCREEN_NAMES.desktop]: PcView,
  [PC_SCREEN_NAMES.qrScanner]: QrScannerView,
  [HOME_SCREEN_NAMES.sync]: SyncView,
  [HOME_SCREEN_NAMES.settings]: SettingsView,
  // File detail, the tag editor, deleting and sharing.
  ...FILE_SCREEN_VIEWS,
};

const DIALOG_VIEWS: DialogViews = {
  ...START_UP_DIALOG_VIEWS,
  // The sync, pairing and settings screens.
  ...SYNC_DIALOG_VIEWS,
  ...PC_DIALOG_VIEWS,
  ...SETTINGS_DIALOG_VIEWS,
  // File detail, the tag editor, deleting and sharing.
  ...FILE_DIALOG_VIEWS,
};

/**
 * The browser entry. The page came through the printed address, whose secret the host has just
 * exchanged for a cookie: drop it from the address bar and the history first, then connect.
 */
async function start(): Promise<void> {
  const url = new URL(window.location.href);
  if (url.searchParams.has(SECRET_PARAM_NAME)) {
    url.searchParams.delete(SECRET_PARAM_NAME);
    window.history.replaceState(null, '', url.pathname + url.search + url.hash);
  }
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  try {
    const bridge = connectBridge();
    const info = await bridge.services.app.info();
    const hostLink = browserHostLink((listener) =>
      bridge.onBroken(() => {
        element.dataset.bridge = 'lost';
        listener();
      }),
    );
    element.dataset.bridge = 'up';
    root.render(<NembrovaApp services={bridge.services} info={info} home={HomeView} screens={SCREEN_VIEWS} dialogs={DIALOG_VIEWS} hostLink={hostLink} />);
  } catch (error) {
    element.textContent = `Nembrova: ${error instanceof Error ? error.message : String(error)}`;
  }
}

void start();
