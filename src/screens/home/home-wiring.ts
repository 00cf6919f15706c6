import type { AppService, HostServices } from '../host-services.ts';
import type { StartUpDeps, StartUpDialogs } from '../startup/start-up-deps.ts';
import type { PinColumns } from '../../catalogue/pin-columns.ts';
import type { HomeCatalogue, HomeFile, HomeNavigator, HomeScreenDeps, HomeTimers } from './home-deps.ts';
import type { HomeScreen } from './home-screen.ts';

/** The navigation stack, by screen name (the toolkit's, seen structurally). */
export interface NamedNavigation {
  push<R>(request: { readonly name: string; readonly args?: unknown }): Promise<R | undefined>;
}

/** Dialogs by name (the toolkit's, seen structurally). */
export interface NamedDialogs {
  open<R>(request: { readonly name: string; readonly args?: unknown; readonly dismissible: boolean; readonly closesOnBack?: boolean }): {
    readonly result: Promise<R | undefined>;
    close(result?: R): void;
  };
}

/** The app's lifecycle as the toolkit reports it. */
export interface NamedLifecycle {
  onForeground(listener: (foreground: boolean) => void): () => void;
  close(): void;
}

/** The names under which the UI keeps the views of the screens the home screen opens. */
export const HOME_SCREEN_NAMES = {
  search: 'search',
  fileDetail: 'fileDetail',
  volumes: 'volumes',
  desktop: 'desktop',
  settings: 'settings',
  sync: 'sync',
  tagEditor: 'tagEditor',
} as const;

/** The names of the start-up dialogs' views. */
export const START_UP_DIALOG_NAMES = {
  eula: 'startUp.eula',
  fileAccess: 'startUp.fileAccess',
  autostartGuide: 'startUp.autostartGuide',
  battery: 'startUp.battery',
  photoPermissionDenied: 'startUp.photoPermissionDenied',
  scanError: 'startUp.scanError',
  scanProgress: 'startUp.scanProgress',
} as const;

function logLine(app: AppService): (line: string) => void {
  return (line) => void app.log(line).catch(() => undefined);
}

/**
 * The home screen's screens over the navigation stack. Every one of them is registered: a name
 * without a view is a programming error, and its push fails the action that asked for it.
 */
export function homeNavigatorOver(navigation: NamedNavigation): HomeNavigator {
  const push = <R>(name: string, args?: unknown): Promise<R | undefined> => navigation.push<R>({ name, args });
  const n = HOME_SCREEN_NAMES;
  return {
    openSearch: async (text, mode) => void (await push(n.search, { text, mode })),
    openFileDetail: async (record: HomeFile, desktopAddress, files, index) => (await push<boolean>(n.fileDetail, { record, desktopAddress, files, index })) === true,
    openVolumes: async () => void (await push(n.volumes)),
    openDesktop: async (onAddress) => void (await push(n.desktop, { onAddress })),
    openSettings: async () => void (await push(n.settings)),
    openSync: async (autoStart) => void (await push(n.sync, { autoStart })),
    openTagEditor: async (items, description, tags, onTaken) => void (await push(n.tagEditor, { items, description, tags, onTaken })),
  };
}

/** The catalogue with the pins from elsewhere; every other call goes to it unchanged. */
function withPins(catalogue: HomeCatalogue, pins: () => Promise<PinColumns>): HomeCatalogue {
  return {
    recentFiles: () => catalogue.recentFiles(),
    pinsWithLocation: pins,
    filesInBounds: (minLat, maxLat, minLng, maxLng, options) => catalogue.filesInBounds(minLat, maxLat, minLng, maxLng, options),
    fileByHash: (hash) => catalogue.fileByHash(hash),
    count: () => catalogue.count(),
    unsyncedFiles: () => catalogue.unsyncedFiles(),
    resetSafeStatus: () => catalogue.resetSafeStatus(),
    markSafeByIds: (hashes) => catalogue.markSafeByIds(hashes),
  };
}

/**
 * The home screen's dependencies over the host's services; `pins`, when given, is where the map's
 * pins come from instead of the bridge (the host's byte route).
 */
export function homeScreenDeps(services: HostServices, navigation: NamedNavigation, timers: HomeTimers, pins?: () => Promise<PinColumns>): HomeScreenDeps {
  const line = logLine(services.app);
  return {
    catalogue: pins ? withPins(services.catalogue, pins) : services.catalogue,
    desktop: services.homeDesktop,
    geocode: async (text, addressDetails) => {
      const answer = await services.places.geocode(text, addressDetails);
      if (!answer.ok) throw new Error(answer.error.message);
      return answer.value;
    },
    prefs: services.prefs,
    navigator: homeNavigatorOver(navigation),
    timers,
    log: { line },
  };
}

/** The start-up dialogs over the named dialogs; only the battery dialog yields to a tap outside. */
export function startUpDialogsOver(dialogs: NamedDialogs, screen: HomeScreen): StartUpDialogs {
  const d = START_UP_DIALOG_NAMES;
  const fixed = { dismissible: false } as const;
  return {
    showEula: () => dialogs.open<boolean>({ name: d.eula, ...fixed }).result,
    showFileAccess: async () => void (await dialogs.open({ name: d.fileAccess, ...fixed, closesOnBack: false }).result),
    showAutostartGuide: async (actions) => void (await dialogs.open({ name: d.autostartGuide, args: actions, ...fixed, closesOnBack: false }).result),
    showBattery: () => dialogs.open<'allow' | 'skip'>({ name: d.battery, dismissible: true }).result,
    showPhotoPermissionDenied: async () => (await dialogs.open<boolean>({ name: d.photoPermissionDenied, ...fixed }).result) === true,
    showScanError: async (message) => void (await dialogs.open({ name: d.scanError, args: { message }, ...fixed }).result),
    showScanProgress: () => {
      const open = dialogs.open({ name: d.scanProgress, args: { screen }, ...fixed, closesOnBack: false });
      return { close: () => open.close() };
    },
  };
}

/** The start-up sequence's dependencies over the host's services and the toolkit. */
export function startUpDeps(services: HostServices, dialogs: NamedDialogs, lifecycle: NamedLifecycle, screen: HomeScreen): StartUpDeps {
  const { startUp } = services;
  const channel = (name: string) => ({
    invokeMethod: (method: string, argument?: unknown) => startUp.invokeNative(name, method, argument),
    // Only the share channel calls the app; the host keeps the latest handler of a page.
    setMethodCallHandler: (handler: ((method: string, argument: unknown) => Promise<unknown>) | undefined) => {
      if (handler && name === 'com.nembrova/share') void startUp.onShared((items) => void handler('onShared', items)).catch(() => undefined);
    },
  });
  return {
    prefs: services.prefs,
    permissions: startUp,
    media: { requestPermission: () => startUp.requestMediaPermission() },
    scans: startUp,
    dateFixes: startUp,
    catalogue: services.catalogue,
    desktop: startUp,
    shareChannel: channel('com.nembrova/share'),
    systemChannel: channel('com.nembrova/system'),
    dialogs: startUpDialogsOver(dialogs, screen),
    onResumed: (listener) => lifecycle.onForeground((foreground) => foreground && listener()),
    closeApp: async () => {
      await startUp.closeApp().catch(() => undefined);
      lifecycle.close();
    },
    log: { line: logLine(services.app) },
  };
}
