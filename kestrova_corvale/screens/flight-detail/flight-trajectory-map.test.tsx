/*
 * Renders the trajectory map with a fixed tile configuration and checks the elements Leaflet
 * creates: the stroke of the path, the size and place of the two markers, and the tiles. The
 * render helper returns the pixel offsets of both markers, and the tests compare these with each
 * other instead of expecting absolute positions.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { LatLngLiteral } from 'leaflet';
import { describe, expect, it } from 'vitest';
import { kestrovaCorvaleTheme } from '../../themes/kestrova-corvale-theme';
import { FlightTrajectoryMap } from './flight-trajectory-map';

// Nothing answers on this port: no tile is ever fetched.
const tiles = {
  urlTemplate: 'http://127.0.0.1:9/light_all/{z}/{x}/{y}.png',
  subdomains: ['a', 'b', 'c'],
  attribution: 'test tiles',
};

/**
 * Hands back the theme as well, so the line's colour is compared with the theme in use and not
 * with a fixed value.
 */
function renderMap(points: LatLngLiteral[]) {
  const theme = kestrovaCorvaleTheme().materialTheme;
  const view = render(
    <ThemeProvider theme={theme}>
      <FlightTrajectoryMap points={points} tiles={tiles} />
    </ThemeProvider>,
  );
  const marker = (name: string) => {
    // Finds a marker by the title set on its icon, so renaming "Take-off" or "Landing" in the map
    // breaks this lookup.
    const el = view.container.querySelector<HTMLImageElement>(`img[title="${name}"]`)!;
    return { left: parseFloat(el.style.left), top: parseFloat(el.style.top), el };
  };
  return { ...view, theme, takeOff: marker('Take-off'), landing: marker('Landing') };
}

describe('trajectory map', () => {
  it('draws one solid 5 px line in the primary colour with round ends', () => {
    const { container, theme } = renderMap([
      { lat: 47.37, lng: 8.54 },
      { lat: 47.38, lng: 8.56 },
      { lat: 47.375, lng: 8.57 },
    ]);
    const paths = container.querySelectorAll('.leaflet-overlay-pane path');
    // One path for three samples: the flight is a single line, not one per segment.
    expect(paths).toHaveLength(1);
    const line = paths[0];
    expect(
      ['stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-dasharray'].map((a) =>
        line.getAttribute(a),
      ),
    ).toEqual([theme.palette.primary.main, '5', 'round', 'round', null]);
  });

  it('marks take-off at the first sample and landing at the last, 24 px and centred', () => {
    // Flying north-east: the landing lies right of and above the take-off.
    const { takeOff, landing } = renderMap([
      { lat: 47.37, lng: 8.54 },
      { lat: 47.36, lng: 8.6 },
      { lat: 47.39, lng: 8.58 },
    ]);
    // Pixels grow to the right and downwards, so a landing farther north has the smaller top. The
    // middle sample lies farthest east and south, so markers chosen by extent instead of order
    // would fail here.
    expect(landing.left).toBeGreaterThan(takeOff.left);
    expect(landing.top).toBeLessThan(takeOff.top);
    for (const { el } of [takeOff, landing]) {
      // A margin of -12 px, half of 24, puts the icon's centre on its point.
      expect([el.style.width, el.style.height, el.style.marginLeft, el.style.marginTop]).toEqual([
        '24px',
        '24px',
        '-12px',
        '-12px',
      ]);
      expect(el.getAttribute('src')).toBeTruthy();
    }
    expect(takeOff.el.getAttribute('src')).not.toBe(landing.el.getAttribute('src'));
  });

  it('a single sample shows both markers on the same spot', () => {
    const { takeOff, landing } = renderMap([{ lat: 35.68, lng: 139.76 }]);
    expect([landing.left, landing.top]).toEqual([takeOff.left, takeOff.top]);
  });

  it('loads its tiles from the configured template, 256 px and without high-density tiles', () => {
    const { container } = renderMap([
      { lat: 47.37, lng: 8.54 },
      { lat: 47.38, lng: 8.56 },
    ]);
    const sources = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    // Without this check the loop below would pass when no tile was created.
    expect(sources.length).toBeGreaterThan(0);
    for (const img of sources) {
      expect(img.getAttribute('src')).toMatch(
        /^http:\/\/127\.0\.0\.1:9\/light_all\/\d+\/\d+\/\d+\.png$/,
      );
      expect(img.style.width).toBe('256px');
    }
    // The map switches the zoom buttons off.
    expect(container.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(container.textContent).toContain('test tiles');
  });
});
