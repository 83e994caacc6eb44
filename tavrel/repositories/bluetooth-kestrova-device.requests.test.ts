/*
 * Checks the outgoing side of a device object: what each operation sends, how long it waits and
 * how requests share one queue. The scripted host records calls and leaves them open until a test
 * answers or fails them, so a test decides when the queue may move on. Time is faked, which lets
 * limits of up to 600,000 ms pass at once. A request leaves the queue when it is answered, fails,
 * times out or is given up, and the next one is sent only then.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BluetoothRequestTimeouted,
  ConfigurationReadTimeouted,
  ConfigurationSaveTimeouted,
  TimeoutError,
} from '../exceptions';
import { ChipID } from '../protos/gen/device_firmware_image_pb';
import { DeviceFirmwareInfoSchema, DeviceInfoSchema } from '../protos/gen/device_info_pb';
import { ServiceTag } from '../protos/gen/service_pb';
import type { HostArgs } from '../services/host-channels';
import { ScriptedHost } from '../test-fixtures/scripted-host';
import { TaskAbandoned } from '../utils/task-queue';
import { BluetoothKestrovaDevice } from './bluetooth-kestrova-device';
import { channel, makeDevice, type Op } from './test-fixtures/bluetooth-device';

/**
 * Hash and image differ in content and length, so swapped arguments show up in the comparison. The
 * order varies between operations: uploadFirmwareImage takes the image first, testFirmwareImage
 * the hash.
 */
const hash = new Uint8Array([1, 2, 3, 4]);
const image = new Uint8Array([9, 8, 7]);

/**
 * This is the type of the class itself, not of an instance, so a row can name the error class it
 * expects.
 */
type TimeoutKind = typeof TimeoutError;

