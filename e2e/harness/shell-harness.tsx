/**
 * The app shell around a test home view whose buttons open the start-up dialogs, push a screen and
 * show a snack bar; results land in `window.harness.results` for the browser tests to read.
 */
import { Button, Stack } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { START_UP_DIALOG_NAMES } from '../../src/screens/home/home-wiring.ts';
import type { HostInfo, HostServices } from '../../src/screens/host-services.ts';
import type { DialogRequest, OpenDialog } from '../../src/screens/screen-environment.ts';
import { NembrovaApp, useScreenEnvironment } from '../../src/ui/nembrova-app.tsx';
import type { ScreenViewProps } from '../../src/ui/navigation.tsx';
import { START_UP_DIALOG_VIEWS } from '../../src/ui/startup/start-up-dialog-views.tsx';

interface Progress {
  done: number;
  total: number;
  name: string;
}

/** Stands in for the home screen that the scan progress dialog follows. */
class ProgressSource {
  /**
   * Undefined until the first `set`, which is the state in which the dialog shows a bar without a
   * value.
   */
  state: { scanProgress: Progress | undefined } = { scanProgress: undefined };
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    // The returned function removes just this listener; calling it twice does no harm, since
    // deleting a missing entry from a Set does nothing.
    return () => this.#listeners.delete(listener);
  }
  set(progress: Progress): void {
    // The state is replaced before the listeners run, so a listener that reads it back gets the
    // new progress. It is a new object each time, so a comparison by reference also sees the
    // change.
    this.state = { scanProgress: progress };
    for (const listener of this.#listeners) listener();
  }
}

interface Harness {
  results: [string, unknown][];
  progress: ProgressSource;
  /**
   * Absent until open-progress is clicked. The test closes the dialog through this handle, and
   * `never` says that it yields no result.
   */
  progressDialog?: OpenDialog<never>;
  calls: string[];
}

const harness: Harness = { results: [], progress: new ProgressSource(), calls: [] };
// Set while the module loads, ahead of the first render, so a test that has seen the home view can
// rely on it.
(window as unknown as { harness: Harness }).harness = harness;

const info: HostInfo = { appName: 'Nembrova', tileUrl: '', geocoding: false, mediaRoutes: { thumbnail: '', fileById: '', fileByPath: '', pins: '' } };
// The shell itself calls none of the services.
const services = {} as HostServices;
const names = START_UP_DIALOG_NAMES;

/**
 * Pushed with 'hello' it shows "echo hello", and `pop(42)` settles the promise of that push with
 * 42.
 */
function EchoScreen({ args, pop }: ScreenViewProps) {
  return (
    <Stack data-testid="echo-screen" spacing={1} sx={{ p: 2 }}>
      <span>echo {String(args)}</span>
      <Button onClick={() => pop(42)}>pop-42</Button>
    </Stack>
  );
}

function HarnessHome() {
  const env = useScreenEnvironment();
  // Entries are added when a dialog's result settles, so the list follows the order of closing,
  // not of opening. `??` turns only a missing result into null; a declined agreement's false is
  // kept.
  const record = <R,>(label: string, request: DialogRequest<R>) => {
    void env.dialogs.open(request).result.then((result) => harness.results.push([label, result ?? null]));
  };
  // These callbacks only note which page was asked for, so the test can check the order without
  // opening anything.
  const guide = { openAutostart: () => void harness.calls.push('autostart'), openBattery: () => void harness.calls.push('battery') };
  return (
    <Stack data-testid="harness-home" spacing={1} sx={{ p: 2 }}>
      <Button onClick={() => record<boolean>('agreement', { name: names.eula, dismissible: false })}>open-agreement</Button>
      <Button onClick={() => record<string>('battery', { name: names.battery, dismissible: true })}>open-battery</Button>
      <Button onClick={() => record('autostart', { name: names.autostartGuide, args: guide, dismissible: false, closesOnBack: false })}>open-autostart</Button>
      <Button
        onClick={() => (harness.progressDialog = env.dialogs.open<never>({ name: names.scanProgress, args: { screen: harness.progress }, dismissible: false, closesOnBack: false }))}
      >
        open-progress
      </Button>
      <Button onClick={() => void env.navigation.push<number>({ name: 'echo', args: 'hello' }).then((result) => harness.results.push(['echo', result ?? null]))}>
        push-echo
      </Button>
      <Button onClick={() => env.snackBars.show('Copiato')}>snack</Button>
      <Button onClick={() => env.lifecycle.close()}>close-app</Button>
    </Stack>
  );
}

const element = document.getElementById('root');
if (element) {
  // The key `echo` must equal the name that push-echo passes. The dialogs are the app's own views,
  // so the tests exercise those and not copies made for the harness.
  createRoot(element).render(<NembrovaApp services={services} info={info} home={HarnessHome} screens={{ echo: EchoScreen }} dialogs={START_UP_DIALOG_VIEWS} />);
}
