import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/** The pane of the offline basemap: above the map's grey background, below the tiles and the pins. */
export const BASEMAP_PANE = 'nembrova-basemap';

/** Land, its coastline and the borders between countries, in quiet colours that leave the pins in front. */
const LAND_STYLE: L.PathOptions = { fillColor: '#f7f5ef', fillOpacity: 1, color: '#90a4ae', weight: 0.8, opacity: 1 };
const BORDER_STYLE: L.PathOptions = { color: '#a1887f', weight: 0.7, opacity: 0.8, dashArray: '3 3', fill: false };

type CountriesTopology = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

/**
 * Draws the world's land, coastlines and country borders (Natural Earth at 1:50m, from the
 * world-atlas package) on the map, offline: with no tile server the map still shows where its pins
 * are, and under real tiles the same shapes show wherever a tile fails to load. The data comes in
 * its own chunk of the bundle, loaded once when a map first needs it. Resolves with the layer, or
 * undefined when the map was removed meanwhile.
 */
export async function addOfflineBasemap(map: L.Map, isRemoved: () => boolean): Promise<L.Layer | undefined> {
  const topology = (await import('world-atlas/countries-50m.json')).default as unknown as CountriesTopology;
  if (isRemoved()) return undefined;
  const pane = map.getPane(BASEMAP_PANE) ?? map.createPane(BASEMAP_PANE);
  // Leaflet's tile pane sits at 200 and the overlay pane at 400.
  pane.style.zIndex = '150';
  pane.style.pointerEvents = 'none';
  const renderer = L.canvas({ pane: BASEMAP_PANE, padding: 0.5 });
  // Leaflet hands these options on to every path it makes, renderer included (its typings omit it).
  const drawing: L.GeoJSONOptions & { renderer: L.Renderer } = { pane: BASEMAP_PANE, renderer, interactive: false };
  const land = L.geoJSON(feature(topology, topology.objects.land), { ...drawing, style: LAND_STYLE });
  const borders = L.geoJSON(
    mesh(topology, topology.objects.countries, (a, b) => a !== b),
    { ...drawing, style: BORDER_STYLE },
  );
  const group = L.layerGroup([land, borders]).addTo(map);
  map.getContainer().dataset.basemap = 'drawn';
  return group;
}
