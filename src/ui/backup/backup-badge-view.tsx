import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorIcon from '@mui/icons-material/Error';
import { Box } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';
import { backupTexts } from '../../l10n/backup-texts.ts';
import { backupBadgeOf, type BackupBadge } from '../../screens/backup/backup-badge.ts';
import type { BackupService } from '../../screens/backup/backup-service.ts';
import { useL10n } from '../locale.tsx';
import { useAppScope } from '../nembrova-app.tsx';
import { FailedPaths } from './failed-paths.ts';
import { SharedAnswer } from './shared-answer.ts';
import type { FolderChoices } from '../../desktop/sync/backup-folders.ts';
import type { BackupFoldersService } from '../../screens/settings/backup-folders-service.ts';

const LOOK: Readonly<Record<BackupBadge, { readonly icon: ComponentType<{ sx?: object }>; readonly color: string; readonly name: 'badgeBackedUp' | 'badgeWaiting' | 'badgeFailed' | 'badgeSkipped' }>> = {
  backedUp: { icon: CloudDoneIcon, color: '#2E7D32', name: 'badgeBackedUp' },
  waiting: { icon: CloudUploadIcon, color: '#616161', name: 'badgeWaiting' },
  failed: { icon: ErrorIcon, color: '#C62828', name: 'badgeFailed' },
  skipped: { icon: CloudOffIcon, color: '#757575', name: 'badgeSkipped' },
};

const shared = new WeakMap<BackupService, FailedPaths>();

function failedPathsOf(service: BackupService): FailedPaths {
  let paths = shared.get(service);
  if (paths === undefined) {
    paths = new FailedPaths(service);
    shared.set(service, paths);
  }
  return paths;
}

const sharedChoices = new WeakMap<BackupFoldersService, SharedAnswer<FolderChoices>>();

/** The user's folder switches, asked once for a whole grid; a failed call reads as none chosen. */
function folderChoicesOf(service: BackupFoldersService): SharedAnswer<FolderChoices> {
  let choices = sharedChoices.get(service);
  if (choices === undefined) {
    choices = new SharedAnswer<FolderChoices>(() => service.choices(), {});
    sharedChoices.set(service, choices);
  }
  return choices;
}

/** A badge's icon alone, named for a screen reader, as the backup screen's lists show it. */
export function BackupBadgeIcon({ badge }: { readonly badge: BackupBadge }) {
  const look = LOOK[badge];
  const Icon = look.icon;
  const name = backupTexts(useL10n())[look.name];
  return (
    <Box component="span" role="img" aria-label={name} title={name} sx={{ display: 'inline-flex' }}>
      <Icon sx={{ fontSize: 18, color: look.color }} />
    </Box>
  );
}

/** A thumbnail's backup state, in its bottom-left corner: a small icon on a light disc, named for a screen reader. */
export function BackupBadgeView({ path, synced }: { readonly path: string; readonly synced: number | null | undefined }) {
  const { services } = useAppScope();
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [folders, setFolders] = useState<FolderChoices>({});
  const confirmed = (synced ?? 0) > 0;
  // Asked again at every rebuild of the tile (the grid rebuilds after each run), through the
  // shared answer, so a whole grid costs one call every few seconds at most.
  useEffect(() => {
    if (confirmed) return undefined;
    let shown = true;
    void failedPathsOf(services.backup)
      .get()
      .then((paths) => {
        if (shown) setFailed(paths);
      });
    void folderChoicesOf(services.backupFolders)
      .get()
      .then((choices) => {
        if (shown) setFolders(choices);
      });
    return () => {
      shown = false;
    };
  });
  return <BackupBadgeMark badge={backupBadgeOf({ path, synced }, failed, folders)} />;
}

/**
 * The badge itself, over the bottom-left corner of a picture: inside it on a grid's tile, or
 * slightly outside a row's small thumbnail (`small`), as the copy dot sits on the other corner.
 */
export function BackupBadgeMark({ badge, small = false }: { readonly badge: BackupBadge; readonly small?: boolean }) {
  const look = LOOK[badge];
  const Icon = look.icon;
  const name = backupTexts(useL10n())[look.name];
  const size = small ? 16 : 20;
  return (
    <Box
      role="img"
      aria-label={name}
      title={name}
      data-testid="backup-badge"
      data-badge={badge}
      sx={{ position: 'absolute', left: small ? -3 : 4, bottom: small ? -3 : 4, width: size, height: size, borderRadius: '50%', bgcolor: 'rgba(255, 255, 255, 0.85)', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <Icon sx={{ fontSize: size - 4, color: look.color }} />
    </Box>
  );
}
