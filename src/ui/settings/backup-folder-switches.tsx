import { Box, List, ListItem, ListItemText, Switch, Typography } from '@mui/material';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { backupFolderTexts, type BackupFolderTexts } from '../../l10n/backup-folder-texts.ts';
import type { BackupFolder } from '../../screens/settings/backup-folders-service.ts';
import { useL10n } from '../locale.tsx';
import { useAppScope } from '../nembrova-app.tsx';
import { useSnackBars } from '../snack-bars.tsx';

/** What the list says below a folder's name: its files, and why its switch stands where it does. */
function folderNote(folder: BackupFolder, texts: BackupFolderTexts): string {
  const parts = [texts.files(folder.files)];
  if (folder.camera) parts.push(texts.camera);
  if (!folder.onByDefault) parts.push(texts.offByDefault);
  return parts.join(' \u00B7 ');
}

/** A folder's path that wraps after a slash rather than inside a name ("…/WhatsApp/Media/" then "WhatsApp Audio"). */
function breakableAtSlashes(label: string): ReactNode {
  return label.split('/').map((piece, index) => (
    <Fragment key={index}>
      {index > 0 && '/'}
      {index > 0 && <wbr />}
      {piece}
    </Fragment>
  ));
}

/** Stable ids for a folder's note, which describes its switch. */
function idsOf(index: number): { readonly note: string } {
  return { note: `backup-folder-${index}-note` };
}

/**
 * The phone's folders with a backup switch each, as the host lists them (camera folders first);
 * shown once the host answered. A switch shows what the host holds: a refused change puts it back.
 */
export function BackupFolderSwitches() {
  const texts = backupFolderTexts(useL10n());
  const { services } = useAppScope();
  const snackBars = useSnackBars();
  const [folders, setFolders] = useState<readonly BackupFolder[] | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    services.backupFolders.folders().then(
      (list) => {
        if (shown) setFolders(list);
      },
      // Without the library's answer there is nothing to switch; the syncs keep the stored choice.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [services]);
  if (folders === undefined) return null;
  const setOn = (folder: string, on: boolean) => {
    setFolders((list) => list?.map((f) => (f.folder === folder ? { ...f, on, byDefault: false } : f)));
    services.backupFolders.setFolder(folder, on).catch(() => {
      setFolders((list) => list?.map((f) => (f.folder === folder ? { ...f, on: !on } : f)));
      snackBars.show(texts.notSaved, { tone: 'error' });
    });
  };
  return (
    <Box sx={{ mt: 2 }} data-testid="backup-folders">
      <Typography variant="subtitle2" component="h3">
        {texts.title}
      </Typography>
      <Typography variant="caption" color="text.secondary" component="p">
        {texts.hint}
      </Typography>
      {folders.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {texts.noFolders}
        </Typography>
      ) : (
        <List dense disablePadding>
          {folders.map((folder, index) => {
            const ids = idsOf(index);
            return (
              <ListItem
                key={folder.folder}
                disableGutters
                data-testid="backup-folder"
                data-folder={folder.label}
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={folder.on}
                    onChange={(event) => setOn(folder.folder, event.target.checked)}
                    // Named by the folder as written beside it; a name by reference to text scrolled out of view reads as none to some checkers.
                    slotProps={{ input: { 'aria-label': folder.label, 'aria-describedby': ids.note } }}
                  />
                }
              >
                <ListItemText
                  primary={breakableAtSlashes(folder.label)}
                  secondary={folderNote(folder, texts)}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { id: ids.note } }}
                />
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}
