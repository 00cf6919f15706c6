import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import type { PictureSource } from '../../screens/detail/file-detail-page.ts';
import { releaseOf, TAP_PX } from './pager-gesture.ts';
import { clampPan, clampZoom, DOUBLE_TAP_ZOOM, fittedSize, panForZoomAbout, type Point } from './picture-geometry.ts';

/** A second tap within this time, near the first, is a double tap. */
const DOUBLE_TAP_MS = 280;
/** How far apart the two taps of a double tap may be. */
const DOUBLE_TAP_PX = 40;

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

interface View {
  readonly zoom: number;
  readonly pan: Point;
}

interface Gesture {
  readonly start: Point;
  readonly startPan: Point;
  /** Set while two fingers pinch. */
  pinch?: { readonly distance: number; readonly zoom: number };
  /** A pinch happened during this press: its end is no tap and no swipe. */
  pinched: boolean;
}

const UNZOOMED: View = { zoom: 1, pan: { x: 0, y: 0 } };

/**
 * The picture fitted inside the screen (a small one enlarged to fit), zoomable from 0.5 to 5 times
 * with the wheel, two fingers or a double tap (which zooms back out when zoomed). While zoomed a
 * drag pans the picture; unzoomed a sideways drag turns the page. A single tap swaps the bars,
 * once it is clear that no second tap follows.
 */
export function ZoomablePicture({ source, loading, onTap, onSwipe }: {
  readonly source: PictureSource | undefined;
  readonly loading: boolean;
  readonly onTap: () => void;
  readonly onSwipe: (step: number) => void;
}) {
  const url = useSourceUrl(source);
  const [broken, setBroken] = useState(false);
  const [view, setView] = useState<View>(UNZOOMED);
  const [shown, setShown] = useState<string | undefined>(undefined);
  const box = useRef<HTMLElement | null>(null);
  const image = useRef<HTMLImageElement | null>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | undefined>(undefined);
  const pendingTap = useRef<{ readonly at: Point; readonly timer: ReturnType<typeof setTimeout> } | undefined>(undefined);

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
  useEffect(() => () => clearTimeout(pendingTap.current?.timer), []);

  /** A screen point relative to the box's centre, and the box's and the fitted picture's sizes. */
  const geometry = (clientX = 0, clientY = 0) => {
    const rect = box.current?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0, height: 0 };
    const size = { width: rect.width, height: rect.height };
    const natural = { width: image.current?.naturalWidth ?? 0, height: image.current?.naturalHeight ?? 0 };
    return { at: { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 }, size, fitted: fittedSize(natural, size) };
  };
  /** The view at a zoom, the point under `at` kept in place, panned no further than the picture reaches. */
  const zoomTo = (current: View, next: number, at: Point): View => {
    const zoom = clampZoom(next);
    if (zoom <= 1) return { zoom, pan: { x: 0, y: 0 } };
    const { size, fitted } = geometry();
    return { zoom, pan: clampPan(panForZoomAbout(at, current.pan, current.zoom, zoom), zoom, fitted, size) };
  };

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: ReactPointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) gesture.current = { start: { x: event.clientX, y: event.clientY }, startPan: view.pan, pinched: false };
    else if (pointers.current.size === 2 && gesture.current) {
      gesture.current.pinch = { distance: distance(), zoom: view.zoom };
      gesture.current.pinched = true;
    }
  };
  const move = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { pinch, start, startPan } = gesture.current;
    if (pinch && pointers.current.size === 2) {
      if (pinch.distance > 0) setView((current) => zoomTo(current, (pinch.zoom * distance()) / pinch.distance, { x: 0, y: 0 }));
      return;
    }
    if (view.zoom > 1 && pointers.current.size === 1) {
      const { size, fitted } = geometry();
      const pan = { x: startPan.x + event.clientX - start.x, y: startPan.y + event.clientY - start.y };
      setView((current) => ({ zoom: current.zoom, pan: clampPan(pan, current.zoom, fitted, size) }));
    }
  };
  const tapped = (clientX: number, clientY: number) => {
    const { at } = geometry(clientX, clientY);
    const first = pendingTap.current;
    if (first && Math.hypot(first.at.x - at.x, first.at.y - at.y) < DOUBLE_TAP_PX) {
      clearTimeout(first.timer);
      pendingTap.current = undefined;
      setView((current) => (current.zoom > 1 ? UNZOOMED : zoomTo(current, DOUBLE_TAP_ZOOM, at)));
      return;
    }
    if (first) clearTimeout(first.timer);
    const timer = setTimeout(() => {
      pendingTap.current = undefined;
      onTap();
    }, DOUBLE_TAP_MS);
    pendingTap.current = { at, timer };
  };
  const up = (event: ReactPointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const current = gesture.current;
    if (pointers.current.size > 0 || !current) return;
    gesture.current = undefined;
    if (current.pinched) return;
    const dx = event.clientX - current.start.x;
    const dy = event.clientY - current.start.y;
    const release = releaseOf(dx, dy);
    if (release.kind === 'tap') tapped(event.clientX, event.clientY);
    // Zoomed, a drag pans the picture; only an unzoomed one turns the page.
    else if (release.kind === 'swipe' && view.zoom <= 1 && Math.hypot(dx, dy) > TAP_PX) onSwipe(release.step);
  };
  const cancel = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) gesture.current = undefined;
  };
  const wheel = (event: ReactWheelEvent) => {
    const { at } = geometry(event.clientX, event.clientY);
    setView((current) => zoomTo(current, current.zoom * (event.deltaY < 0 ? 1.1 : 1 / 1.1), at));
  };

  let content;
  if (!source && !shown) content = loading ? <CircularProgress sx={{ color: '#fff' }} data-testid="detail-loading" /> : <BrokenImageIcon sx={{ fontSize: 64, color: '#9e9e9e' }} data-testid="detail-broken" />;
  else if (broken && !shown) content = <BrokenImageIcon sx={{ fontSize: 64, color: '#9e9e9e' }} data-testid="detail-broken" />;
  else
    content = shown ? (
      <Box
        component="img"
        ref={image}
        src={shown}
        alt=""
        draggable={false}
        data-testid="detail-image"
        data-zoom={view.zoom}
        data-pan={`${Math.round(view.pan.x)},${Math.round(view.pan.y)}`}
        data-full={source?.kind === 'bytes' || (shown === url && source?.kind === 'url' && !source.url.includes('/media/thumb/')) ? 'yes' : 'no'}
        sx={{
          // The whole box, the picture contained in it: a small picture is enlarged to fit, as a gallery shows it.
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${view.pan.x}px, ${view.pan.y}px) scale(${view.zoom})`,
          transition: gesture.current ? 'none' : 'transform 120ms ease-out',
          userSelect: 'none',
        }}
      />
    ) : (
      <CircularProgress sx={{ color: '#fff' }} />
    );

  return (
    <Box
      ref={box}
      data-testid="detail-picture"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onWheel={wheel}
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', overflow: 'hidden', cursor: view.zoom > 1 ? 'grab' : 'default' }}
    >
      {content}
    </Box>
  );
}
