/*
 * Starts one local backend for the file and fetches the map style from it over HTTP, with an
 * origin other than the backend's own. The parsed JSON then goes through checks that build on each
 * other. They start with status and headers, move on to the style's fields and layer order, and
 * end with the coordinates of the road and service-area sources.
 */
import { startTestBackend, type TestBackend } from '../testing/harness';

import { MAP_STYLE_PATH } from './map-style';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

type Style = {
  version: number;
  sources: Record<
    string,
    { type: string; data: { features: { geometry: { type: string; coordinates: unknown } }[] } }
  >;
  layers: { id: string; type: string; source?: string }[];
  glyphs?: string;
  sprite?: string;
};

describe('the map style of the local backend', () => {
  it('draws the demo town from its own data, without tiles, glyphs or sprites', async () => {
    const response = await fetch(`${backend.url}${MAP_STYLE_PATH}`, {
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    expect(response.status).toBe(200);
    // The web app is served from another port.
    expect(response.headers.get('access-control-allow-origin')).toBeTruthy();
    const style = (await response.json()) as Style;
    expect(style.version).toBe(8);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(Object.values(style.sources).every((source) => source.type === 'geojson')).toBe(true);
    // Array equality includes the order, and MapLibre paints layers in that order, so the casing
    // must come before the road it borders.
    expect(style.layers.map((layer) => layer.id)).toEqual([
      'background',
      'service-area-fill',
      'service-area-outline',
      'road-casing',
      'road',
    ]);

    // The bound below is strict: a source holding just the 312 grid blocks would fail.
    const roads = style.sources.roads.data.features;
    // The 13 × 13 street grid alone has 2 × 13 × 12 blocks.
    expect(roads.length).toBeGreaterThan(2 * 13 * 12);
    expect(roads.every((road) => road.geometry.type === 'LineString')).toBe(true);

    const [area] = style.sources['service-area'].data.features;
    const ring = (area.geometry.coordinates as [number, number][][])[0];
    // Longitude first, and the ring closed; the demo town (9.637 N, 124.032 E) lies inside.
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    // With latitude first, these values would lie near 9.6 and the maximum could not exceed
    // 124.032.
    const longitudes = ring.map(([lng]) => lng);
    const latitudes = ring.map(([, lat]) => lat);
    expect(Math.min(...longitudes)).toBeLessThan(124.032);
    expect(Math.max(...longitudes)).toBeGreaterThan(124.032);
    expect(Math.min(...latitudes)).toBeLessThan(9.637);
    expect(Math.max(...latitudes)).toBeGreaterThan(9.637);
  });
});
