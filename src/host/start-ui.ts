import { fileURLToPath } from 'node:url';
import type { AppContext } from '../app/context.ts';
import type { HostInfo } from '../screens/host-services.ts';
import { HostAppService } from './app-service.ts';
import { catalogueMediaSource } from './catalogue-media-source.ts';
import { errorText } from '../platform/error-text.ts';
import { APP_TAG, tagged } from '../platform/log.ts';
import { startHostServer, type RunningHost } from './host-server.ts';
import { MEDIA_ROUTES, MediaRouter, type MediaSource } from './media-routes.ts';
import { openInBrowser } from './open-in-browser.ts';
import { HttpPlacesService } from './places-service.ts';
import { shippedGazetteer } from './places/gazetteer.ts';
import { HostPlaceNamesService, OfflineFirstPlaces, contextFilePlaces, withPlaceFiles } from './places/offline-places.ts';
import { TILE_ROUTE, TileProxy } from './tile-proxy.ts';
import { UiBridge } from './ui-bridge.ts';
import { HostManualSyncService } from './manual-sync-bridge-service.ts';
import { HostPairingService } from './pairing-bridge-service.ts';
import { HostSettingsService } from './settings-bridge-service.ts';
import type { CliTexts } from './cli-texts.ts';
import { readHostSession, writeHostSession } from './host-session.ts';
import {
  HostCatalogueService,
  HostHomeDesktopService,
  HostPreferencesService,
  HostStartUpService,
  HostThumbnailService,
} from './home-bridge-services.ts';
import { HostSearchService, searchThumbnailLoader } from './search-bridge-services.ts';
import { HostVolumesService } from './volumes-bridge-services.ts';
import { DOWNLOAD_FOLDER } from './file-downloads.ts';
import { HostFileActionsService, HostFileDetailService, HostTagService } from './file-bridge-services.ts';
import { HostBackupService } from './backup-bridge-service.ts';
import { HostTrashService } from './trash-bridge-service.ts';
import { HostBackupFoldersService } from './backup-folders-bridge-service.ts';
import { HostPairedDesktopService } from './paired-desktop-bridge-service.ts';
import { HostTimelineService } from './timeline-bridge-service.ts';

/** The built UI of this checkout. */
export const DEFAULT_UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface StartUiOptions {
  readonly port: number;
  /** A taken port is a failure (it was typed for this start), rather than a reason to take a free one. */
  readonly strictPort?: boolean;
  /** Opens the address in the default browser. */
  readonly open: boolean;
  readonly uiDir?: string;
  /** Where media bytes come from; the catalogue and the thumbnail cache unless given. */
  readonly media?: MediaSource;
  /** Receives the address line; stdout by default. */
  readonly print?: (line: string) => void;
  /** The terminal's language for the address line; English when not given. */
  readonly texts?: CliTexts;
}