// Every operation: what it sends, its limit and what its caller gets when the limit passes.
const operations: [string, Op, string, HostArgs | undefined, number, TimeoutKind][] = [
  ['disconnect', (d) => d.disconnect(), 'disconnect', undefined, 20_000, TimeoutError],
  ['reset', (d) => d.reset(), 'reset', undefined, 20_000, TimeoutError],
  ['readDeviceInfo', (d) => d.readDeviceInfo(), 'readDeviceInfo', undefined, 20_000, TimeoutError],
  [
    'readFirmwareInfo',
    (d) => d.readFirmwareInfo(),
    'readFirmwareInfo',
    undefined,
    20_000,
    TimeoutError,
  ],
  [
    'readFirmwareImages',
    (d) => d.readFirmwareImages(),
    'readFirmwareImages',
    undefined,
    20_000,
    TimeoutError,
  ],
  [
    'uploadFirmwareImage',
    (d) => d.uploadFirmwareImage(image, ChipID.Secondary, hash),
    'uploadFirmwareImage',
    { bytes: image, chip: 1, hash },
    600_000,
    TimeoutError,
  ],
  [
    'testFirmwareImage',
    (d) => d.testFirmwareImage(hash, ChipID.Tertiary),
    'testFirmwareImage',
    { chip: 2, hash },
    300_000,
    TimeoutError,
  ],
  [
    'confirmFirmwareImage',
    (d) => d.confirmFirmwareImage(hash, ChipID.Primary),
    'confirmFirmwareImage',
    { hash, chip: 0 },
    300_000,
    TimeoutError,
  ],
  [
    'eraseFirmwareImage',
    (d) => d.eraseFirmwareImage(ChipID.Quinary),
    'eraseFirmwareImage',
    { chip: 4 },
    30_000,
    TimeoutError,
  ],
  [
    'cancelFirmwareUpload',
    (d) => d.cancelFirmwareUpload(),
    'cancelFirmwareUpload',
    undefined,
    20_000,
    TimeoutError,
  ],
  [
    'readConfiguration',
    (d) => d.readConfiguration(),
    'readConfiguration',
    undefined,
    20_000,
    ConfigurationReadTimeouted,
  ],
  [
    'readConfigurationSuggestions',
    (d) => d.readConfigurationSuggestions(),
    'readConfigurationSuggestions',
    undefined,
    20_000,
    ConfigurationReadTimeouted,
  ],
  [
    'writeConfiguration',
    (d) => d.writeConfiguration('{"app/name":"x"}'),
    'writeConfiguration',
    { config: '{"app/name":"x"}' },
    20_000,
    BluetoothRequestTimeouted,
  ],
  [
    'saveConfiguration',
    (d) => d.saveConfiguration(),
    'saveConfiguration',
    undefined,
    20_000,
    ConfigurationSaveTimeouted,
  ],
  [
    'resetConfiguration',
    (d) => d.resetConfiguration(),
    'resetConfiguration',
    undefined,
    20_000,
    BluetoothRequestTimeouted,
  ],
  [
    'listFiles',
    (d) => d.listFiles(['/storage/a', '/storage/b'], ChipID.Primary),
    'listFileSizes',
    { paths: ['/storage/a', '/storage/b'], chip: 0 },
    20_000,
    TimeoutError,
  ],
  [
    'downloadFile',
    (d) => d.downloadFile('/storage/a', ChipID.Primary),
    'downloadFile',
    { path: '/storage/a', chip: 0 },
    600_000,
    TimeoutError,
  ],
  [
    'uploadFile',
    (d) => d.uploadFile('/storage/a', image, ChipID.Primary),
    'uploadFile',
    { path: '/storage/a', bytes: image, chip: 0 },
    600_000,
    TimeoutError,
  ],
  [
    'readRFileList',
    (d) => d.readRFileList(),
    'readRFileList',
    undefined,
    20_000,
    BluetoothRequestTimeouted,
  ],
  [
    'readRFileList (own limit)',
    (d) => d.readRFileList(3_000),
    'readRFileList',
    undefined,
    3_000,
    BluetoothRequestTimeouted,
  ],
  [
    'readRFileInfo',
    (d) => d.readRFileInfo('/storage/logs/log', 7_000),
    'readRFileInfo',
    { path: '/storage/logs/log' },
    7_000,
    BluetoothRequestTimeouted,
  ],
  [
    'suspendRFile',
    (d) => d.suspendRFile('/storage/logs/log', true),
    'suspendRFile',
    { path: '/storage/logs/log', suspendEnabled: true },
    20_000,
    BluetoothRequestTimeouted,
  ],
  [
    'clearRFile',
    (d) => d.clearRFile('/storage/logs/log', 20_000),
    'clearRFile',
    { path: '/storage/logs/log' },
    20_000,
    BluetoothRequestTimeouted,
  ],
  [
    'isServiceSupported',
    (d) => d.isServiceSupported(ServiceTag.R_FILE_MANAGEMENT),
    'isServiceSupported',
    { tag: 6 },
    20_000,
    BluetoothRequestTimeouted,
  ],
  [
    'readEventLog',
    (d) => d.readEventLog(),
    'readEventLog',
    undefined,
    20_000,
    BluetoothRequestTimeouted,
  ],
  [
    'enableEventNotifications',
    (d) => d.enableEventNotifications(),
    'enableEventNotifications',
    undefined,
    20_000,
    BluetoothRequestTimeouted,
  ],
  [
    'disableEventNotifications',
    (d) => d.disableEventNotifications(),
    'disableEventNotifications',
    undefined,
    20_000,
    BluetoothRequestTimeouted,
  ],
  [
    'confirmSingleAssistedData',
    (d) => d.confirmSingleAssistedData('gps.ubx'),
    'confirmSingleAssistedData',
    { filename: 'gps.ubx' },
    20_000,
    TimeoutError,
  ],
  [
    'setFlightControlState',
    (d) => d.setFlightControlState(1),
    'setFlightControlState',
    { state: 1 },
    20_000,
    BluetoothRequestTimeouted,
  ],
];

