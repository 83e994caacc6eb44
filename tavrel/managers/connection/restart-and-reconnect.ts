import { filter, firstValueFrom, map, of, timeout as limitWait } from 'rxjs';
import type { Logger } from 'foundation/logging';
import { PlainException } from '../../exceptions/plain-exception';
import { withTimeout } from '../../utils/task-queue';
import type { AwaitRestartOptions, ConnectionManager } from './connection-manager';
import { DeviceConnectionState } from './device-connection-state';

const restartDisconnectPause = 5_000;
const restartDisconnectLimit = 10_000;
const reconnectAttemptLimit = 10_000;
/** Least time from the start of one connect attempt to the start of the next. */
const reconnectAttemptSpacing = 1_000;
const defaultRestartTimeout = 120_000;
const defaultWaitBeforeReconnect = 5_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resets the connected device, waits (within limits) for it to drop, then connects again until a
 * connect succeeds or the series runs out of time. Every implementation restarts the same way.
 */
export async function restartAndReconnect(
  manager: ConnectionManager,
  log: Logger,
  serialNumber: string,
  options: AwaitRestartOptions = {},
): Promise<void> {
  const timeout = options.timeout ?? defaultRestartTimeout;
  const waitBeforeReconnect = options.waitBeforeReconnect ?? defaultWaitBeforeReconnect;
  const device = manager.getConnectedDevice(serialNumber);
  if (!device) {
    throw new PlainException('The device cannot be restarted, because it is not connected');
  }

  log.info('Performing device restart...');
  await device.reset();

  log.info('Waiting for disconnect...');
  await sleep(restartDisconnectPause);

  const current =
    manager.state.connectionState.get(serialNumber) ?? DeviceConnectionState.Disconnected;
  if (current !== DeviceConnectionState.Disconnected) {
    // The time limit ends the subscription too, so no listener outlives the wait.
    const seen = await firstValueFrom(
      manager.getDeviceStateUpdates(serialNumber).pipe(
        filter((u) => u.state === DeviceConnectionState.Disconnected),
        map(() => true),
        limitWait({ first: restartDisconnectLimit, with: () => of(false) }),
      ),
    );
    if (!seen) log.info('Device failed to disconnect in the time limit, continuing');
  }

  log.info('Device disconnected, waiting until connecting again...');
  await sleep(waitBeforeReconnect);

  log.info('Trying to re-connect...');
  await reconnectWithin(manager, log, device.deviceProperties.serialNumber, timeout);
}

/** Connect attempts one after another until one succeeds; none starts after `timeout`. */
function reconnectWithin(
  manager: ConnectionManager,
  log: Logger,
  serialNumber: string,
  timeout: number,
): Promise<void> {
  let expired = false;
  const series = (async () => {
    for (;;) {
      const startedAt = Date.now();
      try {
        await manager.connect(serialNumber, reconnectAttemptLimit);
        return;
      } catch (error) {
        if (expired) throw error;
        log.fine(`Re-connect attempt failed: ${String(error)}`);
        // A host that fails at once (adapter off) would otherwise be asked about a thousand
        // times a second; an attempt that used up its own limit is followed at once.
        await sleep(Math.max(0, startedAt + reconnectAttemptSpacing - Date.now()));
        if (expired) throw error;
      }
    }
  })();
  return withTimeout(series, timeout, 'Device did not reconnect in time').catch(
    (error: unknown) => {
      expired = true;
      throw error;
    },
  );
}
