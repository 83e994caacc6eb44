/*
 * Renders the flights held by a BehaviorSubject as cards inside a box whose height is animated.
 * The subject feeds the list through useSyncExternalStore, and an observer on the inner box copies
 * its natural height to the outer one, where the CSS transition runs.
 */
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BehaviorSubject } from 'rxjs';
import Box from '@mui/material/Box';
import type { Flight } from '../../models/flight';
import { FlightCard } from './flight-card';

/** The flights found on a device: plain cards, growing and shrinking with a bounce. */
export function DeviceFlightsList({
  flights: notifier,
}: {
  flights: BehaviorSubject<readonly Flight[]>;
}) {
  // Kept stable per subject: a new function on each render would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = notifier.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [notifier],
  );
  // React compares snapshots by identity, so a change must arrive as a new array; one mutated in
  // place would not redraw.
  const flights = useSyncExternalStore(subscribe, () => notifier.value);
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    // The inner box is measured because the outer one's height is the value being set.
    const measure = () => setHeight(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      sx={{
        height,
        overflow: 'hidden',
        transition: 'height 400ms cubic-bezier(0.34, 1.56, 0.64, 1)',
      }}
    >
      {/* The bottom padding keeps the last card's shadow inside the measured height. */}
      <Box ref={inner} role="list" aria-label="Device flights" sx={{ px: 1, pb: 1.5 }}>
        {flights.map((flight) => (
          <Box role="listitem" key={flight.id}>
            <FlightCard flight={flight} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