describe('BluetoothKestrovaDevice', () => {
  let host: ScriptedHost;
  let device: BluetoothKestrovaDevice;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new ScriptedHost();
    device = makeDevice(host);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Runs every row against a host that never answers. Enumeration members must go out as plain
  // numbers, which the rows spell out: ChipID.Quinary as 4, ServiceTag.R_FILE_MANAGEMENT as 6. A
  // limit passed by the caller replaces the default, so readRFileList(3_000) is still pending at
  // 2,999 ms and fails at 3,000.
  it.each(operations)(
    '%s sends %s with its exact arguments and fails with its time-out after %i ms',
    async (_, op, method, args, limit, timeoutKind) => {
      // The outcome is recorded instead of awaited, because awaiting here would hang: the fake
      // clock moves only when the test advances it.
      let outcome: unknown = 'pending';
      op(device).then(
        () => (outcome = 'resolved'),
        (e: unknown) => (outcome = e),
      );
      // Advancing by zero lets pending promise steps run, so the request reaches the host without
      // using up any of its limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(host.traffic()).toEqual([[channel, method, args]]);
      // No argument map at all when there are no arguments.
      if (args === undefined) expect(host.calls[0].args).toBeUndefined();

      // Stopping one millisecond short and then taking the last one pins the limit exactly, so a
      // limit that is too short or too long fails.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(timeoutKind);
      // The instance check would also accept a subclass; comparing constructors pins the exact
      // class.
      expect((outcome as Error).constructor).toBe(timeoutKind);
    },
  );

  // The first request is left open to show that the other two stay unsent until it settles.
  it('runs requests of one device one after another, in call order, whoever calls', async () => {
    const first = device.readConfiguration();
    const second = device.saveConfiguration();
    const third = device.readDeviceInfo();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.methods()).toEqual(['readConfiguration']);

    host.pending('readConfiguration').answer('{}');
    await expect(first).resolves.toBe('{}');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.methods()).toEqual(['readConfiguration', 'saveConfiguration']);

    // A failed request must free the queue just as an answered one does, or readDeviceInfo would
    // never be sent.
    host.pending('saveConfiguration').fail('999');
    await expect(second).rejects.toMatchObject({ code: '999' });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.methods()).toEqual(['readConfiguration', 'saveConfiguration', 'readDeviceInfo']);
    host
      .pending('readDeviceInfo')
      .answer(toBinary(DeviceInfoSchema, create(DeviceInfoSchema, { revision: 2 })));
    await expect(third).resolves.toMatchObject({ revision: 2 });
  });

  it('drops a reply that comes after the time-out and sends the next request at once', async () => {
    const late = device.readConfiguration();
    // The rejection happens while the clock advances, before the test awaits it. Without this
    // handler it would count as an unhandled rejection.
    late.catch(() => {});
    const next = device.readFirmwareInfo();
    // At 20,000 ms the first request times out and the second is sent in the same step. The second
    // has by then waited as long as its own limit and still succeeds below, so a limit counts from
    // sending, not from the call.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(late).rejects.toBeInstanceOf(ConfigurationReadTimeouted);
    expect(host.methods()).toEqual(['readConfiguration', 'readFirmwareInfo']);

    // This answers the request that already timed out. Its text must not be taken as the reply to
    // readFirmwareInfo, which expects bytes.
    host.calls[0].answer('{"late":true}');
    const firmware = toBinary(
      DeviceFirmwareInfoSchema,
      create(DeviceFirmwareInfoSchema, { primaryVersion: { version: '0.35.0' } }),
    );
    host.pending('readFirmwareInfo').answer(firmware);
    const info = await next;
    expect(info.primaryVersion?.version).toBe('0.35.0');
    await expect(late).rejects.toBeInstanceOf(ConfigurationReadTimeouted);
  });

  it('runs an old object on its own queue after a newer one replaced it', async () => {
    // Both objects use the same host, but each has its own queue, so the reset goes out while the
    // other object's read is still open.
    const replaced = makeDevice(host);
    const blocking = device.readConfiguration();
    blocking.catch(() => {});
    const onOld = replaced.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.methods()).toEqual(['readConfiguration', 'reset']);
    host.pending('reset').answer(null);
    await expect(onOld).resolves.toBeUndefined();
  });

  it('frees the queue at once when the caller gives a download up, and drops its late reply', async () => {
    const giveUp = new AbortController();
    const download = device.downloadFile('/storage/logs/log.0', ChipID.Primary, giveUp.signal);
    download.catch(() => {});
    const next = device.readConfiguration();
    // The download may take 600,000 ms, so after 20,000 ms it still holds the queue and only the
    // abort below can release it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(host.methods()).toEqual(['downloadFile']);

    giveUp.abort();
    await vi.advanceTimersByTimeAsync(0);
    await expect(download).rejects.toBeInstanceOf(TaskAbandoned);
    // The abort settles the download without waiting for the host, and the waiting read goes out
    // at once. That read sat in the queue for 20,000 ms, its whole limit, and can still be
    // answered.
    expect(host.methods()).toEqual(['downloadFile', 'readConfiguration']);
    host.pending('readConfiguration').answer('{}');
    await expect(next).resolves.toBe('{}');
    // The host finishes the abandoned download anyway; the caller must keep seeing TaskAbandoned,
    // not the bytes.
    host.calls[0].answer(new Uint8Array([1, 2]));
    await expect(download).rejects.toBeInstanceOf(TaskAbandoned);
  });
});
