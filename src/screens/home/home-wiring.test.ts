/*
 * Checks the adapters that turn calls of the start-up sequence and the home screen into requests
 * to a toolkit that knows dialogs and screens by name. The fakes take the toolkit's place: they
 * record the requests they are given and answer from a script. A test can so compare the answer
 * the caller gets as well as the requests, in the order they were made.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { InstantTimers, RecordingNavigator } from '../../test-support/home-harness.ts';
import { HomeScreen } from './home-screen.ts';
import { homeNavigatorOver, startUpDialogsOver, START_UP_DIALOG_NAMES, type NamedDialogs } from './home-wiring.ts';

/** Named dialogs that record how each was opened and close with a scripted result. */
function recordingDialogs(results: Record<string, unknown>) {
  const opened: Array<{ name: string; dismissible: boolean; closesOnBack: boolean | undefined }> = [];
  const dialogs: NamedDialogs = {
    open<R>(request: { name: string; dismissible: boolean; closesOnBack?: boolean }) {
      opened.push({ name: request.name, dismissible: request.dismissible, closesOnBack: request.closesOnBack });
      // The promise executor below runs synchronously, so this placeholder is replaced by the real
      // resolver before open returns its handle.
      let close: (result?: R) => void = () => undefined;
      const result = new Promise<R | undefined>((resolve) => {
        close = (value?: R) => resolve(value);
        // Tests for the key, not the value: a name listed with undefined settles at once, like a
        // dialog left without an answer, while an unlisted name stays pending until close is
        // called.
        if (request.name in results) resolve(results[request.name] as R);
      });
      return { result, close: (value?: R) => close(value) };
    },
  };
  return { dialogs, opened };
}

describe('the start-up dialogs over named dialogs', () => {
  const screen = new HomeScreen({
    catalogue: {} as never,
    desktop: {} as never,
    geocode: async () => '[]',
    prefs: new MemoryPreferenceStore(),
    navigator: new RecordingNavigator(),
    timers: new InstantTimers(),
    log: new MemoryLog(),
  });

  it('only the battery dialog yields to a tap outside; results map to the sequence answers', async () => {
    const n = START_UP_DIALOG_NAMES;
    // The scan progress dialog is left out, so its result does not settle by itself;
    // showScanProgress does not wait for it and hands back a close handle.
    const { dialogs, opened } = recordingDialogs({ [n.eula]: undefined, [n.battery]: 'allow', [n.photoPermissionDenied]: undefined, [n.fileAccess]: undefined });
    const start = startUpDialogsOver(dialogs, screen);
    expect(await start.showEula()).toBeUndefined();
    expect(await start.showBattery()).toBe('allow');
    // Leaving the photo-permission dialog by the back action does not open the settings.
    expect(await start.showPhotoPermissionDenied()).toBe(false);
    await start.showFileAccess();
    start.showScanProgress().close();
    expect(opened).toEqual([
      { name: n.eula, dismissible: false, closesOnBack: undefined },
      { name: n.battery, dismissible: true, closesOnBack: undefined },
      { name: n.photoPermissionDenied, dismissible: false, closesOnBack: undefined },
      { name: n.fileAccess, dismissible: false, closesOnBack: false },
      { name: n.scanProgress, dismissible: false, closesOnBack: false },
    ]);
  });
});

describe('the home screen navigator over the navigation stack', () => {
  it('passes the arguments by name, reads the detail screen result, and fails the action of a missing screen', async () => {
    const pushed: unknown[] = [];
    const navigator = homeNavigatorOver({
      push: async <R>(request: { name: string; args?: unknown }) => {
        // Recorded before the throw, so the failed volumes push still appears in the expected
        // list.
        pushed.push(request);
        if (request.name === 'volumes') throw new Error('no view for screen volumes');
        // openFileDetail turns anything but true into false, so the fake must answer true here for
        // the result to be seen passing through.
        return (request.name === 'fileDetail' ? true : undefined) as R | undefined;
      },
    });
    expect(await navigator.openFileDetail({ id: 'h' }, '127.0.0.2', undefined, 0)).toBe(true);
    await expect(navigator.openVolumes()).rejects.toThrow('no view for screen volumes');
    await navigator.openSearch('mare', 'all');
    expect(pushed).toEqual([
      { name: 'fileDetail', args: { record: { id: 'h' }, desktopAddress: '127.0.0.2', files: undefined, index: 0 } },
      { name: 'volumes', args: undefined },
      { name: 'search', args: { text: 'mare', mode: 'all' } },
    ]);
  });
});
