import { START_UP_DIALOG_VIEWS } from './startup/start-up-dialog-views.tsx';
import { HOME_SCREEN_NAMES } from '../screens/home/home-wiring.ts';
import { PC_SCREEN_NAMES } from '../screens/pc/pc-screen.ts';
import type { DialogViews } from './dialogs.tsx';
import type { ScreenViews } from './navigation.tsx';
import { PC_DIALOG_VIEWS, PcView } from './pc/pc-view.tsx';
import { QrScannerView } from './pc/qr-scanner-view.tsx';
import { SETTINGS_DIALOG_VIEWS, SettingsView } from './settings/settings-view.tsx';
import { SYNC_DIALOG_VIEWS, SyncView } from './sync/sync-view.tsx';
import { searchScreenViews } from './search/search-screen-views.tsx';
import { VOLUME_SCREEN_VIEWS } from './volumes/volume-screen-views.ts';
import { FILE_DIALOG_VIEWS } from './files/file-dialog-views.tsx';
import { FILE_SCREEN_VIEWS } from './files/file-screen-views.ts';
import { searchSelectionActions } from './files/selection-actions.ts';
import { BACKUP_SCREEN_NAME } from '../screens/backup/backup-screen-names.ts';
import { BackupView } from './backup/backup-view.tsx';
import { TRASH_SCREEN_NAME } from '../screens/trash/trash-screen.ts';
import { TRASH_DIALOG_VIEWS, TrashView } from './trash/trash-view.tsx';
import { TIMELINE_SCREEN_NAME } from '../screens/timeline/timeline-screen.ts';
import { TimelineView } from './timeline/timeline-view.tsx';

/** The screens pushed by name. */
export const SCREEN_VIEWS: ScreenViews = {
  // The search and volume screens.
  ...searchScreenViews(searchSelectionActions),
  ...VOLUME_SCREEN_VIEWS,
  // The sync, pairing and settings screens.
  [HOME_SCREEN_NAMES.desktop]: PcView,
  [PC_SCREEN_NAMES.qrScanner]: QrScannerView,
  [HOME_SCREEN_NAMES.sync]: SyncView,
  [HOME_SCREEN_NAMES.settings]: SettingsView,
  // File detail, the tag editor, deleting and sharing.
  ...FILE_SCREEN_VIEWS,
  // The backup at a glance.
  [BACKUP_SCREEN_NAME]: BackupView,
  // Recently deleted.
  [TRASH_SCREEN_NAME]: TrashView,
  // The whole library by date.
  [TIMELINE_SCREEN_NAME]: TimelineView,
};

export const DIALOG_VIEWS: DialogViews = {
  ...START_UP_DIALOG_VIEWS,
  // The sync, pairing and settings screens.
  ...SYNC_DIALOG_VIEWS,
  ...PC_DIALOG_VIEWS,
  ...SETTINGS_DIALOG_VIEWS,
  // File detail, the tag editor, deleting and sharing.
  ...FILE_DIALOG_VIEWS,
  // Recently deleted.
  ...TRASH_DIALOG_VIEWS,
};