/** Starts the host's server for the app's context, prints the address and opens it when asked. */
export async function startUi(context: AppContext, options: StartUiOptions): Promise<RunningHost> {
  const tiles = new TileProxy(context.settings.tileUrl, context.log);
  const info: HostInfo = {
    appName: 'Nembrova',
    tileUrl: tiles.enabled ? TILE_ROUTE : '',
    geocoding: context.settings.geocodeUrl !== '',
    mediaRoutes: MEDIA_ROUTES,
    backgroundSync: { cronLine: cronLine(context.dataDir) },
  };
  const app = new HostAppService(info, context.log);
  const places = new OfflineFirstPlaces(new HttpPlacesService(context.settings.geocodeUrl));
  const filePlaces = contextFilePlaces(context);
  const placeLog = context.log;
  // Read before the page connects: reading it takes the host's thread for about half a second,
  // which in the middle of a page's calls would stall them.
  await shippedGazetteer();
  // Files the trash kept their full time go at each start too, not only when someone looks at the trash.
  context.mediaLibrary.purgeExpiredTrash().catch((error: unknown) => tagged(context.log, APP_TAG).line(`pulizia del cestino fallita: ${errorText(error)}`));
  const searchThumbnails = searchThumbnailLoader(context);
  const serve = (port: number, resumeKey: string | undefined) => startHostServer({
    port,
    ...(resumeKey !== undefined ? { resumeKey } : {}),
    uiDir: options.uiDir ?? DEFAULT_UI_DIR,
    bridge: () =>
      new UiBridge({
        app,
        places,
        catalogue: new HostCatalogueService(context),
        homeDesktop: new HostHomeDesktopService(context),
        prefs: new HostPreferencesService(context),
        startUp: new HostStartUpService(context, context.permissions),
        thumbnails: new HostThumbnailService(context),
        // The sync, pairing and settings screens.
        manualSync: new HostManualSyncService(context),
        pairing: new HostPairingService(context),
        settings: new HostSettingsService(context),
        backupFolders: new HostBackupFoldersService(context),
        search: new HostSearchService(context, places, searchThumbnails, (text, results) => withPlaceFiles(context, filePlaces, text, results, placeLog)),
        volumes: new HostVolumesService(context),
        // File detail, the tag editor, deleting and sharing.
        fileDetail: new HostFileDetailService(context, context.fileOpener),
        fileActions: new HostFileActionsService(context),
        tags: new HostTagService(context),
        placeNames: new HostPlaceNamesService(filePlaces, placeLog),
        backup: new HostBackupService(context),
        pairedDesktop: new HostPairedDesktopService(context),
        trash: new HostTrashService(context),
        timeline: new HostTimelineService(context),
      }),
    media: new MediaRouter(context.fs, options.media ?? catalogueMediaSource(context.localDb, context.thumbnailCache, context.mediaLibrary), context.log, servedAppFolders(context)),
    tiles,
    log: context.log,
  });
  const host = await listenOnKnownAddress(context.dataDir, options.port, serve, options.strictPort ?? options.port !== 0);
  (options.print ?? ((line) => process.stdout.write(`${line}\n`)))(options.texts ? options.texts.listening(host.url) : `Nembrova is listening on ${host.url}`);
  if (options.open) openInBrowser(host.url, { dir: context.dataDir, log: context.log });
  return host;
}

const COMMAND = fileURLToPath(new URL('../../bin/nembrova', import.meta.url));

/** A word for the shell as it stands, or quoted when it holds anything else. */
function shellWord(text: string): string {
  return /^[\w./@%+=:,-]+$/.test(text) ? text : `'${text.replace(/'/g, "'\\''")}'`;
}

/** The crontab line that runs the background sync of this data directory when the host does not. */
export function cronLine(dataDir: string): string {
  return `*/15 * * * * ${shellWord(COMMAND)} task nembrova_sync_task --data ${shellWord(dataDir)}`;
}

/** The app's folders whose files the page may show: downloaded Desktop files and items shared to the app. */
function servedAppFolders(context: AppContext): string[] {
  const dirs = context.fs.appDirectories();
  return [`${dirs.externalStorage}${DOWNLOAD_FOLDER}`, `${dirs.temporary}/shared`];
}

/** A port that another program holds: said in one line, not as a stack trace. */
export class PortBusyError extends Error {
  override readonly name = 'PortBusyError';
  constructor(readonly port: number) {
    super(`port ${port} is in use`);
  }
}

function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/**
 * Listens on the asked port, or else on the port of the last start so open pages find the host
 * again (a free one when another program took it meanwhile), and records the session. `strict`
 * (the port was typed for this start) makes a taken port a failure instead.
 */
export async function listenOnKnownAddress(
  dataDir: string,
  asked: number,
  serve: (port: number, resumeKey: string | undefined) => Promise<RunningHost>,
  strict = asked !== 0,
): Promise<RunningHost> {
  const last = readHostSession(dataDir);
  const port = asked !== 0 ? asked : (last?.port ?? 0);
  let host: RunningHost;
  try {
    host = await serve(port, last && last.port === port ? last.resumeKey : undefined);
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
    if (strict) throw new PortBusyError(asked);
    host = await serve(0, undefined);
  }
  writeHostSession(dataDir, { port: host.port, resumeKey: host.resumeKey });
  return host;
}
