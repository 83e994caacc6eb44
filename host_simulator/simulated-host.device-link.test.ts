/*
 * Runs the library's connection and status managers over a simulated host in place of a real
 * phone, in one pass from scan to status. The steps build on each other: the scan makes the device
 * connectable, the connect yields the device object, and all reads go through that object. The
 * status manager listens on the same connection throughout and is looked at last.
 */
import { afterEach, expect, it } from 'vitest';
import { BluetoothConnectionManager } from 'tavrel/managers/connection/bluetooth-connection-manager';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { DiscoveryPriority } from 'tavrel/managers/connection/discovery-priority';
import { DiscoveryState } from 'tavrel/managers/connection/discovery-state';
import { BluetoothStatusManager } from 'tavrel/managers/status/bluetooth-status-manager';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { ChipID } from 'tavrel/protos/gen/device_firmware_image_pb';
import { DeviceType } from 'tavrel/protos/gen/device_info_pb';
import { State } from 'tavrel/protos/gen/status_pb';
import { testConfig } from 'tavrel/test-fixtures/test-config';
import { TestPermissions } from 'tavrel/test-fixtures/test-permissions';
import type { SimulatedHost } from './simulated-host';
import { LUMET_GEN2, run, settle, startHost, stopHost } from './test-fixtures/sim-harness';

let host: SimulatedHost;
afterEach(() => stopHost(host));

// The library's own device link, end to end against the simulated host.
it('discovers, connects, reads information, configuration and a chunked file, and sees statuses', async () => {
  host = startHost();
  const connection = new BluetoothConnectionManager(host, new TestPermissions());
  const status = new BluetoothStatusManager(connection, testConfig(host));
  // Gives work queued by the two constructors a turn before the first request.
  await settle(Promise.resolve());

  await run(connection.discover(DiscoveryPriority.high, 30_000));
  // Well inside the 30 s scan, so the state is still scanning while devices have already been
  // found.
  await settle(new Promise((r) => setTimeout(r, 2000)));
  expect(connection.state.discovery.get(DiscoveryPriority.high)).toBe(DiscoveryState.scanning);
  expect(connection.state.connectableDevices.get(LUMET_GEN2)?.model).toBe(
    KestrovaDeviceModel.lumetGen2,
  );

  const properties = await run(connection.connect(LUMET_GEN2));
  expect(properties.name).toBe('Lumet Gen2 0424');
  expect(connection.state.connectionState.get(LUMET_GEN2)).toBe(DeviceConnectionState.Connected);
  const device = connection.getConnectedDevice(LUMET_GEN2);
  // The lookup may give undefined; throwing here stops with a clear message and narrows the type
  // for the reads below.
  if (!device) throw new Error('not managed');

  const info = await run(device.readDeviceInfo());
  expect([info.type, info.serialNumber]).toEqual([DeviceType.ZQ_LUMET_GEN2, LUMET_GEN2]);
  // 8 * 1024 * 1024 is 8,388,608 bytes.
  expect(info.storage?.primaryStorage?.totalSize).toBe(8 * 1024 * 1024);
  const firmware = await run(device.readFirmwareInfo());
  expect(firmware.primaryVersion?.modemVersion?.version).toBe('nrf9160_1.3.4');

  const configuration = await run(device.readConfiguration());
  expect(configuration).toContain('"flight_store/enable":true');

  const names = ['/storage/flightstore/telemetry.0', '/storage/flightstore/telemetry.1'];
  const sizes = await run(device.listFiles(names, ChipID.Primary));
  const size = sizes.get(names[1]);
  // Fails for a missing entry too, so the length check below never compares against undefined.
  expect(size).toBeGreaterThan(1000);
  const progress: number[] = [];
  // Subscribed before the download starts, so that its last value can be compared with the full
  // size.
  const sub = device.downloadProgress.subscribe((p) => progress.push(p.current));
  const chunk = await run(device.downloadFile(names[1], ChipID.Primary));
  sub.unsubscribe();
  expect(chunk.length).toBe(size);
  expect(chunk[0]).toBe(0);
  expect(progress.at(-1)).toBe(size);

  // Leaves time for a status to arrive on its own; none is requested.
  await settle(new Promise((r) => setTimeout(r, 2500)));
  expect(status.state.statuses.get(LUMET_GEN2)?.state).toBe(State.ONLINE);
  expect(status.state.statuses.get(LUMET_GEN2)?.batteryPercentage).toBe(64);
  // Closed first, because it was built on the connection.
  await status.close();
  await connection.close();
});
