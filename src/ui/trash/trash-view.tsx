/*
 * Shows the deleted files as a grid of tiles and lets the user restore one or empty the whole
 * trash. The view draws the state of its `TrashScreen` model and sends presses back to it; the
 * model gets the trash service, dialogs and snack bars from here. The confirmation dialog is not
 * drawn by the view: it is exported in a map under its dialog name and answers with true or false.
 */
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MovieIcon from '@mui/icons-material/Movie';
import RestoreIcon from '@mui/icons-material/Restore';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { trashTexts } from '../../l10n/trash-texts.ts';
import type { TrashItem } from '../../screens/trash/trash-service.ts';
import { TRASH_DIALOG_NAMES, TrashScreen, type EmptyTrashArgs, type TrashState } from '../../screens/trash/trash-screen.ts';
import type { DialogViewProps, DialogViews } from '../dialogs.tsx';
import { useL10n } from '../locale.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { ScreenTitleBar } from '../screen-title-bar.tsx';
import { useScreenModel } from '../use-screen-model.ts';

/**
 * Marks the two buttons that lead to permanent deletion: the one on the screen and the confirming
 * one in the dialog.
 */
const RED = '#C62828';

/** "Recently deleted": the phone's trash, its files' days left, restoring one and emptying it all. */
export function TrashView({ pop }: ScreenViewProps) {
  const l10n = useL10n();
  // The model's callbacks are created with the model and would keep the texts of that moment.
  // Refreshing this ref at each draw lets them read the current language.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const texts = trashTexts(l10n);
  const { services, info } = useAppScope();
  const environment = useScreenEnvironment();
  const [model, state] = useScreenModel<TrashState, TrashScreen>(
    () =>
      new TrashScreen({
        trash: services.trash,
        dialogs: environment.dialogs,
        snackBars: environment.snackBars,
        // A function rather than a value, so the texts are looked up each time the model needs
        // them.
        texts: () => trashTexts(l10nRef.current),
        log: (line) => void services.app.log(line).catch(() => undefined),
      }),
  );
  // Without a thumbnail route the empty string makes every tile fall back to an icon.
  const route = info.mediaRoutes.trashThumbnail ?? '';
  // Undefined `items` means the list is not loaded yet and shows the spinner, while an empty array
  // shows the empty text; both keep the emptying button disabled. `busy` disables that button and
  // every tile's restore button together.
  const { items, busy } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="trash-screen">
      <ScreenTitleBar title={texts.screenTitle} onBack={() => pop()} />
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1.5, pb: 1 }}>
        {texts.explanation}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 0.5 }}>
        {items === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress size={24} />
          </Box>
        ) : items.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 3 }} color="text.secondary" data-testid="trash-empty">
            {texts.empty}
          </Typography>
        ) : (
          <Box component="ul" data-testid="trash-list" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', listStyle: 'none', m: 0, p: 0 }}>
            {items.map((item) => (
              <TrashTile key={item.id} item={item} route={route} busy={busy} onRestore={() => void model.restore(item)} />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider' }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<DeleteForeverIcon />}
          disabled={busy || items === undefined || items.length === 0}
          onClick={() => void model.emptyTrash()}
          sx={{ color: RED, borderColor: RED }}
        >
          {texts.emptyTrash}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One deleted file: its picture or a type icon, with the days left and the restore button on a
 * strip along the bottom.
 */
function TrashTile({ item, route, busy, onRestore }: { readonly item: TrashItem; readonly route: string; readonly busy: boolean; readonly onRestore: () => void }) {
  const texts = trashTexts(useL10n());
  // Set when the picture fails to load, and kept for as long as this tile is mounted, so the icon
  // replaces it without another try.
  const [failed, setFailed] = useState(false);
  // Only images and videos ask for a thumbnail: an audio file gets its icon even when a route
  // exists, and a video gets the movie icon once its picture has failed.
  const picture = route !== '' && !failed && (item.type === 'image' || item.type === 'video');
  // The capital letter is needed for JSX to treat the variable as a component; inside this
  // function it hides the global `Symbol`.
  const Symbol = item.type === 'video' ? MovieIcon : item.type === 'audio' ? AudiotrackIcon : InsertDriveFileIcon;
  // The id is encoded before it replaces `{id}` in the route, so an id such as "a/b" becomes
  // "a%2Fb" and stays a single path segment.
  return (
    <Box component="li" data-testid="trash-item" data-id={item.id} data-title={item.title} sx={{ position: 'relative', aspectRatio: '1', bgcolor: 'grey.200', overflow: 'hidden' }}>
      {picture ? (
        <img
          src={route.replace('{id}', encodeURIComponent(item.id))}
          alt={item.title}
          draggable={false}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'grey.600' }} role="img" aria-label={item.title}>
          <Symbol fontSize="large" />
        </Box>
      )}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', bgcolor: 'rgba(0,0,0,0.6)', color: 'common.white', pl: 0.75 }}>
        <Typography variant="caption" sx={{ flex: 1, lineHeight: 1.2 }} data-testid="trash-days-left">
          {texts.daysLeft(item.daysLeft)}
        </Typography>
        <IconButton size="small" aria-label={texts.restoreOf(item.title)} title={texts.restore} disabled={busy} onClick={onRestore} sx={{ color: 'common.white' }}>
          <RestoreIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Asks before the trash is emptied, naming how many files would go. It deletes nothing itself: it
 * closes with true or false, and acting on that is left to whoever opened it.
 */
function EmptyTrashDialog({ args, close }: DialogViewProps) {
  const texts = trashTexts(useL10n());
  // Dialog arguments arrive untyped; the cast relies on the opener passing `EmptyTrashArgs` under
  // this dialog's name.
  const { count } = args as EmptyTrashArgs;
  return (
    <>
      <DialogTitle>{texts.emptyTitle}</DialogTitle>
      <DialogContent>
        <Typography>{texts.emptyBody(count)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.cancel}</Button>
        <Button onClick={() => close(true)} sx={{ color: RED }}>
          {texts.emptyConfirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The key comes from the same constant the trash screen's module exports, so the name and its view
 * cannot drift apart.
 */
export const TRASH_DIALOG_VIEWS: DialogViews = {
  [TRASH_DIALOG_NAMES.empty]: EmptyTrashDialog,
};
