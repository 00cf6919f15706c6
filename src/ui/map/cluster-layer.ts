import L from 'leaflet';
import { CLUSTER_SETTINGS } from '../../screens/map/map-settings.ts';
import { colorOfWeakness } from '../../screens/map/pin-colors.ts';
import type { PinData } from '../../screens/map/pin-data.ts';
import type { MapItem, PinClusters } from '../../screens/map/pin-clusters.ts';
import { spreadOffsets } from '../../screens/map/spread-offsets.ts';
import { clusterIcon } from './map-icons.ts';

/** How far beyond the screen the drawn clusters reach, as a share of its size: a pan shows no empty edge. */
const DRAWN_MARGIN = 0.5;
const OUTLINE_STYLE: L.PolylineOptions = { color: '#2196F3', weight: 2, fillOpacity: 0.15, interactive: false };
const LEG_STYLE: L.PolylineOptions = { color: '#222', weight: 1.5, opacity: 0.5, interactive: false };

/** What the layer draws with and whom it tells. */
export interface ClusterLayerOptions {
  /** A pin's marker icon. */
  readonly icon: (pin: PinData) => L.DivIcon;
  /** A pin was tapped. */
  readonly onPinTap: (pin: PinData) => void;
  /** A cluster tap is about to move the camera: a move the user asked for. */
  readonly onUserZoom: () => void;
}

/** A drawn marker and what it stands for. */
class ItemMarker extends L.Marker {
  constructor(
    readonly item: MapItem,
    options: L.MarkerOptions,
  ) {
    super([item.lat, item.lng], options);
  }
}

interface Spread {
  readonly clusterId: number;
  readonly layers: L.Layer[];
  /** The cluster's own marker, hidden while its pins are spread. */
  readonly hidden: ItemMarker;
}

function keyOf(item: MapItem): string {
  return item.kind === 'cluster' ? `c${String(item.id)}` : `p${String(item.index)}`;
}

/**
 * Draws a pin list's clusters from its static index: only the clusters and pins in and around the
 * screen, kept from one camera to the next when they stay the same, so a pan or a zoom touches a
 * few dozen markers whatever the number of pins.
 */
export class ClusterLayer {
  private clusters: PinClusters | undefined;
  private pins: readonly PinData[] = [];
  private readonly drawn = new Map<string, ItemMarker>();
  private spread: Spread | undefined;
  private readonly onMoveEnd = () => this.redraw();
  private readonly onGather = () => this.unspread();

  constructor(
    private readonly map: L.Map,
    private readonly options: ClusterLayerOptions,
  ) {
    map.on('moveend', this.onMoveEnd);
    map.on('zoomstart click', this.onGather);
  }

  /** Shows another pin list, with its index. */
  show(pins: readonly PinData[], clusters: PinClusters): void {
    this.unspread();
    for (const marker of this.drawn.values()) marker.remove();
    this.drawn.clear();
    this.pins = pins;
    this.clusters = clusters;
    this.redraw();
  }

  /** Stops drawing; the markers go with the map. */
  remove(): void {
    this.map.off('moveend', this.onMoveEnd);
    this.map.off('zoomstart click', this.onGather);
    this.unspread();
    for (const marker of this.drawn.values()) marker.remove();
    this.drawn.clear();
  }

  /** How many pins the clusters and pins whose position lies in the visible area hold. */
  pinsInView(): number | undefined {
    const clusters = this.clusters;
    const size = this.map.getSize();
    if (!clusters || size.x === 0 || size.y === 0) return undefined;
    const b = this.map.getBounds();
    let count = 0;
    for (const item of clusters.itemsIn({ south: b.getSouth(), north: b.getNorth(), west: b.getWest(), east: b.getEast() }, this.map.getZoom())) {
      count += item.kind === 'cluster' ? item.count : 1;
    }
    return count;
  }

