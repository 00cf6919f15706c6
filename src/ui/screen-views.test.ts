import { describe, expect, it, vi } from 'vitest';
import { HOME_SCREEN_NAMES, START_UP_DIALOG_NAMES } from '../screens/home/home-wiring.ts';
import { PC_SCREEN_NAMES } from '../screens/pc/pc-screen.ts';
import { VOLUME_FILES_SCREEN } from '../screens/volumes/volumes-wiring.ts';

// The map library needs a window to load; the registry is read here, no view is drawn.
// Markers are subclassed at load time, so the stand-in offers a class to extend.
vi.mock('leaflet', () => ({ default: { Marker: Object } }));

describe('the registered screens', () => {
  it('hold a view for every screen the home, Desktop and volume screens open', async () => {
    const { SCREEN_VIEWS } = await import('./screen-views.ts');
    const pushed = [...Object.values(HOME_SCREEN_NAMES), PC_SCREEN_NAMES.qrScanner, VOLUME_FILES_SCREEN];
    expect(pushed.filter((name) => SCREEN_VIEWS[name] === undefined)).toEqual([]);
  });

  it('hold a view for every dialog of the start-up and the Desktop screen', async () => {
    const { DIALOG_VIEWS } = await import('./screen-views.ts');
    const opened = [...Object.values(START_UP_DIALOG_NAMES), PC_SCREEN_NAMES.codeDialog, PC_SCREEN_NAMES.progressDialog];
    expect(opened.filter((name) => DIALOG_VIEWS[name] === undefined)).toEqual([]);
  });
});
