import { createRoot } from 'react-dom/client';
import { SECRET_PARAM_NAME } from './page-address.ts';
import { connectBridge } from './bridge-client.ts';
import { HomeView } from './home/home-view.tsx';
import { NembrovaApp } from './nembrova-app.tsx';
import { browserHostLink } from './shell/host-link.ts';
import { DIALOG_VIEWS, SCREEN_VIEWS } from './screen-views.ts';
import { errorText } from '../platform/error-text.ts';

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
    element.textContent = `Nembrova: ${errorText(error)}`;
  }
}

void start();
