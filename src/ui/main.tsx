import { createRoot } from 'react-dom/client';
import { SECRET_PARAM_NAME } from './page-address.ts';
import { connectBridge } from './bridge-client.ts';
import { HomeView } from './home/home-view.tsx';
import { NembrovaApp } from './nembrova-app.tsx';
import { browserHostLink } from './shell/host-link.ts';
import { DIALOG_VIEWS, SCREEN_VIEWS } from './screen-views.ts';
import { errorText } from '../platform/error-text.ts';
import { enterPageSession, infoWithSession } from './page-session.ts';

/**
 * The browser entry. The page came through an address with a one-time secret: drop it from the
 * address bar and the history first, trade it (or the tab's resume key) for the host's token, then
 * connect with it.
 */
async function start(): Promise<void> {
  const url = new URL(window.location.href);
  const secret = url.searchParams.get(SECRET_PARAM_NAME);
  if (secret !== null) {
    url.searchParams.delete(SECRET_PARAM_NAME);
    window.history.replaceState(null, '', url.pathname + url.search + url.hash);
  }
  const element = document.getElementById('root');
  if (!element) return;
  const session = await enterPageSession(window.location.origin, secret, window.sessionStorage);
  if (session.kind !== 'admitted') {
    element.dataset.bridge = session.kind;
    element.textContent = session.kind === 'refused' ? session.text : 'Nembrova: …';
    return;
  }
  const root = createRoot(element);
  try {
    const bridge = connectBridge(session.token);
    const info = infoWithSession(await bridge.services.app.info(), session.token);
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
