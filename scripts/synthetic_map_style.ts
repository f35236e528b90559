// The local map style shipped with the application: a background and the
// synthetic road network as GeoJSON, so nothing (tiles, glyphs, sprites) is fetched.
import { syntheticNetwork } from './slk_synthetic_network';

export function syntheticMapStyle(): Record<string, unknown> {
  const features = syntheticNetwork.parts.map((part) => ({
    type: 'Feature',
    properties: { road: part.road, name: part.roadName, network: 'network' in part ? part.network : 'State Road' },
    geometry: { type: 'LineString', coordinates: part.vertices.map(([longitude, latitude]) => [round(longitude), round(latitude)]) },
  }));
  return {
    version: 8,
    name: 'ZEL synthetic roads',
    sources: { roads: { type: 'geojson', data: { type: 'FeatureCollection', features } } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#EEF0E8' } },
      { id: 'road-casing', type: 'line', source: 'roads', layout: { 'line-join': 'round', 'line-cap': 'round' }, paint: { 'line-color': '#9AA0A6', 'line-width': 9 } },
      {
        id: 'road',
        type: 'line',
        source: 'roads',
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': ['match', ['get', 'network'], 'State Road', '#F9C74F', '#FFFFFF'], 'line-width': 6 },
      },
    ],
  };
}

/** Seven decimals: about a centimetre, and a stable file. */
function round(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}
