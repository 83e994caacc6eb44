import { useEffect, useRef, useState } from 'react';

export type ReadResult<T> =
  | { readonly kind: 'reading' }
  | { readonly kind: 'read'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * Starts `read` once when the view first mounts and keeps its outcome while the view is shown.
 * A failure is kept too, so the view can say what went wrong instead of waiting for ever.
 */
export function useOneRead<T>(read: () => Promise<T>): ReadResult<T> {
  const [result, setResult] = useState<ReadResult<T>>({ kind: 'reading' });
  const started = useRef<Promise<T> | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    // A remount in development must not ask the device twice.
    started.current ??= read();
    started.current.then(
      (value) => {
        if (shown) setResult({ kind: 'read', value });
      },
      (error: unknown) => {
        if (shown) setResult({ kind: 'failed', error });
      },
    );
    return () => {
      shown = false;
    };
    // The read belongs to the dialog's first mount only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return result;
}
