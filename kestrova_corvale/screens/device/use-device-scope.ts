import { useEffect, useRef } from 'react';
import type { ServiceLocator } from 'foundation/locator';
import { Logger } from 'foundation/logging';
import { TavrelManager, type DeviceScopeLease } from 'tavrel/tavrel-manager';

const log = Logger.get('kestrova_corvale.device_screen');

/**
 * The device scope of one device screen. `enter` pushes it; it is popped, closing its managers,
 * once the screen is left. A screen that is only covered by a tool screen stays mounted and keeps
 * its scope, which the tool screens use.
 *
 * `enter` resolves false when the screen was left while the scope was being prepared; the scope
 * is already popped again then.
 */
export function useDeviceScope(
  locator: ServiceLocator,
  serialNumber: string,
): { enter(): Promise<boolean> } {
  const lease = useRef<DeviceScopeLease | undefined>(undefined);
  const left = useRef(false);
  const pendingLeave = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // A remount straight after an unmount (React's development double run) is no leave.
    clearTimeout(pendingLeave.current);
    left.current = false;
    return () => {
      pendingLeave.current = setTimeout(() => {
        left.current = true;
        const pushed = lease.current;
        lease.current = undefined;
        if (pushed) pop(pushed);
      }, 0);
    };
  }, []);

  const enter = async (): Promise<boolean> => {
    const pushed = await TavrelManager.pushDeviceScope(locator, serialNumber);
    if (left.current) {
      pop(pushed);
      return false;
    }
    lease.current = pushed;
    return true;
  };
  return { enter };
}

function pop(lease: DeviceScopeLease): void {
  TavrelManager.popDeviceScope(lease).catch((e: unknown) =>
    log.warning(`Releasing the services of ${lease.serialNumber} failed`, e),
  );
}
