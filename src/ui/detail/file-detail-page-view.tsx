/*
 * Draws one file of the detail screen: a zoomable picture, or a placeholder for videos and
 * documents, with bars laid over it. A `FileDetailPage` model holds the state and does the work;
 * the view renders that state and turns taps and buttons into calls on the model. Sideways drags
 * and the back button go to the caller instead, which owns the list and the navigation. Promises
 * from the model's actions are discarded here, so their outcome shows only through later state or
 * through what the model itself does.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { fileTexts, type FileTexts } from '../../l10n/file-texts.ts';
import { FileDetailPage, type FileDetailPageDeps, type FileDetailState } from '../../screens/detail/file-detail-page.ts';
import { positionText, type DetailFile } from '../../screens/detail/file-detail-rules.ts';
import { useL10n } from '../locale.tsx';
import { useScreenModel } from '../use-screen-model.ts';
import { DetailBottomPanel } from './detail-info-panel.tsx';
import { usePagerGesture } from './pager-gesture.ts';
import { ZoomablePicture } from './zoomable-picture.tsx';

/**
 * The title serves as both the tooltip and the accessible name, since the button holds only an
 * icon.
 */
function Action({ title, onClick, children }: { readonly title: string; readonly onClick: () => void; readonly children: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} sx={{ color: '#fff' }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The placeholder of a video or a document; a tap plays, opens, or downloads first, and a sideways
 * drag turns the page, as on a picture (the end of a drag is never a tap).
 */
function Placeholder({ page, texts, onSwipe }: { readonly page: FileDetailPage; readonly texts: FileTexts; readonly onSwipe: (step: number) => void }) {
  // Read from the model on each render, not passed in, so a fresh placeholder depends on the
  // parent rendering again when the state changes.
  const { state } = page;
  // Both gesture hooks run before the branch on playing, because React needs the same hooks in the
  // same order on each render, though only one set of handlers is attached at a time.
  const open = usePagerGesture({ onTap: () => void page.tapCenterOpen(), onSwipe });
  // A playing video keeps its own controls; around it, a drag still turns the page.
  const around = usePagerGesture({ onTap: () => undefined, onSwipe, ignore: (target) => target instanceof HTMLVideoElement });
  const hasLocal = state.localPath !== undefined;
  // Only affects the wording of the hint; a tap calls `tapCenterOpen` whatever its value.
  const canFetch = page.desktopAddress !== '';
  // Has to be null when idle: the document branch uses `spinner ?? hint`, and a `false` there
  // would hide the hint. For a document the spinner therefore replaces the hint, while for a video
  // it appears below it.
  const spinner = state.downloading ? <CircularProgress size={20} sx={{ color: '#fff', mt: 1 }} data-testid="placeholder-downloading" /> : null;
  // The path check also narrows the type for `fileUrl`. As soon as one of the three conditions
  // fails, the tappable placeholder comes back, with its unplayable message if the state says so.
  if (page.video && state.playing && state.localPath !== undefined) {
    return (
      <Box {...around} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'pan-y' }}>
        <video
          data-testid="detail-video"
          src={page.fileUrl(state.localPath)}
          controls
          autoPlay
          style={{ maxWidth: '100%', maxHeight: '100%' }}
          onError={() => page.videoUnplayable()}
          // A video track the browser cannot decode leaves a picture of no size (and the sound alone playing).
          onLoadedMetadata={(event) => {
            if (event.currentTarget.videoWidth === 0) page.videoUnplayable();
          }}
        />
      </Box>
    );
  }
  // `touchAction: 'pan-y'` leaves vertical panning to the browser and sideways movement to the
  // pointer handlers. Without it the browser could claim a sideways touch drag and cancel the
  // pointer, and the page would not turn. `userSelect: 'none'` stops a mouse drag from selecting
  // the text.
  return (
    <Box
      data-testid={page.video ? 'video-placeholder' : 'document-placeholder'}
      {...open}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', px: 3, textAlign: 'center', touchAction: 'pan-y', userSelect: 'none' }}
    >
      {page.video ? (
        <>
          <PlayCircleOutlineIcon sx={{ fontSize: 96 }} />
          {state.unplayable ? (
            <>
              <Typography data-testid="video-unplayable">{texts.videoNotPlayable}</Typography>
              <Button
                variant="outlined"
                data-testid="open-system-player"
                onClick={(event) => {
                  event.stopPropagation();
                  void page.openLocalFile();
                }}
                sx={{ mt: 2, color: '#fff', borderColor: '#fff' }}
              >
                {texts.openInSystemPlayer}
              </Button>
            </>
          ) : (
            <Typography data-testid="placeholder-hint">{hasLocal ? texts.tapToPlay : canFetch ? texts.tapToDownloadAndPlay : texts.videoFile}</Typography>
          )}
          {spinner}
        </>
      ) : (
        <>
          <InsertDriveFileIcon sx={{ fontSize: 96 }} />
          <Typography sx={{ fontWeight: 'bold' }}>{page.extension.toUpperCase()}</Typography>
          <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
            {page.name}
          </Typography>
          {spinner ?? (
            <Typography variant="body2" sx={{ color: '#bdbdbd', mt: 1 }} data-testid="placeholder-hint">
              {hasLocal ? texts.tapToOpen : canFetch ? texts.tapToDownloadAndOpen : ''}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

/** One page of the file detail screen. */
export function FileDetailPageView({ file, desktopAddress, position, total, deps, onSwipe, onBack }: {
  readonly file: DetailFile;
  readonly desktopAddress: string;
  /**
   * Counted from 1 for display; the screen passes 0 here and in `total` when there is no list to
   * page through.
   */
  readonly position: number;
  readonly total: number;
  readonly deps: FileDetailPageDeps;
  /**
   * Receives 1 for the next file and -1 for the previous one; the caller decides what happens at
   * the ends of the list.
   */
  readonly onSwipe: (step: number) => void;
  readonly onBack: () => void;
}) {
  const texts = fileTexts(useL10n());
  // The screen keys this view by list index and file id, so turning the page mounts it afresh and
  // the new file gets its own model.
  const [page, state] = useScreenModel<FileDetailState, FileDetailPage>(() => new FileDetailPage(file, desktopAddress, position, total, deps));
  // Reports the window size once straight away, because mounting fires no resize event, and again
  // on each resize. The same function reference is used to add and remove the listener, otherwise
  // it would outlive the page.
  useEffect(() => {
    const changed = () => page.layoutChanged(window.innerWidth, window.innerHeight);
    changed();
    window.addEventListener('resize', changed);
    return () => window.removeEventListener('resize', changed);
  }, [page]);
  const placeholder = page.video || page.document;
  // The thumbnail stands in until the full image is there; both may still be undefined, in which
  // case the picture component gets no source.
  const picture = state.fullImage ?? state.thumbnail;
  const where = positionText(position, total);
  // The download slot has three forms: a spinner while downloading, a download button while there
  // is no local path, and a green open button once there is one. With the bars hidden, a floating
  // back button remains so the screen can still be left. The bottom panel needs visible bars and
  // an orientation other than landscape, so an orientation not yet known counts as showing it. In
  // this view only a tap on a picture is wired to `toggleBars`.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }} data-testid="detail-page" data-id={file.id}>
      {placeholder ? (
        <Placeholder page={page} texts={texts} onSwipe={onSwipe} />
      ) : (
        <ZoomablePicture key={file.id} source={picture} loading={state.loading} onTap={() => page.toggleBars()} onSwipe={onSwipe} />
      )}
      {state.barsVisible ? (
        <Box data-testid="detail-top-bar" sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', bgcolor: 'rgba(0,0,0,0.65)', color: '#fff', pl: 0.5 }}>
          <IconButton aria-label={texts.back} onClick={onBack} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography noWrap data-testid="detail-title" sx={{ minWidth: 0 }}>
              {page.name}
            </Typography>
            {where !== '' && (
              <Typography variant="body2" data-testid="detail-position" sx={{ flex: 'none', color: '#bdbdbd' }}>
                {where}
              </Typography>
            )}
          </Box>
          <Action title={texts.share} onClick={() => void page.shareFile()}>
            <ShareIcon />
          </Action>
          <Action title={texts.remove} onClick={() => void page.deleteFile()}>
            <DeleteIcon />
          </Action>
          {page.canDownload &&
            (state.downloading ? (
              <CircularProgress size={20} sx={{ color: '#fff', mx: 1.5 }} data-testid="detail-downloading" />
            ) : state.localPath === undefined ? (
              <Action title={texts.downloadToPhone} onClick={() => void page.downloadFile()}>
                <DownloadIcon />
              </Action>
            ) : (
              <Tooltip title={texts.openLocal}>
                <IconButton aria-label={texts.openLocal} onClick={() => void page.openLocalFile()} sx={{ color: '#4CAF50' }}>
                  <FolderOpenIcon />
                </IconButton>
              </Tooltip>
            ))}
          <Action title={texts.info} onClick={() => page.toggleInfo()}>
            {state.infoExpanded ? <InfoIcon /> : <InfoOutlinedIcon />}
          </Action>
          <Action title={texts.edit} onClick={() => void page.editTags()}>
            <EditIcon />
          </Action>
        </Box>
      ) : (
        <IconButton aria-label={texts.back} onClick={onBack} sx={{ position: 'absolute', top: 8, left: 8, color: '#fff', bgcolor: 'rgba(0,0,0,0.4)' }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      {state.barsVisible && state.lastOrientation !== 'landscape' && <DetailBottomPanel file={file} state={state} texts={texts} />}
    </Box>
  );
}
