/*
 * Draws an icon button that opens the tag editor for a set of file hashes. A press first gathers
 * the tags the files share, then pushes the editor with them and waits for that push to settle
 * before calling `onDone`. The `opening` flag spans the whole trip, so the button stays disabled
 * until the editor is gone.
 */
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { IconButton, Tooltip } from '@mui/material';
import { useState } from 'react';
import { fileTexts } from '../../l10n/file-texts.ts';
import { errorText } from '../../platform/error-text.ts';
import { HOME_SCREEN_NAMES } from '../../screens/home/home-wiring.ts';
import { sharedTagsOf } from '../../screens/tags/many-files-tagging.ts';
import type { TagScreenArgs } from '../../screens/tags/tag-screen.ts';
import { useL10n } from '../locale.tsx';
import { useNavigator } from '../navigation.tsx';
import { useAppScope } from '../nembrova-app.tsx';

/**
 * The selection bars' "Tag": opens the tag editor on the selected files with the tags they all
 * share; `onDone` runs when the editor closes, so the screen can show what changed.
 */
export function TagSelectionButton({ hashes, onDone }: { readonly hashes: readonly string[]; readonly onDone?: () => void }) {
  const { services } = useAppScope();
  const navigator = useNavigator();
  const t = fileTexts(useL10n());
  const [opening, setOpening] = useState(false);
  const open = async (): Promise<void> => {
    // With no hashes there is nothing to edit, and a press during an earlier trip is dropped.
    if (hashes.length === 0 || opening) return;
    setOpening(true);
    try {
      const tags = await sharedTagsOf((hash) => services.fileDetail.tagsForFile(hash), hashes);
      const args: TagScreenArgs = { items: [], fileHashes: [...hashes], description: '', tags };
      await navigator.push({ name: HOME_SCREEN_NAMES.tagEditor, args });
      onDone?.();
    } catch (error) {
      // A failed lookup or push ends here: it is logged, `onDone` is not called, and a failing log
      // is swallowed too.
      void services.app.log(`NEMBROVA: tag selection: ${errorText(error)}`).catch(() => undefined);
    } finally {
      setOpening(false);
    }
  };
  return (
    <Tooltip title={t.tagSelection}>
      <IconButton aria-label={t.tagSelection} size="small" sx={{ color: 'inherit' }} disabled={opening} onClick={() => void open()} data-testid="tag-selection">
        <LocalOfferIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}
