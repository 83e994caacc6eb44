import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { BehaviorSubject } from 'rxjs';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';
import { isRouteShown } from './dialog-route';

/** How far a bulk delete is; `finished` once it ended, well or not. */
interface DeleteProgress {
  readonly deleted: number;
  readonly total: number;
  readonly finished: boolean;
}

function deletingFlightsText({ deleted, total }: DeleteProgress): string {
  return `${deleted} of ${total} flights deleted`;
}

/** Shows a bulk delete's progress and closes itself when it has finished. */
export function DeletingFlightsDialog({ progress }: { progress: BehaviorSubject<DeleteProgress> }) {
  const navigator = useNavigator();
  const route = useRoute();
  const value = useSyncExternalStore(
    (listener) => {
      const subscription = progress.subscribe(listener);
      return () => subscription.unsubscribe();
    },
    () => progress.value,
  );
  useEffect(() => {
    if (value.finished && isRouteShown(navigator, route)) navigator.popRoute(route);
  }, [value.finished, navigator, route]);
  const percent = value.total === 0 ? 0 : (value.deleted / value.total) * 100;
  return (
    <CorvaleAlertDialog
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 1, minWidth: 240 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>
            Deleting flights...
          </Typography>
          <LinearProgress
            variant="determinate"
            value={percent}
            aria-label="Deleting flights"
            sx={{ height: 6, borderRadius: 3 }}
          />
          <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {deletingFlightsText(value)}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * Runs a bulk delete under its progress dialog; the dialog cannot be closed by a tap outside
 * and goes once the delete has ended. Resolves or rejects as the delete does.
 */
export async function runWithDeleteProgress(
  navigator: Navigator,
  total: number,
  run: (onProgress: (deleted: number, total: number) => void) => Promise<void>,
): Promise<void> {
  const progress = new BehaviorSubject<DeleteProgress>({ deleted: 0, total, finished: false });
  void navigator.showDialog(() => <DeletingFlightsDialog progress={progress} />, {
    dismissible: false,
  });
  try {
    await run((deleted, all) => progress.next({ deleted, total: all, finished: false }));
  } finally {
    progress.next({ ...progress.value, finished: true });
    progress.complete();
  }
}
