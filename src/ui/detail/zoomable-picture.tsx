import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { PictureSource } from '../../screens/detail/file-detail-page.ts';

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 5;
/** A sideways drag this long, unzoomed, turns the page. */
const SWIPE_PX = 60;
/** Shorter than this, and barely moving, a press is a tap. */
const TAP_PX = 10;

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** A blob address for bytes, released when they change or the view goes. */
function useSourceUrl(source: PictureSource | undefined): string | undefined {
  const url = useMemo(() => {
    if (!source) return undefined;
    return source.kind === 'url' ? source.url : URL.createObjectURL(new Blob([source.bytes as Uint8Array<ArrayBuffer>]));
  }, [source]);
  useEffect(() => () => {
    if (source?.kind === 'bytes' && url) URL.revokeObjectURL(url);
  }, [source, url]);
  return url;
}

/**
 * The picture fitted inside the screen, zoomable from 0.5 to 5 times with the wheel or two
 * fingers; unzoomed, a sideways drag turns the page and a tap swaps the bars.
 */
export function ZoomablePicture({ source, loading, onTap, onSwipe }: {
  readonly source: PictureSource | undefined;
  readonly loading: boolean;
  readonly onTap: () => void;
  readonly onSwipe: (step: number) => void;
}) {
  const url = useSourceUrl(source);
  const [broken, setBroken] = useState(false);
  const [zoom, setZoom] = useState(1);
  const [shown, setShown] = useState<string | undefined>(undefined);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ startX: number; startY: number; pinch?: { distance: number; zoom: number } }>({ startX: 0, startY: 0 });

  // The previous picture stays until the next one has decoded, so no blank frame shows between them.
  useEffect(() => {
    if (!url) return;
    const probe = new Image();
    probe.onload = () => {
      setBroken(false);
      setShown(url);
    };
    probe.onerror = () => setBroken(true);
    probe.src = url;
  }, [url]);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) gesture.current = { startX: event.clientX, startY: event.clientY };
    else if (pointers.current.size === 2) gesture.current.pinch = { distance: distance(), zoom };
  };
  const move = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const pinch = gesture.current.pinch;
    if (pinch && pointers.current.size === 2 && pinch.distance > 0) setZoom(clampZoom((pinch.zoom * distance()) / pinch.distance));
  };
  const up = (event: ReactPointerEvent) => {
    const wasPinch = gesture.current.pinch !== undefined;
    pointers.current.delete(event.pointerId);
    if (pointers.current.size > 0 || wasPinch) {
      if (pointers.current.size === 0) gesture.current = { startX: 0, startY: 0 };
      return;
    }
    const dx = event.clientX - gesture.current.startX;
    const dy = event.clientY - gesture.current.startY;
    if (Math.abs(dx) < TAP_PX && Math.abs(dy) < TAP_PX) onTap();
    else if (zoom <= 1 && Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
  };

  let content;
  if (!source && !shown) content = loading ? <CircularProgress sx={{ color: '#fff' }} data-testid="detail-loading" /> : <BrokenImageIcon sx={{ fontSize: 64, color: '#9e9e9e' }} data-testid="detail-broken" />;
  else if (broken && !shown) content = <BrokenImageIcon sx={{ fontSize: 64, color: '#9e9e9e' }} data-testid="detail-broken" />;
  else
    content = shown ? (
      <Box
        component="img"
        src={shown}
        alt=""
        draggable={false}
        data-testid="detail-image"
        data-zoom={zoom}
        data-full={source?.kind === 'bytes' || (shown === url && source?.kind === 'url' && !source.url.includes('/media/thumb/')) ? 'yes' : 'no'}
        sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${zoom})`, transition: 'transform 60ms linear', userSelect: 'none' }}
      />
    ) : (
      <CircularProgress sx={{ color: '#fff' }} />
    );

  return (
    <Box
      data-testid="detail-picture"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
      onWheel={(event) => setZoom((z) => clampZoom(z * (event.deltaY < 0 ? 1.1 : 1 / 1.1)))}
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', overflow: 'hidden' }}
    >
      {content}
    </Box>
  );
}
