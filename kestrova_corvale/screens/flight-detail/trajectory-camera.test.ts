/*
 * Checks two pure functions without drawing a map: the choice of a trajectory's first view, and
 * the reading of the tile address from the build settings. Points and settings go in as plain
 * literals, so no Leaflet map or real build environment is needed.
 */
import { describe, expect, it } from 'vitest';
import { mapTileSettingsFrom, defaultMapTileUrl } from './map-tile-settings';
import { singleSpotZoom, trajectoryCamera } from './trajectory-camera';

// Each expected box comes from the plain minimum and maximum of all points. In the loop case the
// middle point alone gives north 47.39 and east 8.57, which a box over the two ends would lose.
describe('first view of a trajectory', () => {
  it.each([
    [
      'a flight crossing the date line is fitted by its extremes',
      [
        { lat: -16.5, lng: 179.9 },
        { lat: -16.4, lng: -179.95 },
        { lat: -16.45, lng: 179.99 },
      ],
      { kind: 'fit', south: -16.5, north: -16.4, west: -179.95, east: 179.99 },
    ],
    [
      'the farthest point of a loop counts, not just the ends',
      [
        { lat: 47.37, lng: 8.54 },
        { lat: 47.39, lng: 8.57 },
        { lat: 47.371, lng: 8.541 },
      ],
      { kind: 'fit', south: 47.37, north: 47.39, west: 8.54, east: 8.57 },
    ],
    [
      'a line along one meridian still has an extent to fit',
      [
        { lat: 10, lng: 20 },
        { lat: 10.001, lng: 20 },
      ],
      { kind: 'fit', south: 10, north: 10.001, west: 20, east: 20 },
    ],
  ])('%s', (_name, points, camera) => {
    expect(trajectoryCamera(points)).toEqual(camera);
  });

  // One sample and repeated equal samples both leave south equal to north and west equal to east,
  // a box without extent, so a fixed zoom is used.
  it.each([
    ['a single sample', [{ lat: 35.68, lng: 139.76 }]],
    [
      'samples that never moved',
      [
        { lat: 35.68, lng: 139.76 },
        { lat: 35.68, lng: 139.76 },
      ],
    ],
  ])('%s is centred at a fixed zoom', (_name, points) => {
    expect(trajectoryCamera(points)).toEqual({
      kind: 'centre',
      center: { lat: 35.68, lng: 139.76 },
      zoom: singleSpotZoom,
    });
  });

  it('refuses an empty trajectory', () => {
    expect(() => trajectoryCamera([])).toThrow('A trajectory needs at least one point');
  });
});

describe('map tile settings', () => {
  // The blank case holds two spaces: trimmed, they become an empty string, which falls back to the
  // default just as a missing setting does.
  it.each([
    ['unset', {}, defaultMapTileUrl],
    ['blank', { CORVALE_MAP_TILE_URL: '  ' }, defaultMapTileUrl],
    [
      'set',
      { CORVALE_MAP_TILE_URL: ' https://{s}.tiles.example.test/light_all/{z}/{x}/{y}.png ' },
      'https://{s}.tiles.example.test/light_all/{z}/{x}/{y}.png',
    ],
  ])('%s build setting gives its template', (_name, env, url) => {
    const settings = mapTileSettingsFrom(env);
    expect(settings.urlTemplate).toBe(url);
    expect(settings.subdomains).toEqual(['a', 'b', 'c']);
    expect(settings.attribution).toContain('OpenStreetMap');
  });
});
