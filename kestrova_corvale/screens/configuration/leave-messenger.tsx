import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useDismissGesture, type ScaffoldMessenger } from 'tavrel/widgets/scaffold-messenger';
import { useSnackBarHost } from '../../widgets/snack-bars';

/** The content of a warning that a tap or a swipe takes away, as the library's own bars do. */
function DismissibleContent({
  onDismiss,
  children,
}: {
  onDismiss: () => void;
  children: ReactNode;
}) {
  const gesture = useDismissGesture(onDismiss);
  // Over the message's own padding too, so the whole bar takes the touch.
  return (
    <Box {...gesture.handlers} sx={{ my: -1, py: 1, mx: -2, px: 2, ...gesture.sx }}>
      {children}
    </Box>
  );
}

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
        host.show({
          duration: entry.duration,
          content: () => (
            <DismissibleContent onDismiss={() => host.hide()}>{entry.content}</DismissibleContent>
          ),
        }),
      removeCurrentSnackBar: () => host.hide(),
    }),
    [host],
  );
}
