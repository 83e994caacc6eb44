/*
 * Draws small flags as inline SVG, looked up by code in a table of drawing functions. The
 * functions return bare shapes in 24 x 18 coordinates, and the component supplies the svg element
 * and the rounded frame that clips them.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export type FlagCode = 'EU' | 'JP' | 'US';

// Simple 4:3 drawings on a 24 x 18 grid, bundled with the library so no image is fetched.
function euFlag(): ReactNode {
  const stars = Array.from({ length: 12 }, (_, i) => {
    // Steps of 30 degrees, clockwise from the top: i = 0 lands at (12, 3.6) and i = 3 at (17.4,
    // 9).
    const angle = (i * Math.PI) / 6;
    return (
      <circle
        key={i}
        cx={12 + 5.4 * Math.sin(angle)}
        cy={9 - 5.4 * Math.cos(angle)}
        r={0.75}
        fill="#FFCC00"
      />
    );
  });
  return (
    <>
      <rect width={24} height={18} fill="#003399" />
      {stars}
    </>
  );
}

function jpFlag(): ReactNode {
  return (
    <>
      <rect width={24} height={18} fill="#FFFFFF" />
      <circle cx={12} cy={9} r={5.4} fill="#BC002D" />
    </>
  );
}

function usFlag(): ReactNode {
  // Thirteen equal stripes fill the height. Only the seven red ones are drawn, at even positions,
  // and the white background shows through as the other six.
  const stripe = 18 / 13;
  const stripes = Array.from({ length: 7 }, (_, i) => (
    <rect key={i} y={2 * i * stripe} width={24} height={stripe} fill="#B22234" />
  ));
  // Odd rows shift right by 0.4. The last star of such a row is centred at x = 10.15, still inside
  // the 10.8 wide blue field.
  const stars = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 6; col++) {
      stars.push(
        <circle
          key={`${row}-${col}`}
          cx={1 + col * 1.75 + (row % 2) * 0.4}
          cy={1.1 + row * 1.8}
          r={0.35}
          fill="#FFFFFF"
        />,
      );
    }
  }
  return (
    <>
      <rect width={24} height={18} fill="#FFFFFF" />
      {stripes}
      <rect width={10.8} height={stripe * 7} fill="#3C3B6E" />
      {stars}
    </>
  );
}

const drawings: Record<FlagCode, () => ReactNode> = { EU: euFlag, JP: jpFlag, US: usFlag };

/** A country's flag, 24 x 18 px with rounded corners; an empty box for an unknown code. */
export function CountryFlag({ code }: { code: string }) {
  // The cast brings undefined back into the type, because the code may be any string. The frame is
  // drawn either way, so the layout keeps its width.
  const draw = drawings[code as FlagCode] as (() => ReactNode) | undefined;
  return (
    <Box
      data-testid={`flag-${code}`}
      sx={{
        width: 24,
        height: 18,
        flexShrink: 0,
        borderRadius: '4px',
        overflow: 'hidden',
        display: 'flex',
        boxShadow: '0 0 0 0.5px rgba(0,0,0,0.2)',
      }}
    >
      {draw && (
        <svg viewBox="0 0 24 18" width={24} height={18} role="img" aria-label={code}>
          {draw()}
        </svg>
      )}
    </Box>
  );
}
