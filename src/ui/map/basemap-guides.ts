import L from 'leaflet';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import { graticuleOf, latitudeLabel, longitudeLabel } from '../../screens/map/graticule.ts';

/** The pane of the grid's labels: above the geography, below the tiles and the pins. */
const LABEL_PANE = 'nembrova-basemap-labels';
const GRID_STYLE: L.PolylineOptions = { color: '#78909c', weight: 0.6, opacity: 0.6, dashArray: '2 4', interactive: false };

/** A country's name, its shapes and their box. */
export interface Country {
  readonly name: string;
  readonly polygons: ReadonlyArray<ReadonlyArray<readonly Position[]>>;
  readonly box: readonly [number, number, number, number];
}

function polygonsOf(geometry: Geometry): Position[][][] {
  if (geometry.type === 'Polygon') return [geometry.coordinates];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates;
  if (geometry.type === 'GeometryCollection') return geometry.geometries.flatMap(polygonsOf);
  return [];
}

/** The named countries of a collection of shapes, ready for finding the country of a point. */
export function countriesOf(shapes: FeatureCollection): Country[] {
  return shapes.features.flatMap((feature: Feature) => {
    const name = typeof feature.properties?.name === 'string' ? feature.properties.name : '';
    const polygons = polygonsOf(feature.geometry);
    if (name === '' || polygons.length === 0) return [];
    let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const ring of polygons.flat()) {
      for (const [lng = 0, lat = 0] of ring) {
        west = Math.min(west, lng);
        east = Math.max(east, lng);
        south = Math.min(south, lat);
        north = Math.max(north, lat);
      }
    }
    return [{ name, polygons, box: [west, south, east, north] as const }];
  });
}

function insideRing(ring: readonly Position[], lng: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi = 0, yi = 0] = ring[i] ?? [];
    const [xj = 0, yj = 0] = ring[j] ?? [];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The country a point lies in, by the shapes' own (unwrapped) longitudes; undefined at sea. */
function countryAt(countries: readonly Country[], lat: number, lng: number): string | undefined {
  const base = ((((lng + 180) % 360) + 360) % 360) - 180;
  for (const candidate of [base, base + 360, base - 360]) {
    for (const country of countries) {
      const [west, south, east, north] = country.box;
      if (candidate < west || candidate > east || lat < south || lat > north) continue;
      for (const [outer, ...holes] of country.polygons) {
        if (outer && insideRing(outer, candidate, lat) && !holes.some((hole) => insideRing(hole, candidate, lat))) return country.name;
      }
    }
  }
  return undefined;
}

/**
 * What the offline geography adds so that every zoom shows where the map is, over a city as over
 * the sea: a grid of latitudes and longitudes with their degrees, fitted to the view, and the name
 * of the country under the middle of the map. The grid lies under tiles; the name shows only
 * without a tile server, whose tiles name their places themselves.
 */
export function addBasemapGuides(map: L.Map, renderer: L.Renderer, countries: readonly Country[], nameCountry: boolean): L.Layer {
  const labelPane = map.getPane(LABEL_PANE) ?? map.createPane(LABEL_PANE);
  labelPane.style.zIndex = '160';
  labelPane.style.pointerEvents = 'none';
  const grid = L.layerGroup().addTo(map);
  const place = L.DomUtil.create('div', 'nembrova-basemap-place', map.getContainer());
  place.hidden = true;

  const draw = () => {
    grid.clearLayers();
    const b = map.getBounds();
    if (!b.isValid() || map.getSize().x === 0) return;
    const area = { south: b.getSouth(), north: b.getNorth(), west: b.getWest(), east: b.getEast() };
    const { step, lats, lngs } = graticuleOf(area);
    const topLeft = map.containerPointToLatLng([4, 4]);
    for (const lat of lats) {
      grid.addLayer(L.polyline([[lat, area.west], [lat, area.east]], { ...GRID_STYLE, renderer } as L.PolylineOptions));
      grid.addLayer(label(latitudeLabel(lat, step), [lat, topLeft.lng], 'lat'));
    }
    for (const lng of lngs) {
      grid.addLayer(L.polyline([[area.south, lng], [area.north, lng]], { ...GRID_STYLE, renderer } as L.PolylineOptions));
      grid.addLayer(label(longitudeLabel(lng, step), [topLeft.lat, lng], 'lng'));
    }
    if (nameCountry) {
      const centre = map.getCenter();
      const name = countryAt(countries, centre.lat, centre.lng);
      place.textContent = name ?? '';
      place.hidden = name === undefined;
    }
  };
  const label = (text: string, at: L.LatLngExpression, kind: 'lat' | 'lng') =>
    L.marker(at, {
      pane: LABEL_PANE,
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: `nembrova-graticule-label nembrova-graticule-${kind}`, html: text, iconSize: undefined }),
    });
  map.on('moveend', draw);
  draw();
  const guides = L.layerGroup([grid]);
  guides.on('remove', () => {
    map.off('moveend', draw);
    place.remove();
  });
  return guides;
}
