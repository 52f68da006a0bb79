/*
 * Builds the JSON style document that the browser map loads, with its geometry embedded as GeoJSON
 * instead of fetched from tiles. Streets come from the road graph and are computed once per
 * process, while service areas are queried from the database for each answer. Both hold latitude
 * and longitude in their own shape and are turned into longitude-first positions here. The layers
 * then refer to the two sources by name.
 */
import { DEMO_TOWN } from '../seed/demo';
import { demoTownRoads } from '../../supabase/functions/_shared/road-graph.ts';

import type { DatabaseSession } from './database';
import { json, type ApiResponse } from './http-types';

/** Where the browser map finds its style (no API key: it holds only public street lines). */
export const MAP_STYLE_PATH = '/map/v1/style.json';

type Feature = { type: 'Feature'; properties: Record<string, unknown>; geometry: unknown };

/**
 * Filled by the first call and shared by later answers, so callers must not change it. A changed
 * road graph shows up after a restart.
 */
let roads: { type: 'FeatureCollection'; features: Feature[] } | null = null;

/** Each street of the demo town once, as the router knows them. */
function demoTownRoadLines() {
  if (roads) return roads;
  const graph = demoTownRoads({ latitude: DEMO_TOWN.latitude, longitude: DEMO_TOWN.longitude });
  const features: Feature[] = [];
  graph.links.forEach((links, from) => {
    for (const link of links) {
      // A street linked both ways stands in the lists of both its ends; the entry at the lower
      // index is kept. For nodes 3 and 7, the link 3 to 7 is drawn and 7 to 3 is skipped.
      if (link.to < from) continue;
      const a = graph.nodes[from];
      const b = graph.nodes[link.to];
      features.push({
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'LineString',
          coordinates: [
            [a.longitude, a.latitude],
            [b.longitude, b.latitude],
          ],
        },
      });
    }
  });
  roads = { type: 'FeatureCollection', features };
  return roads;
}

async function serviceAreas(database: DatabaseSession) {
  const { rows } = await database.query<{ name: string; vertices: [number, number][] }>(
    'select name, vertices from private.service_areas where is_active order by sort_order',
  );
  return {
    type: 'FeatureCollection',
    features: rows.map((row) => {
      // GeoJSON wants longitude first and a polygon ring that ends where it began, so four stored
      // vertices become five positions below.
      const ring = row.vertices.map(([latitude, longitude]) => [longitude, latitude]);
      return {
        type: 'Feature',
        properties: { name: row.name },
        geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
      };
    }),
  };
}

/**
 * A MapLibre style drawn from the demo town itself: a background, the service areas and the
 * streets, with no tiles, sprites or glyphs to fetch.
 */
export async function mapStyleResponse(database: DatabaseSession): Promise<ApiResponse> {
  // Layer order is paint order: the wider casing lies under the road and shows as its edge. At
  // zoom 14, halfway between the stops, the casing is 8 wide and the road 5.5.
  const style = {
    version: 8,
    name: 'Velumo demo town',
    center: [DEMO_TOWN.longitude, DEMO_TOWN.latitude],
    zoom: 14,
    sources: {
      'service-area': { type: 'geojson', data: await serviceAreas(database) },
      roads: { type: 'geojson', data: demoTownRoadLines() },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#E9EDF2' } },
      {
        id: 'service-area-fill',
        type: 'fill',
        source: 'service-area',
        paint: { 'fill-color': '#F4F7FB', 'fill-opacity': 1 },
      },
      {
        id: 'service-area-outline',
        type: 'line',
        source: 'service-area',
        paint: { 'line-color': '#9FB3D9', 'line-width': 2, 'line-dasharray': [3, 2] },
      },
      {
        id: 'road-casing',
        type: 'line',
        source: 'roads',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': '#C9D2DE',
          'line-width': ['interpolate', ['linear'], ['zoom'], 12, 2, 16, 14],
        },
      },
      {
        id: 'road',
        type: 'line',
        source: 'roads',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': '#FFFFFF',
          'line-width': ['interpolate', ['linear'], ['zoom'], 12, 1, 16, 10],
        },
      },
    ],
  };
  return json(200, style, { 'cache-control': 'public, max-age=300' });
}
