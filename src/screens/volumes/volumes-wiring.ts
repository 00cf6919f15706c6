/*
 * Builds what the volume screens depend on. One volumes service fills both the catalogue and
 * desktop roles, and screens open by name through the given navigation.
 */
import type { VolumeScreenTexts } from '../../l10n/volume-screen-texts.ts';
import type { NamedNavigation } from '../home/home-wiring.ts';
import { HOME_SCREEN_NAMES } from '../home/home-wiring.ts';
import type { HostServices } from '../host-services.ts';
import { namedPush } from '../search/search-wiring.ts';
import type { VolumesDeps } from './volumes-deps.ts';

/** The name of the file tree screen's view, pushed with `{ volumeId, title }`. */
export const VOLUME_FILES_SCREEN = 'volumeFiles';

/** The volume screens' dependencies over the host's services and the toolkit. */
export function volumesDeps(services: HostServices, navigation: NamedNavigation, showMessage: (text: string) => void, texts: () => VolumeScreenTexts): VolumesDeps {
  // Callers don't wait for the log write, and a rejected one is swallowed here so it cannot
  // surface as an unhandled rejection.
  const line = (text: string) => void services.app.log(text).catch(() => undefined);
  const push = namedPush(navigation);
  return {
    catalogue: services.volumes,
    desktop: services.volumes,
    prefs: services.prefs,
    navigator: {
      openFiles: async (volumeId, title) => void (await push(VOLUME_FILES_SCREEN, { volumeId, title })),
      // Only a strict true counts: a screen that closes with undefined or any other result gives
      // false.
      openFileDetail: async (record, desktopAddress, files, index) => (await push<boolean>(HOME_SCREEN_NAMES.fileDetail, { record, desktopAddress, files, index })) === true,
    },
    showMessage,
    texts,
    log: { line },
  };
}
