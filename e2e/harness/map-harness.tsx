/**
 * A page with only the pin map, for the browser tests of the map: the test puts its pins in
 * `window.harness.pins` before the page loads and reads what the map reported back.
 */
import { createRoot } from 'react-dom/client';
import type { MapControl } from '../../src/screens/map/map-control.ts';
import type { PinData } from '../../src/screens/map/pin-data.ts';
import { PinMap } from '../../src/ui/map/pin-map.tsx';

interface Harness {
  pins: PinData[];
  /** When the pins were handed to the map (the benchmark's start). */
  given?: number;
  tileUrl: string;
  settled: number;
  tapped: string[];
  initialZoom?: number;
  control?: MapControl;
}

const harness = (window as unknown as { harness: Harness }).harness;
harness.settled = 0;
harness.tapped = [];
const element = document.getElementById('root');
if (element) {
  harness.given = performance.now();
  createRoot(element).render(
    <PinMap
      pins={harness.pins}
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
