import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './pin-map.css';
import { useEffect, useRef } from 'react';
import { initialCamera } from '../../screens/map/initial-camera.ts';
import type { GeoBounds, MapControl } from '../../screens/map/map-control.ts';
import { MAP_SETTINGS } from '../../screens/map/map-settings.ts';
import { pinColor, standingWeakness } from '../../screens/map/pin-colors.ts';
import { PinClusters } from '../../screens/map/pin-clusters.ts';
import { isValidPosition, type PinData } from '../../screens/map/pin-data.ts';
import { ViewReloadTimer } from '../../screens/map/view-reload-timer.ts';
import { ClusterLayer } from './cluster-layer.ts';
import { sharedPinIcon } from './map-icons.ts';
import { addOfflineBasemap } from './offline-basemap.ts';

export interface PinMapProps {
  /** The pins, newest file first. */
  readonly pins: readonly PinData[];
  /** The tile route with {z}/{x}/{y}; "" draws no tiles. */
  readonly tileUrl: string;
  readonly height?: number | string;
  /** A tap on a pin. */
  readonly onPinTap?: (pin: PinData) => void;
  /** The user stopped moving the map (800 ms after the last drag, fling, pinch, wheel or tap zoom). */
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
  /** Per pin of the list, its weakness (0 green, 1 blue, 2 red); a cluster shows its weakest pin's colour. */
  readonly weakness: (pins: readonly PinData[]) => Uint8Array;
}

/** The home map's look, less its camera: valid positions, pins by backup state, clusters by their weakest pin. */
const HOME_LOOK: Omit<PinMapLook, 'camera'> = {
  shows: (pin) => isValidPosition(pin.lat, pin.lng),
  icon: (pin) => sharedPinIcon(pinColor(pin)),
  weakness: standingWeakness,
};

/** The keys the map pans and zooms with. */
const MOVE_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', '+', '-', '=', '_']);

const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
/** The height of the tiles' credit line under the map. */
const CREDIT_HEIGHT = 14;

/** The height a map takes on its screen: the map, and under tiles their credit line. */
export function mapBoxHeight(tileUrl: string, height: number = MAP_SETTINGS.height): number {
  return height + (tileUrl === '' ? 0 : CREDIT_HEIGHT);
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
function controlOf(map: L.Map, layer: ClusterLayer): MapControl {
  return {
    pinsInView: () => layer.pinsInView(),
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
 * The map of geotagged files: the pins with a valid position, merged into clusters coloured by
 * their weakest pin, from an index built once per pin list; only the clusters and pins around the
 * screen are drawn. The camera opens by the initial-camera rule when the map is created; to open
 * it at the camera of new pins, create the map again (give it a new key). The map follows its
 * box's size, so a map built while its screen lay hidden is right once the screen shows again.
 */
export function PinMap({ pins, tileUrl, height = MAP_SETTINGS.height, onPinTap, onViewSettled, onInitialZoom, onControl, look }: PinMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const layerRef = useRef<ClusterLayer | undefined>(undefined);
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
      // The tiles' credit is drawn under the map, where it covers no pin.
      attributionControl: false,
    });
    element.classList.add('nembrova-map');
    let removed = false;
    // Geography without a tile server, and wherever a tile fails to load.
    addOfflineBasemap(map, () => removed, tileUrl === '').catch((error: unknown) => {
      console.warn('offline basemap not drawn', error);
    });
    if (tileUrl !== '') {
      L.tileLayer(tileUrl, {
        tileSize: MAP_SETTINGS.tileSize,
        maxNativeZoom: MAP_SETTINGS.maxNativeZoom,
        maxZoom: MAP_SETTINGS.maxZoom,
      }).addTo(map);
    }

    // Only the user's own movements reload the view's files; the app's camera moves do not.
    const reload = new ViewReloadTimer(() => handlers.current.onViewSettled?.());
    let userMoving = false;
    const userMoves = () => (userMoving = true);
    const pinch = (event: TouchEvent) => {
      if (event.touches.length >= 2) userMoving = true;
    };
    const keys = (event: KeyboardEvent) => {
      if (MOVE_KEYS.has(event.key)) userMoving = true;
    };
    const layer = new ClusterLayer(map, {
      icon: (pin) => (lookRef.current ?? HOME_LOOK).icon(pin),
      onPinTap: (pin) => handlers.current.onPinTap?.(pin),
      onUserZoom: userMoves,
    });
    layerRef.current = layer;
    map.on('dragstart dblclick', userMoves);
    element.addEventListener('wheel', userMoves, { capture: true, passive: true });
    element.addEventListener('touchstart', pinch, { capture: true, passive: true });
    element.addEventListener('keydown', keys, { capture: true });
    map.on('moveend', () => {
      if (!userMoving) return;
      userMoving = false;
      reload.schedule();
    });
    // A map made while its screen was hidden has no size; it takes its box's size when shown, keeping its centre.
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: true, animate: false }));
    resize.observe(element);

    onInitialZoom?.(camera.zoom);
    onControl?.(controlOf(map, layer));
    return () => {
      resize.disconnect();
      reload.cancel();
      onControl?.(undefined);
      element.removeEventListener('wheel', userMoves, { capture: true });
      element.removeEventListener('touchstart', pinch, { capture: true });
      element.removeEventListener('keydown', keys, { capture: true });
      removed = true;
      layer.remove();
      layerRef.current = undefined;
      map.remove();
    };
    // The map is created once per mount; its camera follows the pins it was created with.
  }, [tileUrl]);

  // The index of a pin list is built once; a map made again for other tiles draws from the same one.
  const indexRef = useRef<{ readonly pins: readonly PinData[]; readonly clusters: PinClusters } | undefined>(undefined);
  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    if (indexRef.current?.pins !== pins) {
      const own = lookRef.current ?? HOME_LOOK;
      indexRef.current = { pins, clusters: new PinClusters(pins, own.shows, own.weakness(pins)) };
    }
    layer.show(pins, indexRef.current.clusters);
  }, [pins, tileUrl]);

  return (
    <div style={{ width: '100%' }}>
      <div ref={container} data-testid="pin-map" style={{ height, width: '100%' }} />
      {tileUrl !== '' && (
        <div className="nembrova-map-credit" data-testid="map-attribution">
          {OSM_ATTRIBUTION}
        </div>
      )}
    </div>
  );
}
