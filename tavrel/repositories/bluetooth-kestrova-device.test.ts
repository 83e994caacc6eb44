/*
 * Checks a device object from end to end against a scripted host: the requests it sends, the
 * replies it decodes, its queue and its progress streams. Requests go out on one method channel
 * and progress comes in on separate channels, all named after the serial number. Where timing
 * matters, a test leaves a request open and moves the fake clock or answers by hand; elsewhere it
 * scripts the reply before the call. Each object sends one request at a time, so a test that
 * expects a later request must first settle the earlier one.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BluetoothRequestTimeouted,
  ConfigurationReadTimeouted,
  ConfigurationSaveTimeouted,
  HostError,
  PlainException,
  TimeoutError,
} from '../exceptions';
import { KestrovaDeviceModel } from '../models/kestrova-device-model';
import type { KestrovaDevice } from '../models/kestrova-device';
import { BluetoothDeviceInfoSchema, DeviceModel } from '../protos/gen/bluetooth_device_info_pb';
import { DeviceEventSchema, DeviceEventWithMetaSchema } from '../protos/gen/device_event_pb';
import {
  ChipID,
  DeviceFirmwareImageSchema,
  FirmwareFlag,
} from '../protos/gen/device_firmware_image_pb';
import {
  DeviceFirmwareInfoSchema,
  DeviceInfoSchema,
  DeviceType,
} from '../protos/gen/device_info_pb';
import { RfileInfoSchema } from '../protos/gen/r_file_info_pb';
import { ServiceTag } from '../protos/gen/service_pb';
import { TransferProgressSchema } from '../protos/gen/transfer_pb';
import type { HostArgs, HostValue } from '../services/host-channels';
import { ScriptedHost } from '../test-fixtures/scripted-host';
import { TaskAbandoned } from '../utils/task-queue';
import { BluetoothKestrovaDevice } from './bluetooth-kestrova-device';

/**
 * The serial number goes into the device description and into the channel names, and the two must
 * agree for the host to see the traffic, as in tavrel.BluetoothDevice.KL0001.methodChannel.
 */
const serial = 'KL0001';
const channel = `tavrel.BluetoothDevice.${serial}.methodChannel`;
/**
 * The two arrays differ in length and content, so an operation that mixes up hash and image fails
 * the argument comparison.
 */
const hash = new Uint8Array([1, 2, 3, 4]);
const image = new Uint8Array([9, 8, 7]);

/**
 * Encodes the description and decodes it again, so the device starts from a message read from
 * bytes, not from one built in memory. Calling it twice with one host gives two independent
 * objects with the same serial number and channels, which the queue test relies on.
 */
function makeDevice(host: ScriptedHost, model = DeviceModel.KestrovaLumet) {
  const info = fromBinary(
    BluetoothDeviceInfoSchema,
    toBinary(
      BluetoothDeviceInfoSchema,
      create(BluetoothDeviceInfoSchema, { serialNumber: serial, name: 'Lumet', model }),
    ),
  );
  return new BluetoothKestrovaDevice(info, host);
}

