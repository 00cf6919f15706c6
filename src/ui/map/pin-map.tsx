import L from 'leaflet';
import 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import './pin-map.css';
import { useEffect, useRef } from 'react';
import { initialCamera } from '../../screens/map/initial-camera.ts';
import type { GeoBounds, MapControl } from '../../screens/map/map-control.ts';
import { CLUSTER_SETTINGS, MAP_SETTINGS } from '../../screens/map/map-settings.ts';
import { RED_WEAKNESS, colorOfWeakness, pinColor, standingWeakness, type BackupColor } from '../../screens/map/pin-colors.ts';
import { isValidPosition, type PinData } from '../../screens/map/pin-data.ts';
import { ViewReloadTimer } from '../../screens/map/view-reload-timer.ts';
import { CellGrid } from './cell-grid.ts';
import { clusterIcon, sharedPinIcon } from './map-icons.ts';
import { addOfflineBasemap } from './offline-basemap.ts';

// The cluster group builds its per-zoom indexes from this constructor: the same answers, kept in
// a form whose lookups stay fast with 100,000 markers (see CellGrid).
(L as unknown as { DistanceGrid: unknown }).DistanceGrid = CellGrid;

export interface PinMapProps {
  /** The pins, newest file first. */
  readonly pins: readonly PinData[];
  /** The tile route with {z}/{x}/{y}; "" draws no tiles. */
  readonly tileUrl: string;
  readonly height?: number | string;
  /** A tap on a pin. */
  readonly onPinTap?: (pin: PinData) => void;
  /** The user stopped moving the map (800 ms after the last drag, fling, pinch or wheel zoom). */
  readonly onViewSettled?: () => void;
  /** The zoom of the initial camera, when the map is created. */
  readonly onInitialZoom?: (zoom: number) => void;
  /** Receives the camera control when the map exists, undefined when it is gone. */
  readonly onControl?: (control: MapControl | undefined) => void;
  /** Another screen's own markers and opening camera; the home map's when absent. */
  readonly look?: PinMapLook;
}

/** How a map other than the home screen's draws its pins and where it opens. */
export interface PinMapLook {
  /** The camera the map opens at. */
  readonly camera: { readonly lat: number; readonly lng: number; readonly zoom: number };
  /** Whether a pin gets a marker. */
  readonly shows: (pin: PinData) => boolean;
  readonly icon: (pin: PinData) => L.DivIcon;
  /** A cluster's colour from its markers' positions. */
  readonly clusterColor: (positions: Array<{ lat: number; lng: number }>) => BackupColor;
}

/** A pin's marker; it knows its pin's place in the list, which taps and cluster colours read. */
class PinMarker extends L.Marker {
  constructor(
    position: L.LatLng,
    options: L.MarkerOptions,
    readonly pinIndex: number,
  ) {
    super(position, options);
  }
}

/**
 * The markers of the pins with a valid position. Markers share their colour's icon and the
 * group's tap handler, so a marker is the only object made per pin.
 */
function markersOf(pins: readonly PinData[], look: PinMapLook | undefined): PinMarker[] {
  const markers: PinMarker[] = [];
  const icons: Record<BackupColor, L.DivIcon> = { green: sharedPinIcon('green'), blue: sharedPinIcon('blue'), red: sharedPinIcon('red') };
  for (let i = 0; i < pins.length; i++) {
    const pin = pins[i] as PinData;
    if (look ? !look.shows(pin) : !isValidPosition(pin.lat, pin.lng)) continue;
    const icon = look ? look.icon(pin) : icons[pinColor(pin)];
    markers.push(new PinMarker(new L.LatLng(pin.lat, pin.lng), { icon, title: pin.name, keyboard: false }, i));
  }
  return markers;
}

/** A cluster's colour: its weakest marker, each counted as the pin that stands for its position. */
function clusterColorOf(markers: readonly L.Marker[], weakness: Uint8Array): BackupColor {
  let weakest = 0;
  for (const marker of markers) {
    const own = marker instanceof PinMarker ? (weakness[marker.pinIndex] ?? 0) : 0;
    if (own > weakest) {
      weakest = own;
      if (weakest === RED_WEAKNESS) break;
    }
  }
  return colorOfWeakness(weakest);
}

function finiteBounds(b: GeoBounds): boolean {
  return [b.south, b.north, b.west, b.east].every(Number.isFinite) && Math.abs(b.south) <= 90 && Math.abs(b.north) <= 90;
}

