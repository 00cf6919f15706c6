/*
 * Offers a full-width button that pushes the trash screen by its name, without arguments.
 */
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import { Button } from '@mui/material';
import { trashTexts } from '../../l10n/trash-texts.ts';
import { TRASH_SCREEN_NAME } from '../../screens/trash/trash-screen.ts';
import { useL10n } from '../locale.tsx';
import { useScreenEnvironment } from '../nembrova-app.tsx';

/** The settings' way to "Recently deleted". */
export function RecentlyDeletedButton() {
  // The label comes from the trash texts in the active language, and the result of the push is
  // ignored because nothing here depends on it.
  const texts = trashTexts(useL10n());
  const { navigation } = useScreenEnvironment();
  return (
    <Button variant="outlined" fullWidth startIcon={<RestoreFromTrashIcon />} onClick={() => void navigation.push({ name: TRASH_SCREEN_NAME })} data-testid="open-trash">
      {texts.openScreen}
    </Button>
  );
}
