import { useEffect, useMemo, useState } from 'react';
import 'leaflet/dist/leaflet.css';
import L, { type LatLngLiteral, type MapOptions } from 'leaflet';
import { MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { flightDetailImageUrl } from './flight-detail-images';
import { currentMapTileSettings, type MapTileSettings } from './map-tile-settings';
import { trajectoryCamera, trajectoryPadding } from './trajectory-camera';
import { bottomCoverPercent } from './map-layout';

export { bottomCoverPercent };

export interface FlightTrajectoryMapProps {
  /** In flight order; at least one. */
  points: readonly LatLngLiteral[];
  tiles?: MapTileSettings;
}

const markerSize = 24;

function markerIcon(assetPath: string, className: string): L.Icon {
  return L.icon({
    iconUrl: flightDetailImageUrl(assetPath) ?? '',
    iconSize: [markerSize, markerSize],
    iconAnchor: [markerSize / 2, markerSize / 2],
    className,
  });
}

// Only panning and pinch zoom: taps, wheels and keys must not move the trajectory away.
const interaction: MapOptions = {
  dragging: true,
  touchZoom: true,
  scrollWheelZoom: false,
  doubleClickZoom: false,
  boxZoom: false,
  keyboard: false,
  inertia: false,
  zoomControl: false,
  minZoom: 0,
  zoomSnap: 0,
  crs: L.CRS.EPSG3857,
};

export const mapUnavailableText = 'The map could not be loaded';

/**
 * Fits the trajectory once the map knows its size: the markers stay inside the padding, and the
 * part of the map under the card's arc counts as outside the view.
 */
function FitTrajectory({ bounds }: { bounds: L.LatLngBounds }) {
  const map = useMap();
  useEffect(() => {
    const covered = (map.getSize().y * bottomCoverPercent) / 100;
    const inset = trajectoryPadding + markerSize / 2;
    map.fitBounds(bounds, {
      paddingTopLeft: [inset, inset],
      paddingBottomRight: [inset, inset + covered],
      animate: false,
    });
  }, [map, bounds]);
  return null;
}

/** The flight's path over raster tiles, with its take-off and landing points marked. */
export function FlightTrajectoryMap({ points, tiles }: FlightTrajectoryMapProps) {
  const [tileSettings] = useState(() => tiles ?? currentMapTileSettings());
  const theme = useTheme();
  const surface = theme.palette.background.paper;
  const camera = useMemo(() => trajectoryCamera(points), [points]);
  const icons = useMemo(
    () => ({
      takeOff: markerIcon('assets/images/takeoff_icon.png', 'trajectory-take-off'),
      landing: markerIcon('assets/images/landing_icon.png', 'trajectory-landing'),
    }),
    [],
  );
  const positions = useMemo(() => points.map((p) => [p.lat, p.lng] as [number, number]), [points]);
  const first = points[0];
  const last = points[points.length - 1];
  const bounds = useMemo(
    () =>
      camera.kind === 'fit'
        ? L.latLngBounds([camera.south, camera.west], [camera.north, camera.east])
        : undefined,
    [camera],
  );
  // The first view before the map's size is known; FitTrajectory corrects it right after.
  const view = bounds
    ? { bounds }
    : camera.kind === 'centre'
      ? { center: camera.center, zoom: camera.zoom }
      : {};
  // Offline in the field no tile arrives: the path stays on the plain background, with a note.
  const [tileCounts, setTileCounts] = useState({ loaded: 0, failed: 0 });
  const tilesUnavailable = tileCounts.failed > 0 && tileCounts.loaded === 0;

  return (
    <Box
      data-testid="flight-trajectory-map"
      sx={{
        position: 'absolute',
        inset: 0,
        '& .leaflet-container': { bgcolor: surface, fontFamily: 'inherit' },
        '& .leaflet-fade-anim .leaflet-tile': { transition: 'opacity 100ms linear' },
        // Keep the attribution clear of the card's arc that covers the map's lowest part.
        '& .leaflet-bottom': { bottom: `${bottomCoverPercent}%` },
      }}
    >
      <MapContainer {...interaction} {...view} style={{ width: '100%', height: '100%' }}>
        <TileLayer
          url={tileSettings.urlTemplate}
          subdomains={[...tileSettings.subdomains]}
          attribution={tileSettings.attribution}
          tileSize={256}
          minZoom={0}
          maxNativeZoom={19}
          maxZoom={30}
          zoomOffset={0}
          detectRetina={false}
          eventHandlers={{
            tileload: () => setTileCounts((t) => ({ ...t, loaded: t.loaded + 1 })),
            tileerror: () => setTileCounts((t) => ({ ...t, failed: t.failed + 1 })),
          }}
        />
        {bounds && <FitTrajectory bounds={bounds} />}
        <Polyline
          positions={positions}
          pathOptions={{
            color: theme.palette.primary.main,
            weight: 5,
            opacity: 1,
            lineCap: 'round',
            lineJoin: 'round',
            dashArray: undefined,
          }}
        />
        <Marker
          position={first}
          icon={icons.takeOff}
          title="Take-off"
          alt="Take-off"
          interactive={false}
          keyboard={false}
        />
        <Marker
          position={last}
          icon={icons.landing}
          title="Landing"
          alt="Landing"
          interactive={false}
          keyboard={false}
        />
      </MapContainer>
      {tilesUnavailable && (
        <Typography
          role="status"
          variant="caption"
          sx={{
            position: 'absolute',
            top: 12,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1000,
            px: 1.5,
            py: 0.5,
            borderRadius: 4,
            bgcolor: 'rgba(0, 0, 0, 0.6)',
            color: '#ffffff',
            whiteSpace: 'nowrap',
          }}
        >
          {mapUnavailableText}
        </Typography>
      )}
    </Box>
  );
}
