/*
 * Checks the storage reading from its parts up to the whole. The overview and details calculations
 * are first run alone, then the manager is driven with fixed device information and fixed sizes to
 * pin down its states. The last group runs the real calculations against a simulated link, where
 * the expected sizes are summed from the files the simulated device holds. That group shares one
 * link variable, which managerFor fills and the afterEach hook stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { DeviceDisconnected } from '../../exceptions';
import { DeviceInfoSchema, type DeviceInfo } from '../../protos/gen/device_info_pb';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import { RFileRepositoryImpl } from '../../repositories/r-file/r-file-repository-impl';
import {
  networkDevice,
  settle,
  SimulatedLink,
} from '../../repositories/r-file/test-fixtures/simulated-link';
import {
  StorageDetailsCalculationUsingRFiles,
  StorageOverviewCalculationFromDeviceInfo,
} from '../../services/storage-calculation';
import {
  DeviceStorageUsageDetails,
  DeviceStorageUsageOverview,
} from '../../services/storage-calculation/device-storage-usage';
import type { StorageDetailsCalculation } from '../../services/storage-calculation/storage-calculation';
import { OneDeviceConnectionManager } from '../../test-fixtures/one-device-connection-manager';
import { DeviceManager } from '../device/device-manager';
import { StorageManager } from './storage-manager';
import {
  StorageManagerStateFailed,
  StorageManagerStateLoaded,
  StorageManagerStateLoading,
} from './storage-manager-state';

/** A device manager whose device reports the given information. */
class ReportingDeviceManager extends DeviceManager {
  /**
   * The base class gets a connection manager without a device, so the overridden read below is
   * what supplies the information in these tests.
   */
  constructor(private readonly info: DeviceInfo) {
    super(new OneDeviceConnectionManager(undefined), 'S');
  }
  override async readDeviceInfo(): Promise<DeviceInfo> {
    return this.info;
  }
}

function withPartition(totalSize: number, freeSize: number): DeviceInfo {
  return create(DeviceInfoSchema, { storage: { primaryStorage: { totalSize, freeSize } } });
}

/** Splits the used bytes by fixed R-file sizes, the way the R-file calculation adds them up. */
function fixedSizes(flights: number, telemetry: number, log: number): StorageDetailsCalculation {
  return {
    async calculateStorageUsageDetails(overview) {
      // System data is what remains of the used bytes. With 600 used and sizes 100, 50 and 200 it
      // is 250; with a log of 500 it would be -50, which gives undefined instead of details.
      const system = overview.used - flights - telemetry - log;
      return system < 0
        ? undefined
        : new DeviceStorageUsageDetails(flights + telemetry, log, system);
    },
  };
}

describe('storage overview from the device information', () => {
  // Used bytes are total minus free, so 1000 and 400 give 600. A total of zero is still a valid
  // overview, while free 1001 of 1000 would make the used bytes negative and yields undefined, as
  // do missing figures.
  it.each([
    ['total 1000, free 400', withPartition(1000, 400), new DeviceStorageUsageOverview(600, 1000)],
    ['total 1000, free 1000', withPartition(1000, 1000), new DeviceStorageUsageOverview(0, 1000)],
    ['total 0, free 0', withPartition(0, 0), new DeviceStorageUsageOverview(0, 0)],
    ['free larger than total', withPartition(1000, 1001), undefined],
    ['no storage figures (fallback information)', create(DeviceInfoSchema, {}), undefined],
    ['storage without a primary partition', create(DeviceInfoSchema, { storage: {} }), undefined],
  ])('%s', async (_name, info, expected) => {
    const calculation = new StorageOverviewCalculationFromDeviceInfo(
      new ReportingDeviceManager(info),
    );
    expect(await calculation.calculateStorageUsageOverview()).toEqual(expected);
  });
});

describe('storage details from the R-file sizes', () => {
  // With zero used bytes there is nothing to split, so both rows must give zeros whatever the
  // total is.
  it.each([
    ['nothing used', new DeviceStorageUsageOverview(0, 1000)],
    ['a total of zero', new DeviceStorageUsageOverview(0, 0)],
  ])('%s gives zeros without asking the device', async (_name, overview) => {
    // No device is connected: any R-file read would fail with DeviceDisconnected.
    const calculation = new StorageDetailsCalculationUsingRFiles(
      'S',
      new OneDeviceConnectionManager(undefined),
      new RFileRepositoryImpl(),
    );
    expect(await calculation.calculateStorageUsageDetails(overview)).toEqual(
      new DeviceStorageUsageDetails(0, 0, 0),
    );
  });
});

