import { KeepAwake } from '@capacitor-community/keep-awake';
import { Logger } from 'foundation/logging';

/** Keeps the phone's screen on while long device work runs. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The platform's one screen-on switch. */
export interface ScreenOnSwitch {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

const log = Logger.get('tavrel.screen_wake_lock');

/**
 * The platform switch shared by the whole app. A phone or browser without one only loses the
 * screen-on comfort, so failures are logged, never passed on to the work that asked.
 */
const keepAwakeSwitch: ScreenOnSwitch = {
  async keepAwake() {
    try {
      await KeepAwake.keepAwake();
    } catch (error) {
      log.warning('Could not keep the screen awake', error);
    }
  },
  async allowSleep() {
    try {
      await KeepAwake.allowSleep();
    } catch (error) {
      log.warning('Could not release the screen wake lock', error);
    }
  },
};

/**
 * Counts the holders of one screen-on switch: the screen stays on while any holder holds it,
 * so a task that ends (or a manager that closes) cannot switch it off under a running
 * firmware update. Switch calls are made one after the other, in the order the count changed.
 */
export class SharedScreenWakeLock {
  private holders = 0;
  private on = false;
  private applying: Promise<void> = Promise.resolve();

  constructor(private readonly platform: ScreenOnSwitch) {}

  get holderCount(): number {
    return this.holders;
  }

  /** A handle of one holder; enabling or disabling it twice counts once. */
  holder(): ScreenWakeLock {
    let holding = false;
    return {
      enable: () => {
        if (!holding) {
          holding = true;
          this.holders++;
        }
        return this.apply();
      },
      disable: () => {
        if (holding) {
          holding = false;
          this.holders--;
        }
        return this.apply();
      },
    };
  }

  /** Brings the switch to what the count asks for, after the calls already on their way. */
  private apply(): Promise<void> {
    const next = this.applying.then(async () => {
      const wanted = this.holders > 0;
      if (wanted === this.on) return;
      this.on = wanted;
      await (wanted ? this.platform.keepAwake() : this.platform.allowSleep());
    });
    // A failed switch call must not stop the ones after it.
    this.applying = next.catch(() => {});
    return next;
  }
}

/** The app's one counted wake lock over the platform's switch. */
export const appScreenWakeLock = new SharedScreenWakeLock(keepAwakeSwitch);

/** One holder of the app's wake lock; each manager that keeps the screen on makes its own. */
export class KeepAwakeWakeLock implements ScreenWakeLock {
  private readonly handle: ScreenWakeLock;

  constructor(shared: SharedScreenWakeLock = appScreenWakeLock) {
    this.handle = shared.holder();
  }

  enable(): Promise<void> {
    return this.handle.enable();
  }

  disable(): Promise<void> {
    return this.handle.disable();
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
