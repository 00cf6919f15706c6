/**
 * A page with only the pin map, for the browser tests of the map: the test puts its pins in
 * `window.harness.pins` before the page loads and reads what the map reported back. With
 * `window.harness.fromBridge` set instead, the page loads the pins as the home screen does: the
 * home map's `loadPins` from the host (the benchmark's path from query to clusters). With
 * `window.harness.floor` set as well, the page does the benchmark's floor instead: the same pin
 * frame from the same route, its positions read in place, then a bare cluster index over them.
 */
import { createRoot, type Root } from 'react-dom/client';
import Supercluster from 'supercluster';
import { HomeMap } from '../../src/screens/home/home-map.ts';
import { INITIAL_HOME_STATE, type HomeState } from '../../src/screens/home/home-state.ts';
import { homeScreenDeps } from '../../src/screens/home/home-wiring.ts';
import type { MapControl } from '../../src/screens/map/map-control.ts';
import type { PinData } from '../../src/screens/map/pin-data.ts';
import { connectBridge } from '../../src/ui/bridge-client.ts';
import { enterPageSession, infoWithSession, withSessionToken } from '../../src/ui/page-session.ts';
import { pinFramePositions } from '../../src/catalogue/pin-frame.ts';
import { pinFrameSource } from '../../src/ui/map/pin-frame-source.ts';
import { PinMap } from '../../src/ui/map/pin-map.tsx';

interface Harness {
  pins: readonly PinData[];
  fromBridge?: boolean;
  floor?: boolean;
  /** When the first clusters were drawn (or, for the floor, the index answered the screen's clusters). */
  drawn?: number;
  /** When the pins were asked for or handed to the map (the benchmark's start). */
  given?: number;
  /** When the pins had arrived from the host (bridge mode). */
  loaded?: number;
  tileUrl: string;
  settled: number;
  tapped: string[];
  initialZoom?: number;
  control?: MapControl;
}

const harness = (window as unknown as { harness: Harness }).harness;
harness.settled = 0;
harness.tapped = [];

function render(root: Root, pins: readonly PinData[]): void {
  root.render(
    <PinMap
      pins={pins}
      tileUrl={harness.tileUrl}
      height={400}
      onViewSettled={() => (harness.settled += 1)}
      onPinTap={(pin) => harness.tapped.push(pin.id)}
      onInitialZoom={(zoom) => (harness.initialZoom = zoom)}
      onControl={(control) => {
        if (control) harness.control = control;
      }}
    />,
  );
}

/** The page's token: the tab came in through the printed address first, which left its resume key here. */
async function sessionToken(): Promise<string> {
  const session = await enterPageSession(window.location.origin, null, window.sessionStorage);
  if (session.kind !== 'admitted') throw new Error(`no session: ${session.kind}`);
  return session.token;
}

async function loadFromBridge(root: Root, token: string): Promise<void> {
  const bridge = connectBridge(token);
  // The session is up before the clock starts, as it is on the home screen by the time pins load.
  const route = infoWithSession(await bridge.services.app.info(), token).mediaRoutes.pins;
  if (harness.floor) {
    harness.given = performance.now();
    const answer = await fetch(route, { cache: 'no-store' });
    const { lat, lng } = pinFramePositions(new Uint8Array(await answer.arrayBuffer()));
    harness.loaded = performance.now();
    const none = {};
    const points = Array.from(lat, (la, i) => ({ type: 'Feature' as const, properties: none, geometry: { type: 'Point' as const, coordinates: [lng[i] ?? 0, la] } }));
    const index = new Supercluster({ radius: 45, extent: 256, maxZoom: 19 }).load(points);
    index.getClusters([7, 44, 13, 46.5], 7);
    harness.drawn = performance.now();
    return;
  }
  const timers = { delay: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)), nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())) };
  const deps = homeScreenDeps(bridge.services, { push: async () => undefined }, timers, pinFrameSource(route));
  let state: HomeState = INITIAL_HOME_STATE;
  const map = new HomeMap({
    deps,
    get state() {
      return state;
    },
    mounted: true,
    timeouts: { geocode: 6_000 },
    update: (patch) => (state = { ...state, ...patch }),
    loadRecentFiles: async () => undefined,
  });
  harness.given = performance.now();
  await map.loadPins();
  harness.loaded = performance.now();
  harness.pins = state.pins;
  render(root, state.pins);
}

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  void sessionToken().then((token) => {
    // Tiles come through the host, which wants the page's token on them as on media.
    if (harness.tileUrl.startsWith('/')) harness.tileUrl = withSessionToken(harness.tileUrl, token);
    if (harness.fromBridge) return loadFromBridge(root, token);
    harness.given = performance.now();
    render(root, harness.pins);
  });
}
