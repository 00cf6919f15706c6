/**
 * The app shell around a test home view whose buttons open the start-up dialogs, push a screen and
 * show a snack bar; results land in `window.harness.results` for the browser tests to read.
 */
import { Button, Stack } from '@mui/material';
import { createRoot } from 'react-dom/client';
import type { HostInfo, HostServices } from '../../src/screens/host-services.ts';
import type { DialogRequest, OpenDialog } from '../../src/screens/screen-environment.ts';
import { StartupDialogs, type ScanProgress } from '../../src/screens/startup-dialogs.ts';
import { ValueHolder } from '../../src/screens/value-holder.ts';
import { NembrovaApp, useScreenEnvironment } from '../../src/ui/nembrova-app.tsx';
import type { ScreenViewProps } from '../../src/ui/navigation.tsx';

interface Harness {
  results: [string, unknown][];
  progress: ValueHolder<ScanProgress | undefined>;
  progressDialog?: OpenDialog<never>;
  calls: string[];
}

const harness: Harness = { results: [], progress: new ValueHolder<ScanProgress | undefined>(undefined), calls: [] };
(window as unknown as { harness: Harness }).harness = harness;

const info: HostInfo = { appName: 'Nembrova', tileUrl: '', geocoding: false, mediaRoutes: { thumbnail: '', fileById: '', fileByPath: '' } };
const services: HostServices = {
  app: { info: async () => info, log: async () => undefined },
  places: { geocode: async () => ({ ok: false, error: { code: 'geocoding_off', message: 'off' } }) },
};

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
  const record = <R,>(name: string, request: DialogRequest<R>) => {
    void env.dialogs.open(request).result.then((result) => harness.results.push([name, result ?? null]));
  };
  return (
    <Stack data-testid="harness-home" spacing={1} sx={{ p: 2 }}>
      <Button onClick={() => record('agreement', StartupDialogs.agreement)}>open-agreement</Button>
      <Button onClick={() => record('battery', StartupDialogs.battery)}>open-battery</Button>
      <Button
        onClick={() =>
          record(
            'autostart',
            StartupDialogs.autostartGuide({
              openAutostartSettings: async () => void harness.calls.push('autostart'),
              openBatterySettings: async () => {
                harness.calls.push('battery');
                throw new Error('no such page');
              },
            }),
          )
        }
      >
        open-autostart
      </Button>
      <Button onClick={() => (harness.progressDialog = env.dialogs.open(StartupDialogs.scanProgress(harness.progress)))}>open-progress</Button>
      <Button onClick={() => void env.navigation.push<number>({ name: 'echo', args: 'hello' }).then((result) => harness.results.push(['echo', result ?? null]))}>
        push-echo
      </Button>
      <Button onClick={() => env.snackBars.show('Copiato')}>snack</Button>
      <Button onClick={() => env.lifecycle.close()}>close-app</Button>
    </Stack>
  );
}

const element = document.getElementById('root');
if (element) createRoot(element).render(<NembrovaApp services={services} info={info} home={HarnessHome} screens={{ echo: EchoScreen }} />);
