import DescriptionIcon from '@mui/icons-material/Description';
import ImageIcon from '@mui/icons-material/Image';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box } from '@mui/material';
import { useState } from 'react';
import { BACKUP_COLOR_VALUES, type BackupColor } from '../../screens/map/pin-colors.ts';

function TypeIcon({ mediaType }: { readonly mediaType: string | null | undefined }) {
  const sx = { color: '#9E9E9E', fontSize: 22 };
  if (mediaType === 'video') return <VideocamIcon sx={sx} />;
  if (mediaType === 'audio') return <MusicNoteIcon sx={sx} />;
  if (mediaType === 'document') return <DescriptionIcon sx={sx} />;
  return <ImageIcon sx={sx} />;
}

/**
 * The small picture in front of a file row: the cached thumbnail of the hash when there is one
 * (nothing is fetched for it), else an icon by media type; a dot in the copy-state colour. Most
 * rows have no thumbnail, so the route answers "nothing" for them instead of a failed load.
 */
export function VolumeThumbnail({ hash, mediaType, color, thumbnailRoute }: {
  readonly hash: string;
  readonly mediaType: string | null | undefined;
  readonly color: BackupColor;
  /** The thumbnail route with "{id}": it serves what the cache holds. */
  readonly thumbnailRoute: string;
}) {
  const [missing, setMissing] = useState(hash === '');
  return (
    <Box sx={{ position: 'relative', width: 40, height: 40, flex: 'none' }} data-testid="volume-thumbnail">
      <Box sx={{ width: 40, height: 40, borderRadius: '4px', overflow: 'hidden', bgcolor: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {missing ? (
          <TypeIcon mediaType={mediaType} />
        ) : (
          <img
            src={`${thumbnailRoute.replace('{id}', encodeURIComponent(hash))}${thumbnailRoute.includes('?') ? '&' : '?'}missing=empty`}
            alt=""
            onError={() => setMissing(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Box
        data-testid="copy-dot"
        data-color={color}
        sx={{ position: 'absolute', right: -3, bottom: -3, width: 10, height: 10, borderRadius: '50%', border: '1.5px solid #fff', bgcolor: BACKUP_COLOR_VALUES[color] }}
      />
    </Box>
  );
}
