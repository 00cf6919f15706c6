import type { NamedNavigation } from '../home/home-wiring.ts';
import { HOME_SCREEN_NAMES } from '../home/home-wiring.ts';
import type { HostServices } from '../host-services.ts';
import type { SearchFile, SearchNavigator, SearchScreenDeps, SelectionActions } from './search-deps.ts';

/** Pushes a named screen. Every screen is registered: a name without a view fails the action that pushed it. */
export function namedPush(navigation: NamedNavigation) {
  return <R>(name: string, args?: unknown): Promise<R | undefined> => navigation.push<R>({ name, args });
}

/** The search screen's screens over the navigation stack. */
export function searchNavigatorOver(navigation: NamedNavigation): SearchNavigator {
  const push = namedPush(navigation);
  return {
    openFileDetail: async (record: SearchFile, desktopAddress, files, index) =>
      (await push<boolean>(HOME_SCREEN_NAMES.fileDetail, { record, desktopAddress, files, index })) === true,
  };
}

/** The search screen's dependencies over the host's services. */
export function searchScreenDeps(services: HostServices, navigation: NamedNavigation, selectionActions: SelectionActions): SearchScreenDeps {
  const line = (text: string) => void services.app.log(text).catch(() => undefined);
  const { search } = services;
  return {
    catalogue: {
      searchAll: (text) => search.searchAll(text),
      searchByDateQuery: (text) => search.searchByDateQuery(text),
      filesInBounds: (minLat, maxLat, minLng, maxLng, options) => search.filesInBounds(minLat, maxLat, minLng, maxLng, options),
    },
    lookUpPlace: async (text, timeoutMs) => {
      const answer = await search.lookUpPlace(text, timeoutMs);
      if (!answer.ok) throw new Error(answer.error.message);
      return answer.value;
    },
    prefs: services.prefs,
    navigator: searchNavigatorOver(navigation),
    log: { line },
    selectionActions,
  };
}
