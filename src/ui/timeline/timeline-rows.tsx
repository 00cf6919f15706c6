import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import type { TimelineFile } from '../../screens/timeline/timeline-columns.ts';
import type { TimelineScreen } from '../../screens/timeline/timeline-screen.ts';
import type { ThumbnailFinder } from '../../thumbnails/home-thumbnail.ts';
import { HomeThumbnailView } from '../home/home-thumbnail-view.tsx';

/** Margin around the tiles and the gap between them, as on the home grid. */
export const TILE_MARGIN = 4;
export const TILE_GAP = 2;

// Places and sizes go in inline styles: as classes, every new offset would add a style rule to
// the page while it scrolls, and each rule makes the browser match the page's styles again.
const HEADER_LOOK = { position: 'absolute', left: 0, right: 0, display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, pb: 0.75, pr: 5 } as const;
const ROW_LOOK = { position: 'absolute', left: TILE_MARGIN, right: TILE_MARGIN, display: 'grid', gap: `${TILE_GAP}px` } as const;

/** A month's header row. */
export const TimelineHeader = memo(function TimelineHeader({ top, height, label, count, spoken, monthKey }: {
  readonly top: number;
  readonly height: number;
  readonly label: string;
  readonly count: number;
  readonly spoken: string;
  readonly monthKey: string;
}) {
  return (
    <Box
      data-testid="timeline-month"
      data-month={monthKey}
      style={{ top, height }}
      sx={HEADER_LOOK}
    >
      <Typography component="h2" variant="subtitle1" aria-label={spoken} sx={{ fontWeight: 500, lineHeight: 1.2 }}>
        {label}
      </Typography>
      <Typography variant="caption" color="text.secondary" aria-hidden>
        {count}
      </Typography>
    </Box>
  );
});

export interface TimelineTileRowProps {
  readonly top: number;
  readonly tile: number;
  readonly first: number;
  /** The row's files: a record once its page arrived, undefined until then. */
  readonly files: readonly (TimelineFile | undefined)[];
  /** One flag per file. */
  readonly selected: readonly boolean[];
  /** While the side scroller is dragged, rows fly past: they show placeholders and search no picture. */
  readonly still: boolean;
  readonly screen: TimelineScreen;
  readonly thumbnailRoute: string;
  readonly find: ThumbnailFinder;
}

const PLACEHOLDER = { bgcolor: '#EEEEEE', aspectRatio: '1 / 1' } as const;

function TileRow({ top, tile, first, files, selected, still, screen, thumbnailRoute, find }: TimelineTileRowProps) {
  return (
    <Box
      data-testid="timeline-row"
      style={{ top, gridTemplateColumns: `repeat(3, ${tile}px)` }}
      sx={ROW_LOOK}
    >
      {files.map((file, at) => {
        const index = first + at;
        if (!file || !still) return <Box key={file?.id ?? `i${index}`} data-testid="timeline-placeholder" sx={PLACEHOLDER} />;
        return (
          <HomeThumbnailView
            key={file.id}
            input={{ id: file.id, path: file.path ?? '', size: file.size ?? 0, desktopAddress: screen.args.desktopAddress, desktopOnline: screen.args.desktopOnline, selected: selected[at] === true }}
            synced={file.synced ?? 0}
            thumbnailRoute={thumbnailRoute}
            find={find}
            onTap={() => void screen.tapTile(index)}
            onLongPress={() => screen.longPressTile(index)}
          />
        );
      })}
    </Box>
  );
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]): boolean => a.length === b.length && a.every((item, i) => item === b[i]);

/** A row draws again only when its own files, their selection or its place change. */
export const TimelineTileRow = memo(
  TileRow,
  (a, b) =>
    a.top === b.top && a.tile === b.tile && a.first === b.first && a.still === b.still && a.screen === b.screen && a.find === b.find && sameItems(a.files, b.files) && sameItems(a.selected, b.selected),
);