type Op = (d: KestrovaDevice) => Promise<unknown>;
/**
 * Names the constructor type, so rows can hold TimeoutError or a class compatible with it and the
 * test can compare it with the error's constructor.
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
    // The fake clock is installed before the device exists, so its limits run on the test's time
    // and a ten-minute upload limit costs no waiting.
    vi.useFakeTimers();
    host = new ScriptedHost();
    device = makeDevice(host);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // No reply is scripted, so each row first shows its request and then runs into its limit. The
  // device method and the host method can differ, as with listFiles and listFileSizes. Chips and
  // service tags must arrive as numbers, for example ChipID.Tertiary as 2. The limits also differ
  // by kind of work: 20,000 ms for most, 30,000 for an erase, 300,000 for testing or confirming an
  // image and 600,000 for transfers.
  it.each(operations)(
    '%s sends %s with its exact arguments and fails with its time-out after %i ms',
    async (_, op, method, args, limit, timeoutKind) => {
      // Starts as a marker that neither callback writes, so the check before the limit can tell an
      // open request from a settled one.
      let outcome: unknown = 'pending';
      op(device).then(
        () => (outcome = 'resolved'),
        (e: unknown) => (outcome = e),
      );
      // The request is sent in a later promise step, not during the call itself; advancing by zero
      // runs those steps and leaves the limit untouched.
      await vi.advanceTimersByTimeAsync(0);
      expect(host.traffic()).toEqual([[channel, method, args]]);
      // No argument map at all when there are no arguments.
      if (args === undefined) expect(host.calls[0].args).toBeUndefined();

      // For a 20,000 ms row the request must still be open at 19,999 and fail on the next
      // millisecond, so a change of the limit in either direction is noticed.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(timeoutKind);
      // Callers can tell a read, a save and a general time-out apart by class, so a subclass or a
      // parent in its place does not count.
      expect((outcome as Error).constructor).toBe(timeoutKind);
    },
  );

  // Three calls are made at once, but the host may see only one at a time. Each later name appears
  // in the list only after the request before it has settled.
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

    // The failure belongs to the second caller alone: it gets code 999, and the third request
    // still goes out and succeeds.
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
    // Marks the rejection as handled in advance, since it occurs while the clock advances and
    // before the test awaits it.
    late.catch(() => {});
    const next = device.readFirmwareInfo();
    // One step both ends the first request and sends the second. The second waited 20,000 ms in
    // the queue, as long as its own limit, yet can still be answered, so queue time does not count
    // against it.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(late).rejects.toBeInstanceOf(ConfigurationReadTimeouted);
    expect(host.methods()).toEqual(['readConfiguration', 'readFirmwareInfo']);

    // The answer arrives for the first call while the second is the one in progress. It must be
    // discarded, or readFirmwareInfo would get configuration text where it expects bytes.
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

  describe('replies', () => {
    // Produces one element of the event log reply; the message text sits in a nested event, which
    // the check for reply order reads back.
    const eventBytes = (message: string) =>
      toBinary(
        DeviceEventWithMetaSchema,
        create(DeviceEventWithMetaSchema, {
          serialNumber: serial,
          event: create(DeviceEventSchema, { message }),
        }),
      );
    // Encodes one firmware image, the element type of the list that readFirmwareImages receives.
    const imageBytes = (version: string, flags: FirmwareFlag[]) =>
      toBinary(DeviceFirmwareImageSchema, create(DeviceFirmwareImageSchema, { version, flags }));

    // The third column names the host method to script, the fourth its raw reply, and the last
    // function checks the decoded result. Where null is allowed it means no value, so it becomes
    // undefined, or an empty array for the R-file list. The size map keeps '/b' with undefined
    // instead of leaving it out, so a caller can see that the path was asked for. Flags hold
    // numbers from the wire, and 0, 7, 2 comes out as active and confirmed because 7 is not
    // listed.
    it.each<[string, Op, string, HostValue, (result: unknown) => void]>([
      [
        'device information',
        (d) => d.readDeviceInfo(),
        'readDeviceInfo',
        toBinary(
          DeviceInfoSchema,
          create(DeviceInfoSchema, {
            type: DeviceType.ZQ_QUARN,
            revision: 4,
            serialNumber: serial,
          }),
        ),
        (r) =>
          expect(r).toMatchObject({ type: DeviceType.ZQ_QUARN, revision: 4, serialNumber: serial }),
      ],
      [
        'firmware images in reply order',
        (d) => d.readFirmwareImages(),
        'readFirmwareImages',
        [imageBytes('1.0.0', [FirmwareFlag.active]), imageBytes('1.1.0', [FirmwareFlag.pending])],
        (r) =>
          expect(
            (r as { version: string; flags: FirmwareFlag[] }[]).map((i) => [i.version, i.flags]),
          ).toEqual([
            ['1.0.0', [FirmwareFlag.active]],
            ['1.1.0', [FirmwareFlag.pending]],
          ]),
      ],
      [
        'firmware image flags without numbers the enumeration does not list',
        (d) => d.readFirmwareImages(),
        'readFirmwareImages',
        // field 5, packed: active, 7 (unlisted), confirmed
        [new Uint8Array([0x2a, 0x03, 0x00, 0x07, 0x02])],
        (r) =>
          expect((r as { flags: FirmwareFlag[] }[])[0].flags).toEqual([
            FirmwareFlag.active,
            FirmwareFlag.confirmed,
          ]),
      ],
      [
        'configuration text',
        (d) => d.readConfiguration(),
        'readConfiguration',
        '{"a/b":1}',
        (r) => expect(r).toBe('{"a/b":1}'),
      ],
      [
        'no configuration',
        (d) => d.readConfiguration(),
        'readConfiguration',
        null,
        (r) => expect(r).toBeUndefined(),
      ],
      [
        'no suggestions',
        (d) => d.readConfigurationSuggestions(),
        'readConfigurationSuggestions',
        null,
        (r) => expect(r).toBeUndefined(),
      ],
      [
        'file sizes, a missing size as nothing',
        (d) => d.listFiles(['/a', '/b'], ChipID.Primary),
        'listFileSizes',
        { '/a': 120, '/b': null },
        (r) =>
          expect([...(r as Map<string, number | undefined>)]).toEqual([
            ['/a', 120],
            ['/b', undefined],
          ]),
      ],
      [
        'file bytes',
        (d) => d.downloadFile('/a', ChipID.Primary),
        'downloadFile',
        new Uint8Array([0, 255]),
        (r) => expect(r).toEqual(new Uint8Array([0, 255])),
      ],
      [
        'R-file list',
        (d) => d.readRFileList(),
        'readRFileList',
        ['/storage/logs/log'],
        (r) => expect(r).toEqual(['/storage/logs/log']),
      ],
      [
        'no R-file list',
        (d) => d.readRFileList(),
        'readRFileList',
        null,
        (r) => expect(r).toEqual([]),
      ],
      [
        'R-file information',
        (d) => d.readRFileInfo('/r', 20_000),
        'readRFileInfo',
        toBinary(RfileInfoSchema, create(RfileInfoSchema, { currentSize: 4096 })),
        (r) => expect(r).toMatchObject({ currentSize: 4096 }),
      ],
      [
        'service support',
        (d) => d.isServiceSupported(ServiceTag.R_FILE_MANAGEMENT),
        'isServiceSupported',
        false,
        (r) => expect(r).toBe(false),
      ],
      [
        'no service answer',
        (d) => d.isServiceSupported(ServiceTag.R_FILE_MANAGEMENT),
        'isServiceSupported',
        null,
        (r) => expect(r).toBeUndefined(),
      ],
      [
        'event log in reply order',
        (d) => d.readEventLog(),
        'readEventLog',
        [eventBytes('first'), eventBytes('second')],
        (r) =>
          expect((r as { event?: { message: string } }[]).map((e) => e.event?.message)).toEqual([
            'first',
            'second',
          ]),
      ],
      [
        'A-GNSS result code',
        (d) => d.confirmSingleAssistedData('gal.ubx'),
        'confirmSingleAssistedData',
        3,
        (r) => expect(r).toBe(3),
      ],
      [
        'flight control answer',
        (d) => d.setFlightControlState(0),
        'setFlightControlState',
        11,
        (r) => expect(r).toBe(11),
      ],
      [
        'no flight control answer',
        (d) => d.setFlightControlState(0),
        'setFlightControlState',
        null,
        (r) => expect(r).toBeUndefined(),
      ],
    ])('decodes %s', async (_, op, method, reply, check) => {
      host.answer(method, reply);
      // The reply is already scripted, so the await ends through promise steps alone and the limit
      // cannot run out under the fake clock.
      check(await op(device));
    });

    // Null rejects here, with a text specific to the operation instead of the general one for
    // replies of the wrong kind.
    it.each<[string, Op, string]>([
      [
        'readFirmwareImages',
        (d) => d.readFirmwareImages(),
        'Reading firmware images returned no data',
      ],
      ['readEventLog', (d) => d.readEventLog(), 'Reading device events returned no data'],
      [
        'confirmSingleAssistedData',
        (d) => d.confirmSingleAssistedData('gps.ubx'),
        'A-GNSS confirmation returned no data',
      ],
    ])('%s with no reply fails with its text', async (method, op, text) => {
      host.answer(method, null);
      // Catching into a variable allows checks on both class and text; a result returned by
      // mistake would fail the class check.
      const error = await op(device).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlainException);
      // The prefix comes from converting the exception to text, so the rows hold only the part
      // after it.
      expect(String(error)).toBe(`Exception: ${text}`);
    });

    // Null counts as the wrong kind for device information, file bytes and file sizes, though
    // other operations accept it. Lists and maps are checked down to their elements: { '/a': 'big'
    // } fails on its value, and the image list fails on 5 although the empty array before it is a
    // valid message with defaults.
    it.each<[string, Op, HostValue]>([
      ['readDeviceInfo', (d) => d.readDeviceInfo(), 'not bytes'],
      ['readDeviceInfo', (d) => d.readDeviceInfo(), null],
      ['downloadFile', (d) => d.downloadFile('/a', ChipID.Primary), null],
      ['listFileSizes', (d) => d.listFiles(['/a'], ChipID.Primary), null],
      ['listFileSizes', (d) => d.listFiles(['/a'], ChipID.Primary), { '/a': 'big' }],
      ['readFirmwareImages', (d) => d.readFirmwareImages(), [new Uint8Array(), 5]],
    ])('%s fails on a reply of the wrong kind (%j)', async (method, op, reply) => {
      host.answer(method, reply);
      await expect(op(device)).rejects.toThrow(/Unexpected reply/);
    });

    it('fails when the bytes are not a valid message', async () => {
      // These are bytes, so the check of the kind passes and decoding has to fail: field 1
      // announces five bytes and one is present. Such a failure reaches the caller and is not
      // replaced by the substitute.
      host.answer('readDeviceInfo', new Uint8Array([0x0a, 0x05, 0x01]));
      await expect(device.readDeviceInfo()).rejects.toThrow();
    });
  });

  describe('device information fallback', () => {
    it('answers "310" with the shared substitute: type ZQ_LUMET, revision 13, nothing else', async () => {
      // The failure applies to both reads below, so the substitute is asked for twice.
      host.failWith('readDeviceInfo', '310');
      const first = await device.readDeviceInfo();
      const second = await device.readDeviceInfo();
      // Identity, not just equality, is required: every caller holds the one static object, so it
      // must be treated as read-only.
      expect(first).toBe(second);
      expect(first).toBe(BluetoothKestrovaDevice.deviceInfoFallback);
      expect(first.type).toBe(DeviceType.ZQ_LUMET);
      expect(first.revision).toBe(13);
      // Encoding leaves out unset fields, so this comparison also catches an extra field that the
      // single checks do not name.
      expect(toBinary(DeviceInfoSchema, first)).toEqual(
        toBinary(
          DeviceInfoSchema,
          create(DeviceInfoSchema, { type: DeviceType.ZQ_LUMET, revision: 13 }),
        ),
      );
      expect(first.storage).toBeUndefined();
      expect(first.serialNumber).toBe('');
    });

    // Two of these codes share their first digits with 310, so a comparison by prefix would
    // wrongly hide them behind the substitute.
    it.each(['3100', '31', '105'])('passes other host codes on unchanged (%s)', async (code) => {
      host.failWith('readDeviceInfo', code);
      const error = await device.readDeviceInfo().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HostError);
      expect((error as HostError).code).toBe(code);
    });
  });

  it('keeps host error codes of other operations as they came', async () => {
    host.failWith('writeConfiguration', '105');
    // The code must reach the caller untouched, since only readDeviceInfo gives a host code a
    // special meaning here.
    await expect(device.writeConfiguration('{}')).rejects.toMatchObject({ code: '105' });
    await expect(device.writeConfiguration('{}')).rejects.toBeInstanceOf(HostError);
  });

  it('runs an old object on its own queue after a newer one replaced it', async () => {
    // Same serial number, same channel, but a separate queue: the open read on one object does not
    // hold back the reset on the other. Requests are therefore ordered within an object, not
    // across objects for one device.
    const replaced = makeDevice(host);
    const blocking = device.readConfiguration();
    blocking.catch(() => {});
    const onOld = replaced.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.methods()).toEqual(['readConfiguration', 'reset']);
    host.pending('reset').answer(null);
    await expect(onOld).resolves.toBeUndefined();
  });

  it('decodes each progress stream once for every listener', async () => {
    const progressChannel = `tavrel.BluetoothDevice.${serial}.downloadProgress`;
    // Reading the property twice gives the same stream, which is what lets later subscribers join
    // the existing host listener.
    expect(device.downloadProgress).toBe(device.downloadProgress);
    const a: number[] = [];
    const b: number[] = [];
    const subA = device.downloadProgress.subscribe((p) => a.push(p.current));
    const subB = device.downloadProgress.subscribe((p) => b.push(p.total));
    // With one listener for two subscribers, an event is decoded once and its fields 10 and 40
    // reach both from the same message.
    expect(host.listenerCount(progressChannel)).toBe(1);
    host.emit(
      progressChannel,
      toBinary(TransferProgressSchema, create(TransferProgressSchema, { current: 10, total: 40 })),
    );
    expect(a).toEqual([10]);
    expect(b).toEqual([40]);
    subA.unsubscribe();
    subB.unsubscribe();

    const upload: number[] = [];
    device.uploadProgress.subscribe((p) => upload.push(p.transferIndex));
    host.emit(
      `tavrel.BluetoothDevice.${serial}.uploadProgress`,
      toBinary(TransferProgressSchema, create(TransferProgressSchema, { transferIndex: 2 })),
    );
    expect(upload).toEqual([2]);
  });

  it('skips a progress event that does not decode and keeps reporting the next ones', async () => {
    const progressChannel = `tavrel.BluetoothDevice.${serial}.downloadProgress`;
    const seen: number[] = [];
    const failures: unknown[] = [];
    device.downloadProgress.subscribe({
      next: (p) => seen.push(p.current),
      error: (e: unknown) => failures.push(e),
    });
    const progress = (current: number) =>
      toBinary(TransferProgressSchema, create(TransferProgressSchema, { current, total: 90 }));
    host.emit(progressChannel, progress(30));
    // One event is broken bytes, an unfinished tag, and the next is not bytes at all. Unlike a bad
    // reply, which rejects its request, a bad event is dropped without a report, so the list goes
    // from 30 straight to 60.
    host.emit(progressChannel, new Uint8Array([0xff, 0xff, 0xff]));
    host.emit(progressChannel, 'not bytes');
    host.emit(progressChannel, progress(60));
    expect(seen).toEqual([30, 60]);
    expect(failures).toEqual([]);
  });

  it('frees the queue at once when the caller gives a download up, and drops its late reply', async () => {
    const giveUp = new AbortController();
    // The signal is the caller's only handle on the running download; the request itself has a
    // limit of 600,000 ms.
    const download = device.downloadFile('/storage/logs/log.0', ChipID.Primary, giveUp.signal);
    download.catch(() => {});
    const next = device.readConfiguration();
    await vi.advanceTimersByTimeAsync(20_000);
    // The read has been waiting for 20,000 ms and has still not been sent, so its limit has not
    // started either.
    expect(host.methods()).toEqual(['downloadFile']);

    // Aborting rejects the download and releases the queue although the host has not replied, so
    // the waiting read follows without a delay.
    giveUp.abort();
    await vi.advanceTimersByTimeAsync(0);
    await expect(download).rejects.toBeInstanceOf(TaskAbandoned);
    expect(host.methods()).toEqual(['downloadFile', 'readConfiguration']);
    host.pending('readConfiguration').answer('{}');
    await expect(next).resolves.toBe('{}');
    // The late bytes answer a request nobody waits for any more, and the caller's rejection
    // stands.
    host.calls[0].answer(new Uint8Array([1, 2]));
    await expect(download).rejects.toBeInstanceOf(TaskAbandoned);
  });

  // Each row pairs the model number in the host's message with the model and capabilities expected
  // from it. Power and dumps vary independently, and an unknown number gives the generic model
  // with neither.
  it.each<[DeviceModel, KestrovaDeviceModel, boolean, boolean]>([
    [DeviceModel.KestrovaQuarn, KestrovaDeviceModel.quarnModule, true, true],
    [DeviceModel.KestrovaTesq, KestrovaDeviceModel.tesqModule, true, false],
    [DeviceModel.KestrovaLumet4G, KestrovaDeviceModel.lumet4G, false, true],
    [DeviceModel.UnknownModel, KestrovaDeviceModel.generic, false, false],
  ])('takes model %i and its capabilities from the host message', (wire, model, power, dumps) => {
    const d = makeDevice(host, wire);
    expect(d.deviceProperties.model).toBe(model);
    expect(d.deviceProperties.serialNumber).toBe(serial);
    expect(d.deviceProperties.name).toBe('Lumet');
    expect(d.hasExternalPowerSource).toBe(power);
    expect(d.supportDumps).toBe(dumps);
  });
});
