import type { Navigator } from 'foundation/navigation';
import type { TavrelLocalizations } from '../../localizations/tavrel-localizations';
import { RemoteIDRegionMismatch } from '../../managers/remote-id/remote-id-region-mismatch';
import type { RemoteIDSetupManager } from '../../managers/remote-id/remote-id-setup-manager';
import type { ScaffoldMessenger } from '../scaffold-messenger';
import {
  showProcessResultSnackbar,
  showResultErrorPermanentSnackbar,
  showResultErrorSnackbar,
} from '../snackbars';
import { showClearRemoteIDDialog } from './clear-remote-id-dialog';

/** What the controller takes from the view that asks: taken before any wait. */
export interface RemoteIDSetupContext {
  readonly manager: RemoteIDSetupManager;
  readonly messenger: ScaffoldMessenger;
  readonly localizations: TavrelLocalizations;
  readonly navigator: Navigator;
  /** Whether the asking view is still shown. */
  readonly mounted: () => boolean;
}

/** Runs Save and Clear and reports their results; a failure is passed on after its report. */
export class RemoteIDSetupController {
  async save(context: RemoteIDSetupContext): Promise<void> {
    const { localizations, messenger, manager } = context;
    try {
      await manager.save();
    } catch (error) {
      if (context.mounted()) {
        if (error instanceof RemoteIDRegionMismatch) {
          // Written, but not taken up: the reason matters more than the plain failure.
          showResultErrorPermanentSnackbar(
            messenger,
            localizations.remoteIdUpdateFailed,
            String(error),
          );
        } else {
          showResultErrorSnackbar(messenger, localizations.remoteIdUpdateFailed);
        }
      }
      throw error;
    }
    if (context.mounted()) {
      showProcessResultSnackbar(messenger, localizations.remoteIdUpdatedSuccessfully);
    }
  }

  async clear(context: RemoteIDSetupContext): Promise<void> {
    const { localizations, messenger, manager, navigator } = context;
    const confirmed = await showClearRemoteIDDialog(navigator);
    if (confirmed !== true || !context.mounted()) return;
    try {
      await manager.clear();
    } catch (error) {
      if (context.mounted()) showResultErrorSnackbar(messenger, localizations.remoteIdClearFailed);
      throw error;
    }
    if (context.mounted()) {
      showProcessResultSnackbar(messenger, localizations.remoteIdClearedSuccessfully);
    }
  }
}
