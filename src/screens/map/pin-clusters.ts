import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import type { GeoBounds } from './map-control.ts';
import { CLUSTER_SETTINGS, MAP_SETTINGS } from './map-settings.ts';
import type { PinData } from './pin-data.ts';

/**
 * What the index keeps of a cluster: the weakest of its pins (0 green, 1 blue, 2 red) and the box
 * around them. A pin is kept as the cluster of itself, its box its position: merging needs no
 * object of its own per pin and zoom.
 */
interface ClusterProps {
  w: number;
  south: number;
  north: number;
  west: number;
  east: number;
}

type PinProps = Readonly<ClusterProps>;

/** One thing the map draws: a cluster of several pins, or one pin by its place in the pin list. */
export type MapItem =
  | {
      readonly kind: 'cluster';
      readonly id: number;
      readonly lat: number;
      readonly lng: number;
      readonly count: number;
      readonly weakness: number;
      /** The box around the cluster's pins. */
      readonly bounds: GeoBounds;
    }
  | { readonly kind: 'pin'; readonly index: number; readonly lat: number; readonly lng: number };

/** A point of a cluster's outline. */
export interface OutlinePoint {
  readonly lat: number;
  readonly lng: number;
}

/** Sub-clusters looked at when outlining a cluster: enough for its shape, few enough for a tap. */
const OUTLINE_NODES = 2_000;

/**
 * The clusters of one pin list at every zoom, built once: a static point index (kd-tree per zoom).
 * A pin lies at most 45 screen pixels from its cluster's seed at any zoom (256-pixel tiles), and
 * from zoom 20 every pin stands alone. Each cluster carries the weakest weakness of its pins and
 * the box of their positions, so its colour and the area a tap fits need no walk over its pins.
 */
export class PinClusters {
  private readonly index: Supercluster<PinProps, ClusterProps>;
  /** How many pins the index holds. */
  readonly size: number;

  /**
   * @param pins the pin list; `shows` chooses the pins that get a place on the map.
   * @param weakness per pin of the list, the weakness its clusters count it with.
   */
  constructor(pins: readonly PinData[], shows: (pin: PinData) => boolean, weakness: Uint8Array) {
    const features: PointFeature<PinProps>[] = [];
    for (let i = 0; i < pins.length; i++) {
      const pin = pins[i] as PinData;
      if (!shows(pin)) continue;
      features.push({ type: 'Feature', id: i, properties: { w: weakness[i] ?? 0, south: pin.lat, north: pin.lat, west: pin.lng, east: pin.lng }, geometry: { type: 'Point', coordinates: [pin.lng, pin.lat] } });
    }
    this.size = features.length;
    this.index = new Supercluster<PinProps, ClusterProps>({
      radius: CLUSTER_SETTINGS.maxClusterRadius,
      extent: MAP_SETTINGS.tileSize,
      maxZoom: CLUSTER_SETTINGS.disableClusteringAtZoom - 1,
      // Identity: the index copies a pin's properties only when a cluster starts from it.
      map: (p) => p as ClusterProps,
      reduce: (into, p) => {
        if (p.w > into.w) into.w = p.w;
        if (p.south < into.south) into.south = p.south;
        if (p.north > into.north) into.north = p.north;
        if (p.west < into.west) into.west = p.west;
        if (p.east > into.east) into.east = p.east;
      },
    }).load(features);
  }

  /** The clusters and single pins whose position lies inside the area, at a zoom. */
  itemsIn(area: GeoBounds, zoom: number): MapItem[] {
    if (this.size === 0) return [];
    const west = Math.max(-180, area.west);
    const east = Math.min(180, area.east);
    const whole = area.east - area.west >= 360;
    const box: [number, number, number, number] = [whole ? -180 : west, Math.max(-90, area.south), whole ? 180 : east, Math.min(90, area.north)];
    const items: MapItem[] = [];
    for (const feature of this.index.getClusters(box, Math.floor(zoom))) {
      const [lng = 0, lat = 0] = feature.geometry.coordinates;
      const p = feature.properties;
      if ('cluster' in p && p.cluster) items.push({ kind: 'cluster', id: p.cluster_id, lat, lng, count: p.point_count, weakness: p.w, bounds: boxOf(p) });
      else items.push({ kind: 'pin', index: Number(feature.id), lat: p.south, lng: p.west });
    }
    return items;
  }

  /** The places in the pin list of a cluster's pins. */
  pinsOf(clusterId: number): number[] {
    return this.index.getLeaves(clusterId, Number.POSITIVE_INFINITY).map((leaf) => Number(leaf.id));
  }

  /**
   * The outline of a cluster's area: the convex hull of its pins, or, for a large cluster, of the
   * boxes of its sub-clusters a few zooms down (which holds every pin, and hugs them closely).
   */
  outlineOf(clusterId: number): OutlinePoint[] {
    const points: OutlinePoint[] = [];
    let frontier: Array<ClusterProps & ClusterProperties> = [];
    let ids = [clusterId];
    let nodes = 1;
    while (ids.length > 0) {
      frontier = [];
      for (const id of ids) {
        for (const child of this.index.getChildren(id)) {
          const p = child.properties;
          if ('cluster' in p && p.cluster) frontier.push(p);
          else points.push({ lat: p.south, lng: p.west });
        }
      }
      nodes += frontier.length;
      if (nodes > OUTLINE_NODES) break;
      ids = frontier.map((p) => p.cluster_id);
      frontier = [];
    }
    for (const b of frontier) points.push({ lat: b.south, lng: b.west }, { lat: b.south, lng: b.east }, { lat: b.north, lng: b.west }, { lat: b.north, lng: b.east });
    return convexHull(points);
  }
}

function boxOf(p: ClusterProps): GeoBounds {
  return { south: p.south, north: p.north, west: p.west, east: p.east };
}

function cross(o: OutlinePoint, a: OutlinePoint, b: OutlinePoint): number {
  return (a.lng - o.lng) * (b.lat - o.lat) - (a.lat - o.lat) * (b.lng - o.lng);
}

/** The convex hull of points, counter-clockwise, without repeated corners (monotone chain). */
export function convexHull(points: readonly OutlinePoint[]): OutlinePoint[] {
  const sorted = [...points].sort((a, b) => a.lng - b.lng || a.lat - b.lat);
  if (sorted.length < 3) return sorted;
  const lower: OutlinePoint[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2] as OutlinePoint, lower[lower.length - 1] as OutlinePoint, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: OutlinePoint[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i] as OutlinePoint;
    while (upper.length >= 2 && cross(upper[upper.length - 2] as OutlinePoint, upper[upper.length - 1] as OutlinePoint, p) <= 0) upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return [...lower, ...upper];
}
