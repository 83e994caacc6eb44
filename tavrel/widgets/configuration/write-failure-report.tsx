import { useCallback } from 'react';
import Close from '@mui/icons-material/Close';
import { Logger } from 'foundation/logging';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { useScaffoldMessenger } from '../scaffold-messenger';
import { showProcessResultSnackbar } from '../snackbars';
import type { PendingWrites } from './pending-writes';

const log = Logger.get('tavrel.configuration_widget');

/**
 * Runs one item write and reports its failure in a snack bar; resolves whether it was written.
 * The manager's state is left as it was, so the views fall back to the device's value. With
 * `pending`, the write counts there until it settles.
 */
export function useReportedWrite(
  pending?: PendingWrites,
): (key: string, write: () => Promise<void>) => Promise<boolean> {
  const messenger = useScaffoldMessenger();
  const t = useTavrelLocalizations();
  return useCallback(
    async (key, write) => {
      try {
        const written = write();
        await (pending ? pending.track(written) : written);
        return true;
      } catch (error) {
        log.warning(`Writing ${key} failed`, error);
        showProcessResultSnackbar(messenger, t.configurationItemNotWritten, {
          subtitle: `${key}: ${String(error)}`,
          icon: <Close sx={{ color: '#FFFFFF' }} />,
        });
        return false;
      }
    },
    [messenger, t, pending],
  );
}
