import { useState } from 'react';

/**
 * Runs `refill` during the render in which `token` first differs from the one seen before, so a
 * new manager state refills an input before it is shown, while rebuilds caused by typing do not.
 */
export function useRefill(token: unknown, refill: () => void): void {
  const [seen, setSeen] = useState(token);
  if (seen !== token) {
    setSeen(token);
    refill();
  }
}
