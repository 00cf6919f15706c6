/*
 * Holds the bodies of three dialogs and a table that maps each dialog's name to its view, from
 * which DialogProvider picks one by the request's name. A view reads its untyped args through a
 * cast, keeps the user's choices in local state and hands the outcome to close, which resolves the
 * opener's promise. Nothing is deleted or renamed here; the opener acts on the result. In the
 * deletion and rename dialogs, Cancel gives undefined, the same result as closing by the back
 * action or a tap outside, so openers need only one test for "no choice made".
 */
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, Divider, FormControlLabel, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { fileTexts } from '../../l10n/file-texts.ts';
import { trashTexts } from '../../l10n/trash-texts.ts';
import { FILE_ACTION_DIALOGS, type DeleteChoice, type DeleteDialogArgs } from '../../screens/deleting/file-actions.ts';
import { TAG_DIALOGS, type RenameChoice } from '../../screens/tags/tag-screen.ts';
import type { DialogViewProps, DialogViews } from '../dialogs.tsx';
import { useL10n } from '../locale.tsx';

/**
 * Works only inside a RadioGroup: the Radio gets no checked state or handler of its own and takes
 * both from the group, which compares its current value with this one. The value must therefore
 * match a string the group uses, or the option can never appear selected. Without a note the third
 * line is left out altogether.
 */
function ScopeOption({ value, title, subtitle, note }: { readonly value: string; readonly title: string; readonly subtitle: string; readonly note?: string }) {
  return (
    <FormControlLabel
      value={value}
      control={<Radio />}
      label={
        <Box>
          <Typography variant="body1">{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
          {note !== undefined && (
            <Typography variant="body2" color="text.secondary" data-testid="kept-in-trash">
              {note}
            </Typography>
          )}
        </Box>
      }
      sx={{ alignItems: 'flex-start', my: 0.5, '& .MuiRadio-root': { pt: 0.5 } }}
    />
  );
}

/** The two scopes of a deletion and, when chosen files are protected, the check box that keeps them. */
function DeleteDialog({ args, close }: DialogViewProps) {
  const l10n = useL10n();
  const t = fileTexts(l10n);
  // The cast is not checked at run time, so whoever opens this dialog must pass matching args. A
  // missing notBackedUp counts as an empty list, which hides the warning. With 7 names the warning
  // lists the first 5 and passes 2 to notBackedUpMore; with exactly 5 it lists them all and adds
  // no remainder.
  const { count, protectedCount, name, notBackedUp = [] } = args as DeleteDialogArgs;
  // Starts on the phone scope, so removing everywhere takes a deliberate choice. This flag also
  // picks the confirm button's text and hides the not-backed-up warning, which is shown for the
  // phone scope only.
  const [everywhere, setEverywhere] = useState(false);
  // Starts checked, so protected files are kept unless the user clears the box. With no protected
  // files the box is hidden and a deletion of several files still answers true.
  const [keepProtected, setKeepProtected] = useState(true);
  // The presence of a name, not a count of 1, selects the single-file wording. It also hides the
  // check box and makes the answer's keepProtected false whatever the state holds, since the user
  // was never offered that choice.
  const single = name !== undefined;
  return (
    <>
      <DialogTitle>{single ? t.deleteOneTitle : t.deleteTitle(count)}</DialogTitle>
      <DialogContent>
        {single && (
          <Typography noWrap sx={{ fontWeight: 'bold', mb: 1 }}>
            {name}
          </Typography>
        )}
        <RadioGroup value={everywhere ? 'everywhere' : 'phone'} onChange={(event) => setEverywhere(event.target.value === 'everywhere')}>
          <ScopeOption value="phone" title={t.freeSpace} subtitle={single ? t.freeSpaceSubtitleOne : t.freeSpaceSubtitle} note={trashTexts(l10n).keptInTrash} />
          <ScopeOption value="everywhere" title={t.removeEverywhere} subtitle={t.removeEverywhereSubtitle} />
        </RadioGroup>
        {!everywhere && notBackedUp.length > 0 && (
          <Box data-testid="not-backed-up" sx={{ mt: 1 }}>
            <Typography variant="body2" color="warning.main">
              {t.notBackedUpStay(notBackedUp.length)}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-word' }}>
              {notBackedUp.slice(0, 5).join(', ')}
              {notBackedUp.length > 5 ? ` ${t.notBackedUpMore(notBackedUp.length - 5)}` : ''}
            </Typography>
          </Box>
        )}
        {!single && protectedCount > 0 && (
          <>
            <Divider sx={{ my: 1 }} />
            <FormControlLabel
              control={<Checkbox checked={keepProtected} onChange={(event) => setKeepProtected(event.target.checked)} />}
              label={
                <Box>
                  <Typography variant="body1">{t.keepProtected}</Typography>
                  <Typography variant="body2" color="text.secondary" data-testid="protected-count">
                    {t.protectedCount(protectedCount)}
                  </Typography>
                </Box>
              }
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t.cancel}</Button>
        <Button color="error" onClick={() => close({ everywhere, keepProtected: single ? false : keepProtected } satisfies DeleteChoice)}>
          {everywhere ? t.confirmEverywhere : t.confirmPhone}
        </Button>
      </DialogActions>
    </>
  );
}

/** The phone's own question before files go to the trash; only its answer lets the media library delete them. */
function SystemDeleteDialog({ args, close }: DialogViewProps) {
  const t = fileTexts(useL10n());
  // Deny answers false and Allow answers true, while a dialog closed in another way gives
  // undefined. Only true is consent, so the opener must not treat undefined as a yes.
  const { count } = args as { count: number };
  return (
    <Box data-testid="system-delete-confirm">
      {/* The question is the dialog's title for a screen reader, drawn as the plain text it is. */}
      <DialogTitle component="p" sx={{ typography: 'body1', pt: 3 }}>
        {t.systemDeleteQuestion(count)}
      </DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>{t.deny}</Button>
        <Button onClick={() => close(true)}>{t.allow}</Button>
      </DialogActions>
    </Box>
  );
}

function RenameDialog({ args, close }: DialogViewProps) {
  const t = fileTexts(useL10n());
  const { tag } = args as { tag: string };
  // The field starts with the current tag. The initial value is read once, which is enough because
  // a dialog's args stay fixed while it is open and each opening mounts a new view.
  const [name, setName] = useState(tag);
  // Both scope buttons end here, so the name is trimmed the same way for either: " beach " is
  // returned as "beach". The text in the field itself stays as typed.
  const choose = (scope: RenameChoice['scope']) => close({ name: name.trim(), scope } satisfies RenameChoice);
  return (
    <>
      <DialogTitle>{t.renameTitle}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="standard" label={t.newName} value={name} onChange={(event) => setName(event.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t.cancel}</Button>
        <Button onClick={() => choose('file')}>{t.thisFileOnly}</Button>
        <Button onClick={() => choose('all')}>{t.allFiles}</Button>
      </DialogActions>
    </>
  );
}

/** The dialogs of deleting files and of the tag editor, by name. */
export const FILE_DIALOG_VIEWS: DialogViews = {
  [FILE_ACTION_DIALOGS.delete]: DeleteDialog,
  [FILE_ACTION_DIALOGS.systemDelete]: SystemDeleteDialog,
  [TAG_DIALOGS.rename]: RenameDialog,
};
