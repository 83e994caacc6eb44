import { useEffect, useRef } from 'react';

/** A flag that is true while the component is mounted, for work that ends after a wait. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