describe('StorageManager states', () => {
  // Flight data joins the first two sizes, so 100 and 50 appear as 150 in the loaded details. In
  // the last row the overview is already undefined, so the reading ends before the fixed sizes are
  // used.
  it.each([
    [
      'splits the used bytes',
      withPartition(1000, 400),
      fixedSizes(100, 50, 200),
      new StorageManagerStateLoaded(
        new DeviceStorageUsageOverview(600, 1000),
        new DeviceStorageUsageDetails(150, 200, 250),
      ),
    ],
    [
      'fails when the R-files exceed the used bytes',
      withPartition(1000, 400),
      fixedSizes(100, 50, 500),
      new StorageManagerStateFailed('Failed to read device storage info details'),
    ],
    [
      'fails without storage figures',
      create(DeviceInfoSchema, {}),
      fixedSizes(0, 0, 0),
      new StorageManagerStateFailed('Failed to read device storage info overview'),
    ],
  ])('%s', async (_name, info, details, expected) => {
    const manager = new StorageManager(
      new StorageOverviewCalculationFromDeviceInfo(new ReportingDeviceManager(info)),
      details,
    );
    const seen: unknown[] = [];
    // Listening starts before the reading so that the Loading state is caught. The check on the
    // first entry also relies on listen not replaying the current state, which would put NotLoaded
    // first.
    manager.listen((s) => seen.push(s));
    await manager.readStorageInfo();
    expect(seen[0]).toBeInstanceOf(StorageManagerStateLoading);
    expect(manager.state).toEqual(expected);
  });

  it('turns a failing reading into the Failed state with that error, without throwing', async () => {
    const failure = new Error('device gone');
    const manager = new StorageManager(
      {
        calculateStorageUsageOverview: () => Promise.reject(failure),
      },
      fixedSizes(0, 0, 0),
    );
    await expect(manager.readStorageInfo()).resolves.toBeUndefined();
    // Compared by identity: the state must hold the very error that was thrown, not a copy or a
    // wrapper.
    expect((manager.state as StorageManagerStateFailed).reason).toBe(failure);
  });
});

describe('StorageManager on the simulated host', () => {
  let link: SimulatedLink;
  // Stops whatever link the test opened, so each test in this group has to call managerFor, which
  // assigns it.
  afterEach(() => link.stop());

  async function managerFor(serial: string) {
    link = new SimulatedLink();
    await link.connect(serial);
    return StorageManager.withRFileCalculation(
      link.connections,
      new DeviceManager(link.connections, serial),
      new RFileRepositoryImpl(),
      serial,
    );
  }

  // Adds up the sizes of the chunk files that make up one R-file; a chunk the device does not hold
  // counts as 0. The path must belong to one of the three descriptions listed, since the lookup
  // result is used without a check.
  function chunkBytes(path: string): number {
    const device = link.host.controls.device(networkDevice);
    const description = [
      RFileDescription.deviceLog,
      RFileDescription.flights,
      RFileDescription.telemetry,
    ].find((d) => d.path === path)!;
    return [...description.chunkNames().values()].reduce(
      (sum, name) => sum + (device.files.size(name) ?? 0),
      0,
    );
  }

  it('reads the partition and the R-file sizes that the device holds', async () => {
    const manager = await managerFor(networkDevice);
    // Guarantees a log that is not empty. The test below asks for at least 3000 bytes rather than
    // exactly 3000, which leaves room for log data the device already holds.
    link.rFile(networkDevice, RFileDescription.deviceLog.path).append(new Uint8Array(3000));
    await settle(manager.readStorageInfo());
    const state = manager.state as StorageManagerStateLoaded;
    expect(state).toBeInstanceOf(StorageManagerStateLoaded);
    expect(state.overview.total).toBe(8 * 1024 * 1024);
    expect(state.details.logs).toBe(chunkBytes(RFileDescription.deviceLog.path));
    expect(state.details.logs).toBeGreaterThanOrEqual(3000);
    expect(state.details.flightData).toBe(
      chunkBytes(RFileDescription.flights.path) + chunkBytes(RFileDescription.telemetry.path),
    );
    // System data is the remainder, so the three categories must add up to the used bytes exactly,
    // with nothing lost or counted twice.
    expect(state.details.flightData + state.details.logs + state.details.system).toBe(
      state.overview.used,
    );
  });

  // The two rows fail the same host call and differ only in the native code: with 503 the reading
  // still completes and the logs come out as 0, while the other code ends it.
  it.each([
    ['503 counts the file as empty', '503', StorageManagerStateLoaded],
    ['any other code fails the reading', '3011', StorageManagerStateFailed],
  ])('an R-file size reply with native code %s', async (_name, code, expected) => {
    const manager = await managerFor(networkDevice);
    link.host.controls.failReply({ method: 'readRFileInfo', serialNumber: networkDevice }, code);
    await settle(manager.readStorageInfo());
    expect(manager.state).toBeInstanceOf(expected);
    if (manager.state instanceof StorageManagerStateLoaded) {
      expect(manager.state.details.logs).toBe(0);
    } else {
      // The text of a Failed state is the text of its reason, so the native code has to survive in
      // the error's message.
      expect(String(manager.state)).toContain(code);
    }
  });

  it('fails with DeviceDisconnected once the device is gone', async () => {
    const manager = await managerFor(networkDevice);
    // The link is dropped after the manager is built, so the failure comes from the reading
    // itself. The error keeps its class, which lets a caller tell a lost device from other
    // failures.
    await settle(link.connections.disconnect(networkDevice));
    await settle(manager.readStorageInfo());
    expect((manager.state as StorageManagerStateFailed).reason).toBeInstanceOf(DeviceDisconnected);
  });
});
