import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** Shorter than this, and barely moving, a press is a tap. */
export const TAP_PX = 10;
/** A mostly sideways drag this long turns the page. */
export const SWIPE_PX = 60;

/** What a finished one-finger press was: a tap, a page turn (1 next, -1 previous), or neither. */
export function releaseOf(dx: number, dy: number): { readonly kind: 'tap' } | { readonly kind: 'swipe'; readonly step: 1 | -1 } | { readonly kind: 'none' } {
  if (Math.abs(dx) < TAP_PX && Math.abs(dy) < TAP_PX) return { kind: 'tap' };
  if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) return { kind: 'swipe', step: dx < 0 ? 1 : -1 };
  return { kind: 'none' };
}

/**
 * Pointer handlers for a page without a zoomable picture (a video's or a document's placeholder):
 * a sideways drag turns the page, and only a tap (never the end of a drag) runs `onTap`. Presses
 * that start on `ignore` (a playing video's own controls) are left to it.
 */
export function usePagerGesture({ onTap, onSwipe, ignore }: { readonly onTap: () => void; readonly onSwipe: (step: number) => void; readonly ignore?: (target: EventTarget) => boolean }) {
  const start = useRef<{ readonly id: number; readonly x: number; readonly y: number } | undefined>(undefined);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      if (!event.isPrimary || ignore?.(event.target)) return;
      start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerUp: (event: ReactPointerEvent) => {
      const from = start.current;
      if (!from || from.id !== event.pointerId) return;
      start.current = undefined;
      const release = releaseOf(event.clientX - from.x, event.clientY - from.y);
      if (release.kind === 'tap') onTap();
      else if (release.kind === 'swipe') onSwipe(release.step);
    },
    onPointerCancel: () => {
      start.current = undefined;
    },
  };
}
