/*
 * Draws the strip along the bottom of a detail page from the file record, the page's state and the
 * localized texts. With the information closed it shows just the name and date; opened, it becomes
 * a scrolling panel of icon rows, where rows without a value drop out. The wording of the copy
 * rows and the `kind` that picks their icons come from the shared detail rules, so this code
 * handles layout alone. It keeps no state of its own, and the place row looks up its own label
 * from the file's id.
 */
import BackupIcon from '@mui/icons-material/Backup';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DescriptionIcon from '@mui/icons-material/Description';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LabelIcon from '@mui/icons-material/Label';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PlaceIcon from '@mui/icons-material/Place';
import StorageIcon from '@mui/icons-material/Storage';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { FileTexts } from '../../l10n/file-texts.ts';
import type { FileDetailState } from '../../screens/detail/file-detail-page.ts';
import { BackupFailureRow } from '../backup/backup-failure-row.tsx';
import { DetailPlaceRow } from './detail-place-row.tsx';
import { copyLine, copyState, dateText, sizeText, type DetailFile } from '../../screens/detail/file-detail-rules.ts';

/**
 * The icon keeps its size and the text takes the rest. `minWidth: 0` lets the text shrink below
 * its natural width, without which a flex item would push past the screen's edge. Top alignment
 * keeps the icon beside the first line when the text wraps.
 */
function Row({ icon, children, testId }: { readonly icon: ReactNode; readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.25 }} data-testid={testId}>
      <Box sx={{ flex: 'none', display: 'flex', pt: '2px', '& svg': { fontSize: 16 } }}>{icon}</Box>
      {/* A long name without blanks (a camera's or a messaging app's) breaks anywhere rather than run off the screen. */}
      <Typography variant="body2" sx={{ minWidth: 0, flex: 1, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Looked up with the `kind` that `copyLine` returns, so a new kind there needs an icon here.
 */
const COPY_ICONS = { phone: <PhoneAndroidIcon />, backup: <BackupIcon />, disk: <StorageIcon /> } as const;
/**
 * Looked up with the `kind` from `copyState`, separately from the per-copy icons above.
 */
const STATE_ICONS = {
  safe: <VerifiedIcon sx={{ color: '#4CAF50' }} />,
  pc: <CloudDoneIcon sx={{ color: '#2196F3' }} />,
  phone: <CloudOffIcon sx={{ color: '#9E9E9E' }} />,
} as const;

/** The bottom of the page: the name and date, or the whole information panel. */
export function DetailBottomPanel({ file, state, texts }: { readonly file: DetailFile; readonly state: FileDetailState; readonly texts: FileTexts }) {
  const name = file.name ?? '';
  const date = dateText(file.created_at);
  // Shared by both forms, so opening the panel keeps the same anchor and colours; the open form
  // adds a height limit and scrolling.
  const box = { position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: 'rgba(0,0,0,0.65)', color: '#fff', px: 2, py: 1 } as const;
  if (!state.infoExpanded) {
    return (
      <Box sx={box} data-testid="detail-minimal-bar">
        <Typography variant="body2" noWrap>
          {name}
        </Typography>
        {date !== '' && (
          <Typography variant="caption" sx={{ color: '#bdbdbd' }}>
            {date}
          </Typography>
        )}
      </Box>
    );
  }
  // Takes the number of copies, not the list. This row is drawn even at zero copies, when the
  // heading and list below are left out.
  const copies = copyState(file, state.copies.length, texts);
  const description = state.description;
  // Coordinates are compared with null and undefined, not tested for truth, because 0 is a valid
  // latitude or longitude: 0 and 9.5 show as "0.0000, 9.5000". `tabIndex` lets the keyboard focus
  // the panel and scroll it.
  return (
    <Box tabIndex={0} sx={{ ...box, maxHeight: '55%', overflowY: 'auto' }} data-testid="detail-info-panel">
      <Row icon={<InsertDriveFileIcon />} testId="detail-name">
        {name}
      </Row>
      {date !== '' && (
        <Row icon={<CalendarTodayIcon />}>
          {date} · {sizeText(file.size)}
        </Row>
      )}
      {file.lat !== null && file.lat !== undefined && file.lng !== null && file.lng !== undefined && (
        <Row icon={<PlaceIcon />}>
          {file.lat.toFixed(4)}, {file.lng.toFixed(4)}
        </Row>
      )}
      {file.lat !== null && file.lat !== undefined && <DetailPlaceRow hash={file.id} />}
      <Row icon={STATE_ICONS[copies.kind]} testId="copy-state">
        {copies.text}
      </Row>
      <BackupFailureRow path={file.path ?? ''} synced={file.synced} />
      {state.copies.length > 0 && (
        <>
          <Divider sx={{ borderColor: 'rgba(255,255,255,0.2)', my: 0.5 }} />
          <Typography variant="caption" sx={{ color: '#bdbdbd' }}>
            {texts.copiesHeading}
          </Typography>
          {state.copies.map((copy, i) => {
            const line = copyLine(copy, file.path ?? '', texts);
            return (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, '& svg': { fontSize: 16 } }}>
                {COPY_ICONS[line.kind]}
                {/* The blanks around the arrow are part of the line: a plain nowrap would fold them into one. */}
                <Typography variant="body2" noWrap data-testid="copy-line" sx={{ whiteSpace: 'pre', minWidth: 0 }}>
                  {line.text}
                </Typography>
              </Box>
            );
          })}
        </>
      )}
      {state.tags.length > 0 && (
        <Row icon={<LabelIcon />} testId="detail-tags">
          {state.tags.join(', ')}
        </Row>
      )}
      {description !== '' && (
        <Row icon={<DescriptionIcon />} testId="detail-description">
          {description}
        </Row>
      )}
    </Box>
  );
}
