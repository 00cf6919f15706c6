/** A point relative to the picture box's centre, in screen pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const ZOOM_RANGE = { min: 0.5, max: 5 } as const;
/** Where a double tap on an unzoomed picture zooms to. */
export const DOUBLE_TAP_ZOOM = 2.5;

export const clampZoom = (zoom: number): number => Math.min(ZOOM_RANGE.max, Math.max(ZOOM_RANGE.min, zoom));

/** The picture fitted inside the box, as a gallery fits it: whole, and enlarged when it is smaller. */
export function fittedSize(natural: Size, box: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return box;
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/**
 * Keeps a zoomed picture over the box: it pans at most until its edge reaches the box's edge, and
 * not at all along a side where it is no larger than the box.
 */
export function clampPan(pan: Point, zoom: number, fitted: Size, box: Size): Point {
  const reach = (picture: number, space: number) => Math.max(0, (picture * zoom - space) / 2);
  const rx = reach(fitted.width, box.width);
  const ry = reach(fitted.height, box.height);
  const clamp = (value: number, limit: number) => (limit === 0 ? 0 : Math.min(limit, Math.max(-limit, value)));
  return { x: clamp(pan.x, rx), y: clamp(pan.y, ry) };
}

/**
 * The pan that keeps the picture's point under `at` where it is while the zoom changes from
 * `zoom` to `next` (the picture scales about the box's centre, then moves by the pan).
 */
export function panForZoomAbout(at: Point, pan: Point, zoom: number, next: number): Point {
  const ratio = next / zoom;
  return { x: at.x - ratio * (at.x - pan.x), y: at.y - ratio * (at.y - pan.y) };
}
