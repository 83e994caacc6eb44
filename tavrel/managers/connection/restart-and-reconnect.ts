import { filter, firstValueFrom } from 'rxjs';
import type { Logger } from 'foundation/logging';
import { PlainException } from '../../exceptions/plain-exception';
import { TimeoutError } from '../../exceptions/timeout-error';
import { withTimeout } from '../../utils/task-queue';
import type { AwaitRestartOptions, ConnectionManager } from './connection-manager';
import { DeviceConnectionState } from './device-connection-state';

const restartDisconnectPause = 5_000;
const restartDisconnectLimit = 10_000;
const reconnectAttemptLimit = 10_000;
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
    const disconnected = firstValueFrom(
      manager
        .getDeviceStateUpdates(serialNumber)
        .pipe(filter((u) => u.state === DeviceConnectionState.Disconnected)),
    );
    try {
      await withTimeout(disconnected, restartDisconnectLimit, 'No disconnect seen');
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      log.info('Device failed to disconnect in the time limit, continuing');
    }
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
      try {
        await manager.connect(serialNumber, reconnectAttemptLimit);
        return;
      } catch (error) {
        if (expired) throw error;
        log.fine(`Re-connect attempt failed: ${String(error)}`);
        // A host that fails at once would otherwise spin on promises alone and starve the
        // timer of the series' own limit (and the screen); one millisecond lets timers run.
        await sleep(1);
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
