import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import { addBasemapGuides, countriesOf, type Country } from './basemap-guides.ts';

/** The pane of the offline basemap: above the map's grey background, below the tiles and the pins. */
export const BASEMAP_PANE = 'nembrova-basemap';

/** Land, its coastline and the borders between countries, in quiet colours that leave the pins in front. */
const LAND_STYLE: L.PathOptions = { fillColor: '#f7f5ef', fillOpacity: 1, color: '#90a4ae', weight: 0.8, opacity: 1 };
const BORDER_STYLE: L.PathOptions = { color: '#a1887f', weight: 0.7, opacity: 0.8, dashArray: '3 3', fill: false };

/**
 * The world-atlas shapes are drawn for a globe: a ring that crosses the 180th meridian jumps from
 * +180 to -180 between two points, which a flat map would draw as a line across the whole world.
 * Unwrapping keeps each step within half a turn, so such a ring continues past the edge instead.
 */
function unwrapLine(line: readonly Position[]): Position[] {
  let shift = 0;
  let previous: number | undefined;
  return line.map(([lng = 0, lat = 0]) => {
    if (previous !== undefined) {
      const step = lng + shift - previous;
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    previous = lng + shift;
    return [lng + shift, lat];
  });
}

function unwrapGeometry(geometry: Geometry): Geometry {
  switch (geometry.type) {
    case 'LineString':
      return { ...geometry, coordinates: unwrapLine(geometry.coordinates) };
    case 'MultiLineString':
    case 'Polygon':
      return { ...geometry, coordinates: geometry.coordinates.map(unwrapLine) } as Geometry;
    case 'MultiPolygon':
      return { ...geometry, coordinates: geometry.coordinates.map((polygon) => polygon.map(unwrapLine)) };
    case 'GeometryCollection':
      return { ...geometry, geometries: geometry.geometries.map(unwrapGeometry) };
    default:
      return geometry;
  }
}

function unwrapped(shapes: Feature | FeatureCollection | Geometry): Feature | FeatureCollection | Geometry {
  if (shapes.type === 'FeatureCollection') return { ...shapes, features: shapes.features.map((f) => ({ ...f, geometry: unwrapGeometry(f.geometry) })) };
  if (shapes.type === 'Feature') return { ...shapes, geometry: unwrapGeometry(shapes.geometry) };
  return unwrapGeometry(shapes);
}

// The TopoJSON types, as topojson-client's own functions take them.
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;
type CountriesTopology = Topology & { objects: { countries: GeometryCollection; land: GeometryCollection } };

/** The world's shapes as the map draws them, converted once per page. */
interface WorldShapes {
  readonly land: Feature | FeatureCollection | Geometry;
  readonly borders: Feature | FeatureCollection | Geometry;
  readonly countries: readonly Country[];
}

let world: Promise<WorldShapes> | undefined;

function worldShapes(): Promise<WorldShapes> {
  world ??= import('world-atlas/countries-50m.json').then(({ default: data }) => {
    const topology = data as unknown as CountriesTopology;
    return {
      land: unwrapped(feature(topology, topology.objects.land)),
      borders: unwrapped(mesh(topology, topology.objects.countries, (a, b) => a !== b)),
      countries: countriesOf(unwrapped(feature(topology, topology.objects.countries)) as FeatureCollection),
    };
  });
  world.catch(() => (world = undefined));
  return world;
}

/** After the next frame has been painted: the map's pins show before its geography is worked out. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Draws the world's land, coastlines and country borders (Natural Earth at 1:50m, from the
 * world-atlas package) on the map, offline: with no tile server the map still shows where its pins
 * are, and under real tiles the same shapes show wherever a tile fails to load. The data comes in
 * its own chunk of the bundle, loaded and converted once, when a map first needs it, after the
 * map's first frame. A grid of degrees (and, with `nameCountry`, the name of the country in the
 * middle) shows where the map is at zooms whose view holds no coast or border. Resolves with the
 * layer, or undefined when the map was removed meanwhile.
 */
export async function addOfflineBasemap(map: L.Map, isRemoved: () => boolean, nameCountry: boolean): Promise<L.Layer | undefined> {
  await afterPaint();
  if (isRemoved()) return undefined;
  const shapes = await worldShapes();
  if (isRemoved()) return undefined;
  const pane = map.getPane(BASEMAP_PANE) ?? map.createPane(BASEMAP_PANE);
  // Leaflet's tile pane sits at 200 and the overlay pane at 400.
  pane.style.zIndex = '150';
  pane.style.pointerEvents = 'none';
  const renderer = L.canvas({ pane: BASEMAP_PANE, padding: 0.5 });
  // Leaflet hands these options on to every path it makes, renderer included (its typings omit it).
  const drawing: L.GeoJSONOptions & { renderer: L.Renderer } = { pane: BASEMAP_PANE, renderer, interactive: false };
  const land = L.geoJSON(shapes.land, { ...drawing, style: LAND_STYLE });
  const borders = L.geoJSON(shapes.borders, { ...drawing, style: BORDER_STYLE });
  const guides = addBasemapGuides(map, renderer, shapes.countries, nameCountry);
  const group = L.layerGroup([land, borders, guides]).addTo(map);
  map.getContainer().dataset.basemap = 'drawn';
  return group;
}
