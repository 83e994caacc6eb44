import { useMemo } from 'react';
import type { ScaffoldMessenger } from 'tavrel/widgets/scaffold-messenger';
import { useSnackBarHost } from '../../widgets/snack-bars';

/**
 * The app-wide snack-bar host as a library messenger, for warnings shown while a screen closes:
 * a screen's own messenger goes with the screen.
 */
export function useAppMessenger(): ScaffoldMessenger {
  const host = useSnackBarHost();
  return useMemo(
    () => ({
      mounted: true,
      showSnackBar: (entry) =>
        host.show({ duration: entry.duration, content: () => entry.content }),
      removeCurrentSnackBar: () => host.hide(),
    }),
    [host],
  );
}