/** A point on the globe; 0 is a latitude and a longitude like any other. */
function onGlobe(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * The camera control of a Leaflet map; points off the globe are ignored. The equator and the
 * prime meridian are places too (a searched place may lie there): the callers that must skip
 * zero coordinates (the home screen's pins and geocoding) skip them themselves.
 */
function controlOf(map: L.Map): MapControl {
  return {
    move(lat, lng, zoom) {
      if (onGlobe(lat, lng) && Number.isFinite(zoom)) map.setView([lat, lng], zoom);
    },
    fitBounds(bounds, padding, maxZoom) {
      if (!finiteBounds(bounds)) return false;
      try {
        map.fitBounds(
          [
            [bounds.south, bounds.west],
            [bounds.north, bounds.east],
          ],
          { padding: [padding, padding], maxZoom },
        );
        return true;
      } catch {
        return false;
      }
    },
    visibleBounds() {
      try {
        const b = map.getBounds();
        return { south: b.getSouth(), north: b.getNorth(), west: b.getWest(), east: b.getEast() };
      } catch {
        return undefined; // the map has not been drawn yet
      }
    },
  };
}

/**
 * The map of geotagged files: one marker per pin with a valid position, merged into clusters
 * coloured by their weakest pin. The camera opens by the initial-camera rule when the map is
 * created; to open it at the camera of new pins, create the map again (give it a new key).
 */
export function PinMap({ pins, tileUrl, height = MAP_SETTINGS.height, onPinTap, onViewSettled, onInitialZoom, onControl, look }: PinMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | undefined>(undefined);
  const groupRef = useRef<L.MarkerClusterGroup | undefined>(undefined);
  const pinsRef = useRef(pins);
  const weaknessRef = useRef<Uint8Array>(new Uint8Array(0));
  const handlers = useRef({ onPinTap, onViewSettled });
  handlers.current = { onPinTap, onViewSettled };
  const initialPins = useRef(pins);
  const lookRef = useRef(look);
  lookRef.current = look;

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const camera = lookRef.current?.camera ?? initialCamera(initialPins.current);
    const map = L.map(element, {
      center: [camera.lat, camera.lng],
      zoom: camera.zoom,
      maxZoom: MAP_SETTINGS.maxZoom,
      zoomControl: false,
      attributionControl: tileUrl !== '',
    });
    element.classList.add('nembrova-map');
    let removed = false;
    // Geography without a tile server, and wherever a tile fails to load.
    addOfflineBasemap(map, () => removed).catch((error: unknown) => {
      console.warn('offline basemap not drawn', error);
    });
    if (tileUrl !== '') {
      L.tileLayer(tileUrl, {
        tileSize: MAP_SETTINGS.tileSize,
        maxNativeZoom: MAP_SETTINGS.maxNativeZoom,
        maxZoom: MAP_SETTINGS.maxZoom,
        attribution: '&copy; OpenStreetMap contributors',
      }).addTo(map);
    }

    const group = L.markerClusterGroup({
      maxClusterRadius: CLUSTER_SETTINGS.maxClusterRadius,
      disableClusteringAtZoom: CLUSTER_SETTINGS.disableClusteringAtZoom,
      showCoverageOnHover: false,
      zoomToBoundsOnClick: false,
      spiderfyOnMaxZoom: false,
      // Large pin lists load in slices of 200 ms so the page keeps answering; the pause between
      // slices only has to let a frame and the input through (the library's 50 ms default idles
      // for half a second at 50,000 pins).
      chunkedLoading: true,
      chunkDelay: 1,
      iconCreateFunction: (cluster) => {
        const own = lookRef.current;
        const markers = cluster.getAllChildMarkers();
        return clusterIcon(cluster.getChildCount(), own ? own.clusterColor(markers.map((marker) => marker.getLatLng())) : clusterColorOf(markers, weaknessRef.current));
      },
    });
    // One handler for every marker: a tap reaches the group with the marker that was tapped.
    group.on('click', (event) => {
      const marker = (event as L.LeafletEvent & { layer?: unknown }).layer;
      const pin = marker instanceof PinMarker ? pinsRef.current[marker.pinIndex] : undefined;
      if (pin) handlers.current.onPinTap?.(pin);
    });
    group.on('clusterclick', (event) => zoomOrSpread(map, (event as unknown as { layer: L.MarkerCluster }).layer));
    map.addLayer(group);
    groupRef.current = group;
    mapRef.current = map;

    // Only the user's own movements reload the view's files; the app's camera moves do not.
    const reload = new ViewReloadTimer(() => handlers.current.onViewSettled?.());
    let userMoving = false;
    const userMoves = () => (userMoving = true);
    const pinch = (event: TouchEvent) => {
      if (event.touches.length >= 2) userMoving = true;
    };
    map.on('dragstart', userMoves);
    element.addEventListener('wheel', userMoves, { capture: true, passive: true });
    element.addEventListener('touchstart', pinch, { capture: true, passive: true });
    map.on('moveend', () => {
      if (!userMoving) return;
      userMoving = false;
      reload.schedule();
    });

    onInitialZoom?.(camera.zoom);
    onControl?.(controlOf(map));
    return () => {
      reload.cancel();
      onControl?.(undefined);
      element.removeEventListener('wheel', userMoves, { capture: true });
      element.removeEventListener('touchstart', pinch, { capture: true });
      removed = true;
      map.remove();
      mapRef.current = undefined;
      groupRef.current = undefined;
    };
    // The map is created once per mount; its camera follows the pins it was created with.
  }, [tileUrl]);

  useEffect(() => {
    const group = groupRef.current;
    if (!group) return;
    pinsRef.current = pins;
    weaknessRef.current = standingWeakness(pins);
    group.clearLayers();
    group.addLayers(markersOf(pins, lookRef.current));
  }, [pins]);

  return <div ref={container} data-testid="pin-map" style={{ height, width: '100%' }} />;
}

/**
 * A tap on a cluster: zoom in an animation of 500 ms to fit its pins (no margin, at most zoom 17),
 * outlining its area while zooming; a cluster that zooming cannot split spreads its pins out.
 */
function zoomOrSpread(map: L.Map, cluster: L.MarkerCluster): void {
  const bounds = cluster.getBounds();
  const target = Math.min(map.getBoundsZoom(bounds, false), CLUSTER_SETTINGS.zoomToBoundsMaxZoom);
  const samePlace = bounds.getNorthEast().equals(bounds.getSouthWest());
  if (samePlace || target <= map.getZoom()) {
    cluster.spiderfy();
    return;
  }
  const outline = L.polygon((cluster as L.MarkerCluster & { getConvexHull(): L.LatLng[] }).getConvexHull(), { color: '#2196F3', weight: 2, fillOpacity: 0.15, interactive: false }).addTo(map);
  map.once('zoomend', () => outline.remove());
  map.flyToBounds(bounds, { padding: [0, 0], maxZoom: CLUSTER_SETTINGS.zoomToBoundsMaxZoom, duration: CLUSTER_SETTINGS.zoomAnimationMs / 1000 });
}
