/*
 * Lays out flights as a list that can be pulled to reload and leaves the look of each card to the
 * caller's builder. While selecting, a button can float over the lower edge, and the list gets
 * more bottom padding so that its last card can be scrolled clear of it. The pull gesture and its
 * indicator belong to the wrapped component.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Flight } from '../../models/flight';
import { PullToRefresh } from '../pull-to-refresh';

interface FlightsListProps {
  items: readonly Flight[];
  itemBuilder: (flight: Flight) => ReactNode;
  onReload: () => Promise<void>;
  isSelecting: boolean;
  /**
   * Has no effect on its own: it is drawn only while isSelecting is true.
   */
  selectButton?: ReactNode;
}

/** The refreshable list of flight cards, with the select-all button over it while selecting. */
export function FlightsList({
  items,
  itemBuilder,
  onReload,
  isSelecting,
  selectButton,
}: FlightsListProps) {
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PullToRefresh
        onRefresh={async () => {
          // The indicator does not wait for the reload; its failure shows in the page.
          void onReload().catch(() => undefined);
        }}
      >
        <Box role="list" aria-label="Flights" sx={{ px: 1, pb: isSelecting ? 10 : 2 }}>
          {items.map((flight) => (
            <Box role="listitem" key={flight.id}>
              {itemBuilder(flight)}
            </Box>
          ))}
        </Box>
      </PullToRefresh>
      {isSelecting && selectButton && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 16,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          {selectButton}
        </Box>
      )}
    </Box>
  );
}
