/*
 * Holds the registration user's state, which starts as not ready and is not changed here, and logs
 * its own closing.
 */
import { Cubit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { JcabUserManagerNotReadyState, type JcabUserManagerState } from './jcab-user-manager-state';

/** The app-wide user of Japan's registration service. */
export class JcabUserManager extends Cubit<JcabUserManagerState> {
  private readonly log = Logger.get('tavrel.jcab_user_manager');

  constructor() {
    super(new JcabUserManagerNotReadyState());
  }

  override async close(): Promise<void> {
    // Logged before the cubit closes, so the record exists even if closing fails.
    this.log.fine('JCAB user manager closed');
    await super.close();
  }
}
