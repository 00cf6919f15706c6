import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AppContext } from '../app/context.ts';
import type { HostInfo } from '../screens/host-services.ts';
import { HostAppService } from './app-service.ts';
import { catalogueMediaSource } from './catalogue-media-source.ts';
import { startHostServer, type RunningHost } from './host-server.ts';
import { MEDIA_ROUTES, MediaRouter, type MediaSource } from './media-routes.ts';
import { HttpPlacesService } from './places-service.ts';
import { TILE_ROUTE, TileProxy } from './tile-proxy.ts';
import { UiBridge } from './ui-bridge.ts';
import {
  HostCatalogueService,
  HostHomeDesktopService,
  HostPreferencesService,
  HostStartUpService,
  HostThumbnailService,
} from './home-bridge-services.ts';
import { DOWNLOAD_FOLDER } from './file-downloads.ts';
import { HostFileActionsService, HostFileDetailService, HostTagService } from './file-bridge-services.ts';

/** The built UI of this checkout. */
export const DEFAULT_UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface StartUiOptions {
  readonly port: number;
  /** Opens the address in the default browser. */
  readonly open: boolean;
  readonly uiDir?: string;
  /** Where media bytes come from; the catalogue and the thumbnail cache unless given. */
  readonly media?: MediaSource;
  /** Receives the address line; stdout by default. */
  readonly print?: (line: string) => void;
}

/** Starts the host's server for the app's context, prints the address and opens it when asked. */
export async function startUi(context: AppContext, options: StartUiOptions): Promise<RunningHost> {
  const tiles = new TileProxy(context.settings.tileUrl, context.log);
  const info: HostInfo = {
    appName: 'Nembrova',
    tileUrl: tiles.enabled ? TILE_ROUTE : '',
    geocoding: context.settings.geocodeUrl !== '',
    mediaRoutes: MEDIA_ROUTES,
  };
  const app = new HostAppService(info, context.log);
  const places = new HttpPlacesService(context.settings.geocodeUrl);
  const host = await startHostServer({
    port: options.port,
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
        fileDetail: new HostFileDetailService(context, context.fileOpener),
        fileActions: new HostFileActionsService(context),
        tags: new HostTagService(context),
      }),
    media: new MediaRouter(context.fs, options.media ?? catalogueMediaSource(context.localDb, context.thumbnailCache), context.log, servedAppFolders(context)),
    tiles,
    log: context.log,
  });
  (options.print ?? ((line) => process.stdout.write(`${line}\n`)))(`Nembrova is listening on ${host.url}`);
  if (options.open) openInBrowser(host.url, context);
  return host;
}

/** The app's folders whose files the page may show: downloaded Desktop files and items shared to the app. */
function servedAppFolders(context: AppContext): string[] {
  const dirs = context.fs.appDirectories();
  return [`${dirs.externalStorage}${DOWNLOAD_FOLDER}`, `${dirs.temporary}/shared`];
}

/** Hands the address to the desktop's default browser; a failure is logged, the host runs on. */
function openInBrowser(url: string, context: AppContext): void {
  try {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', (error) => context.log.line(`NEMBROVA: xdg-open failed: ${error.message}`));
    child.unref();
  } catch (error) {
    context.log.line(`NEMBROVA: xdg-open failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
