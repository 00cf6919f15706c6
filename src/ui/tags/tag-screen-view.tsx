/*
 * Edits the description and tags of one stored file, of several, or of items shared to the app.
 * The view turns its navigation arguments into a `TagScreen` model, draws the model's state and
 * sends each edit back to it, keeping no form data of its own. The model gets its tag service,
 * dialogs, messages, texts and way of closing from here. Which parts appear depends on the model:
 * a count for many files, previews for shared items, and suggestions or chosen tags only when
 * there are some.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhotoIcon from '@mui/icons-material/Photo';
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { fileTexts } from '../../l10n/file-texts.ts';
import { TagScreen, type TagScreenArgs, type TagScreenState } from '../../screens/tags/tag-screen.ts';
import { useFileTextsRef } from '../files/use-file-texts.ts';
import { useL10n } from '../locale.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useScreenModel } from '../use-screen-model.ts';

/** One 80 × 80 preview of a shared item; a grey square with a photo symbol when it cannot be shown. */
function Preview({ url }: { readonly url: string }) {
  // Once set it stays set, so an instance never retries its image. A different item needs a new
  // instance, which the list provides by putting the item in the key.
  const [failed, setFailed] = useState(false);
  // Shared by the image and its substitute, so the row does not move when a picture fails to load.
  // `flex: 'none'` stops the squares from shrinking, and a long row scrolls sideways instead.
  const square = { width: 80, height: 80, flex: 'none', borderRadius: '8px' } as const;
  if (failed) {
    return (
      <Box sx={{ ...square, bgcolor: '#e0e0e0', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="shared-preview-missing">
        <PhotoIcon sx={{ color: '#9e9e9e' }} />
      </Box>
    );
  }
  // The empty `alt` marks the picture as decoration for screen readers; the number of items is
  // given as text above the row.
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} data-testid="shared-preview" sx={{ ...square, objectFit: 'cover' }} />;
}

/** The tag editor, for one file or for items shared to the app. */
export function TagScreenView({ args, pop }: ScreenViewProps) {
  const input = args as TagScreenArgs;
  const { services, info } = useAppScope();
  const environment = useScreenEnvironment();
  // Two ways to the same texts: the ref serves the model, which outlives a single render, while
  // `t` serves the markup of this one.
  const textsRef = useFileTextsRef();
  const t = fileTexts(useL10n());
  // Absent items, description and tags become empty values, but an absent hash, hash list or
  // callback is left out of the object altogether, not passed as `undefined`. The hashes are
  // compared with `undefined`, so an empty list still reaches the model as a list.
  const [screen, state] = useScreenModel<TagScreenState, TagScreen>(
    () =>
      new TagScreen(
        { items: input.items ?? [], description: input.description ?? '', tags: input.tags ?? [], ...(input.fileHash === undefined ? {} : { fileHash: input.fileHash }), ...(input.fileHashes === undefined ? {} : { fileHashes: input.fileHashes }), ...(input.onTaken ? { onTaken: input.onTaken } : {}) },
        {
          service: services.tags,
          dialogs: environment.dialogs,
          snackBars: environment.snackBars,
          // A function rather than a value: the ref is read when the model needs a text, so it
          // gets what the ref holds then and not what it held when the model was built.
          texts: () => textsRef.current,
          // A failed log write is swallowed; it must not get in the way of editing.
          log: (line) => void services.app.log(line).catch(() => undefined),
          delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          // Closing from the model ends the same way as the back button: the view is popped
          // without a result.
          close: () => pop(undefined),
        },
      ),
  );
  const items = screen.args.items;
  // Hides suggestions already chosen: with `beach` and `dog` suggested and `dog` selected, only
  // `beach` is offered, and removing `dog` brings it back. The match is exact, so `Dog` would not
  // hide `dog`. The caption depends on the unfiltered list and remains even when every suggestion
  // is taken.
  const suggestions = state.suggested.filter((tag) => !state.selected.includes(tag));
  const previewUrl = (item: string) => info.mediaRoutes.fileByPath.replace('{path}', encodeURIComponent(item.replace(/^file:\/\//, '')));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="tag-screen">
      <AppBar position="static" elevation={1}>
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label={t.back} onClick={() => pop(undefined)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {t.tagsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {screen.manyFiles && (
          <Typography variant="body2" color="text.secondary" data-testid="tagged-files-count">
            {t.filesSelected(screen.args.fileHashes?.length ?? 0)}
          </Typography>
        )}
        {!screen.oneFile && items.length > 0 && (
          <Box>
            <Typography variant="body2" color="text.secondary" data-testid="shared-count">
              {t.imagesSelected(items.length)}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1 }}>
              {items.map((item, i) => (
                <Preview key={`${i}:${item}`} url={previewUrl(item)} />
              ))}
            </Box>
          </Box>
        )}
        <TextField
          label={t.descriptionLabel}
          placeholder={t.descriptionHint}
          multiline
          maxRows={3}
          value={state.description}
          onChange={(event) => screen.setDescription(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'description-field' } }}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            fullWidth
            label={t.addTagLabel}
            placeholder={t.addTagHint}
            value={state.tagText}
            onChange={(event) => screen.setTagText(event.target.value)}
            onKeyDown={(event) => {
              // Enter does the same as the add button beside the field. Clearing the field
              // afterwards is left to the model, since the text shown comes from its state.
              if (event.key === 'Enter') screen.addTag(state.tagText);
            }}
            slotProps={{ htmlInput: { 'data-testid': 'tag-field', enterKeyHint: 'done' } }}
          />
          <IconButton aria-label={t.addTagLabel} onClick={() => screen.addTag(state.tagText)} data-testid="add-tag">
            <AddIcon />
          </IconButton>
        </Box>
        {state.suggested.length > 0 && (
          <Box>
            <Typography variant="caption" color="text.secondary">
              {t.existingTags}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
              {suggestions.map((tag) => (
                <Chip key={tag} label={tag} size="small" onClick={() => screen.addTag(tag)} sx={{ bgcolor: '#E3F2FD' }} data-testid="suggested-tag" />
              ))}
            </Box>
          </Box>
        )}
        {state.selected.length > 0 && (
          <Box>
            <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
              {t.selectedTags}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
              {state.selected.map((tag) => (
                <Tooltip key={tag} title={t.tapToRename}>
                  <Chip label={tag} data-testid="selected-tag" onClick={() => void screen.renameTag(tag)} onDelete={() => screen.removeSelected(tag)} />
                </Tooltip>
              ))}
            </Box>
          </Box>
        )}
        <Button variant="contained" fullWidth disabled={!screen.canSave} onClick={() => void screen.save()} data-testid="save-tags">
          {state.saving ? <CircularProgress size={22} color="inherit" /> : t.save}
        </Button>
      </Box>
    </Box>
  );
}
