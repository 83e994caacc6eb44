/** Where the trajectory map's raster tiles come from, and what the map says about them. */
export interface MapTileSettings {
  /** A Leaflet URL template; `{s}` takes one of `subdomains`. */
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  readonly attribution: string;
}

export const defaultMapTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const openStreetMapAttribution =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The build setting `CORVALE_MAP_TILE_URL`, else the public OpenStreetMap tiles. */
export function mapTileSettingsFrom(env: Readonly<Record<string, unknown>>): MapTileSettings {
  const raw = env['CORVALE_MAP_TILE_URL'];
  const configured = typeof raw === 'string' ? raw.trim() : '';
  return {
    urlTemplate: configured || defaultMapTileUrl,
    subdomains: ['a', 'b', 'c'],
    attribution: openStreetMapAttribution,
  };
}

/** The tile settings of this build. */
export function currentMapTileSettings(): MapTileSettings {
  return mapTileSettingsFrom(import.meta.env);
}
