/*
 * Sets up the app's services over a simulated host and follows one suspension across a lost link.
 * A download is cut off midway and leaves the file suspended, and reconnecting alone must bring
 * the resume. Locator and host are module variables so that the hook can tear them down even when
 * the test fails early.
 */
import { lastValueFrom } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { ServiceLocator } from 'foundation/locator';
import { SimulatedHost } from 'host_simulator';
import { HostError } from '../../exceptions';
import { ConnectionManager } from '../../managers/connection/connection-manager';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { TavrelManager } from '../../tavrel-manager';
import { testConfig } from '../../test-fixtures/test-config';
import { RFileDescription } from './r-file-description';
import { RFileRepository } from './r-file-repository';
import { networkDevice, settle } from './test-fixtures/simulated-link';
import '../../test-fixtures/device-scope-code';

const log = RFileDescription.deviceLog;
let locator: ServiceLocator | undefined;
let host: SimulatedHost | undefined;
afterEach(async () => {
  await locator?.reset();
  host?.dispose();
  vi.useRealTimers();
});

// The app-wide repository is first looked up while fake-device mode is on; after the mode is
// switched off it must still retry the resume it owes a real device that comes back.
it('resumes writing on a device that returns, although it was first looked up in fake-device mode', async () => {
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00Z') });
  host = new SimulatedHost();
  locator = new ServiceLocator();
  await TavrelManager.initialize(locator, testConfig(host));
  await settle(TavrelManager.setFakeDeviceMode(true, locator));
  const repository = locator.get(RFileRepository);
  await settle(TavrelManager.setFakeDeviceMode(false, locator));

  const connections = locator.get(ConnectionManager);
  await settle(connections.connect(networkDevice));
  const device = connections.getConnectedDevice(networkDevice)!;
  const file = host.controls.device(networkDevice).rFiles.get(log.path)!;
  // The lines add up to nearly 14,000 bytes, so the cut after 2048 bytes falls inside the
  // transfer.
  for (let i = 0; i < 200; i++)
    file.append(new TextEncoder().encode(`line ${i} ${'x'.repeat(60)}\n`));
  host.controls.disconnectDuringTransfer(networkDevice, {
    afterBytes: 2048,
    method: 'downloadFile',
  });

  // Turns the rejection into a value, so the error can be examined after the clock has been
  // driven.
  const failure = await settle(
    lastValueFrom(repository.downloadFile(device, ChipID.Primary, log, false)).then(
      () => undefined,
      (error: unknown) => error,
    ),
  );
  expect(failure).toBeInstanceOf(HostError);
  await settle(new Promise((resolve) => setTimeout(resolve, 5_000)));
  // Five seconds without a link change nothing, which ties the later resume to the reconnect and
  // not to elapsed time.
  expect(file.isSuspended).toBe(true);

  await settle(connections.connect(networkDevice));
  await settle(new Promise((resolve) => setTimeout(resolve, 5_000)));
  expect(file.isSuspended).toBe(false);
}, 30_000);