  /** Draws the clusters of the camera: markers that stay are kept, the others come and go. */
  redraw(): void {
    const clusters = this.clusters;
    if (!clusters) return;
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return; // hidden: nothing to see, and no area to ask for
    const area = this.map.getBounds().pad(DRAWN_MARGIN);
    const items = clusters.itemsIn({ south: area.getSouth(), north: area.getNorth(), west: area.getWest(), east: area.getEast() }, this.map.getZoom());
    const keep = new Set<string>();
    for (const item of items) {
      const key = keyOf(item);
      keep.add(key);
      if (!this.drawn.has(key)) this.drawn.set(key, this.markerOf(item).addTo(this.map));
    }
    for (const [key, marker] of this.drawn) {
      if (keep.has(key)) continue;
      marker.remove();
      this.drawn.delete(key);
    }
    if (this.spread && !keep.has(`c${String(this.spread.clusterId)}`)) this.unspread();
  }

  private markerOf(item: MapItem): ItemMarker {
    if (item.kind === 'cluster') {
      const marker = new ItemMarker(item, { icon: clusterIcon(item.count, colorOfWeakness(item.weakness)), keyboard: false });
      return marker.on('click', () => this.zoomOrSpread(item, marker));
    }
    const pin = this.pins[item.index] as PinData;
    return this.pinMarker(item, pin, [item.lat, item.lng]);
  }

  private pinMarker(item: MapItem, pin: PinData, at: L.LatLngExpression, zIndexOffset = 0): ItemMarker {
    const marker = new ItemMarker(item, { icon: this.options.icon(pin), title: pin.name, keyboard: false, zIndexOffset });
    marker.setLatLng(at);
    return marker.on('click', () => this.options.onPinTap(pin));
  }

  /**
   * A tap on a cluster: zoom in an animation of 500 ms to fit its pins (no margin, at most zoom 17),
   * outlining its area while zooming; a cluster that zooming cannot split spreads its pins out.
   */
  private zoomOrSpread(item: Extract<MapItem, { kind: 'cluster' }>, marker: ItemMarker): void {
    const clusters = this.clusters;
    if (!clusters) return;
    const { south, north, west, east } = item.bounds;
    const bounds = L.latLngBounds([south, west], [north, east]);
    const target = Math.min(this.map.getBoundsZoom(bounds, false), CLUSTER_SETTINGS.zoomToBoundsMaxZoom);
    const samePlace = south === north && west === east;
    if (samePlace || target <= this.map.getZoom()) {
      this.spreadOut(item, marker, clusters);
      return;
    }
    const outline = L.polygon(
      clusters.outlineOf(item.id).map((p) => [p.lat, p.lng] as L.LatLngTuple),
      OUTLINE_STYLE,
    ).addTo(this.map);
    this.map.once('zoomend', () => outline.remove());
    this.options.onUserZoom();
    this.map.flyToBounds(bounds, { padding: [0, 0], maxZoom: CLUSTER_SETTINGS.zoomToBoundsMaxZoom, duration: CLUSTER_SETTINGS.zoomAnimationMs / 1000 });
  }

  /** Puts a cluster's pins around its centre, each on a leg to it, in place of the cluster. */
  private spreadOut(item: Extract<MapItem, { kind: 'cluster' }>, marker: ItemMarker, clusters: PinClusters): void {
    if (this.spread?.clusterId === item.id) return;
    this.unspread();
    const indexes = clusters.pinsOf(item.id);
    const centre = this.map.latLngToLayerPoint([item.lat, item.lng]);
    const layers: L.Layer[] = [];
    spreadOffsets(indexes.length).forEach((offset, k) => {
      const index = indexes[k] ?? 0;
      const pin = this.pins[index] as PinData;
      const at = this.map.layerPointToLatLng(centre.add([offset.x, offset.y]));
      layers.push(L.polyline([[item.lat, item.lng], at], LEG_STYLE).addTo(this.map));
      layers.push(this.pinMarker({ kind: 'pin', index, lat: pin.lat, lng: pin.lng }, pin, at, 1000).addTo(this.map));
    });
    marker.setOpacity(0);
    this.spread = { clusterId: item.id, layers, hidden: marker };
  }

  private unspread(): void {
    const spread = this.spread;
    this.spread = undefined;
    if (!spread) return;
    for (const layer of spread.layers) layer.remove();
    spread.hidden.setOpacity(1);
  }
}
