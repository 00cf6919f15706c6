/** A screen offset in pixels from a spread cluster's centre. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Up to this many pins spread on a circle; more wind out on a spiral. */
const CIRCLE_MOST = 8;
/** Space between neighbours on the circle, and the circle's smallest radius (outside the cluster's marker). */
const CIRCLE_SEPARATION = 25;
const CIRCLE_LEAST_RADIUS = 35;
/** The spiral: its first radius, the space between neighbours, and how fast it widens. */
const SPIRAL_START = 11;
const SPIRAL_SEPARATION = 28;
const SPIRAL_GROWTH = 5 * 2 * Math.PI;

/**
 * Where the pins of a cluster that zooming cannot split go around its centre: a circle for a few,
 * a spiral for many, each pin far enough from its neighbours to be tapped.
 */
export function spreadOffsets(count: number): Offset[] {
  const offsets: Offset[] = [];
  if (count <= CIRCLE_MOST) {
    const radius = Math.max((CIRCLE_SEPARATION * (2 + count)) / (2 * Math.PI), CIRCLE_LEAST_RADIUS);
    for (let i = 0; i < count; i++) {
      const angle = Math.PI / 6 + (i * 2 * Math.PI) / count;
      offsets.push({ x: Math.round(radius * Math.cos(angle)), y: Math.round(radius * Math.sin(angle)) });
    }
    return offsets;
  }
  let radius = SPIRAL_START;
  let angle = 0;
  for (let i = 0; i < count; i++) {
    angle += SPIRAL_SEPARATION / radius + i * 0.0005;
    offsets.push({ x: Math.round(radius * Math.cos(angle)), y: Math.round(radius * Math.sin(angle)) });
    radius += SPIRAL_GROWTH / angle;
  }
  return offsets;
}
