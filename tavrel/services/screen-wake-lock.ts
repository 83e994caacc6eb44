import { KeepAwake } from '@capacitor-community/keep-awake';
import { Logger } from 'foundation/logging';

/** Keeps the phone's screen on while long device work runs. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

const log = Logger.get('tavrel.screen_wake_lock');

/**
 * The platform's wake lock. A phone or browser without one only loses the screen-on comfort,
 * so failures are logged, never passed on to the work that asked.
 */
export class KeepAwakeWakeLock implements ScreenWakeLock {
  async enable(): Promise<void> {
    try {
      await KeepAwake.keepAwake();
    } catch (error) {
      log.warning('Could not keep the screen awake', error);
    }
  }

  async disable(): Promise<void> {
    try {
      await KeepAwake.allowSleep();
    } catch (error) {
      log.warning('Could not release the screen wake lock', error);
    }
  }
}

/** A wake lock that only counts, for tests and places without a screen. */
export class RecordingWakeLock implements ScreenWakeLock {
  held = false;
  enableCount = 0;
  disableCount = 0;

  async enable(): Promise<void> {
    this.held = true;
    this.enableCount++;
  }

  async disable(): Promise<void> {
    this.held = false;
    this.disableCount++;
  }
}
