import type { FileTexts } from '../../l10n/file-texts.ts';
import { FileActions } from '../../screens/deleting/file-actions.ts';
import type { HostInfo, HostServices } from '../../screens/host-services.ts';
import type { ScreenEnvironment } from '../../screens/screen-environment.ts';
import type { SearchFile, SelectionActions } from '../../screens/search/search-deps.ts';
import { resultKey } from '../../screens/search/search-place.ts';
import { webShareSheet } from './web-share-sheet.ts';

/** What a selection's delete and share are built from: the bridge, the toolkit and the texts of the moment. */
export interface SelectionScope {
  readonly services: HostServices;
  readonly environment: ScreenEnvironment;
  readonly info: HostInfo;
  readonly texts: { readonly current: FileTexts };
}

/** Deleting and sharing files over the host's services, the page's dialogs and the browser's share sheet. */
export function fileActionsOf({ services, environment, info, texts }: SelectionScope): FileActions {
  const log = (line: string) => void services.app.log(line).catch(() => undefined);
  return new FileActions({
    service: services.fileActions,
    dialogs: environment.dialogs,
    snackBars: environment.snackBars,
    shareSheet: webShareSheet(info.mediaRoutes, log),
    texts: () => texts.current,
    log,
  });
}

/** Builds the search screen's selection actions. */
export type SelectionActionsFactory = (scope: SelectionScope) => SelectionActions;

/** The search screen's selection: the home screen's flows, sharing looked up by path only. */
export const searchSelectionActions: SelectionActionsFactory = (scope) => {
  const actions = fileActionsOf(scope);
  const asActionFile = (file: SearchFile) => ({ id: resultKey(file), name: file.name ?? null, path: file.path ?? null });
  return {
    deleteSelected: (ids, mounted) => actions.deleteSelected(ids, mounted),
    shareSelected: (files, selection) => actions.shareSelected(files.map(asActionFile), selection, 'search'),
  };
};
