import { useSyncExternalStore } from 'react';

const subscribe = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

/** The window's height in CSS pixels, following resizes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, () => window.innerHeight);
}

/** Screen size classes by height: small below 500, compact below 600, medium below 700. */
export function screenClass(height: number): 'small' | 'compact' | 'medium' | 'large' {
  if (height < 500) return 'small';
  if (height < 600) return 'compact';
  if (height < 700) return 'medium';
  return 'large';
}
