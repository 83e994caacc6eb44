/*
 * Checks what a caller gets for each kind of host reply: a decoded message, a list, undefined, an
 * error or a fixed substitute. A test scripts the reply or failure under the host's method name
 * before it calls the device, so the request finds its answer waiting and the clock need not move.
 * Null is treated per operation: some turn it into undefined or an empty list, others reject. The
 * last table covers properties that come from the host's description of the device instead of from
 * a request.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostError, PlainException } from '../exceptions';
import { KestrovaDeviceModel } from '../models/kestrova-device-model';
import { DeviceModel } from '../protos/gen/bluetooth_device_info_pb';
import { DeviceEventSchema, DeviceEventWithMetaSchema } from '../protos/gen/device_event_pb';
import {
  ChipID,
  DeviceFirmwareImageSchema,
  FirmwareFlag,
} from '../protos/gen/device_firmware_image_pb';
import { DeviceInfoSchema, DeviceType } from '../protos/gen/device_info_pb';
import { RfileInfoSchema } from '../protos/gen/r_file_info_pb';
import { ServiceTag } from '../protos/gen/service_pb';
import type { HostValue } from '../services/host-channels';
import { ScriptedHost } from '../test-fixtures/scripted-host';
import { BluetoothKestrovaDevice } from './bluetooth-kestrova-device';
import { makeDevice, serial, type Op } from './test-fixtures/bluetooth-device';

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

  describe('replies', () => {
    // Builds one log entry as bytes, with the event nested in the message that carries the serial
    // number. The log reply is a list of such arrays, each decoded on its own.
    const eventBytes = (message: string) =>
      toBinary(
        DeviceEventWithMetaSchema,
        create(DeviceEventWithMetaSchema, {
          serialNumber: serial,
          event: create(DeviceEventSchema, { message }),
        }),
      );
    // The parameter type admits listed flags, so the row with the unlisted 7 writes its bytes by
    // hand instead of using this helper.
    const imageBytes = (version: string, flags: FirmwareFlag[]) =>
      toBinary(DeviceFirmwareImageSchema, create(DeviceFirmwareImageSchema, { version, flags }));

    // A row holds a label, the operation, the host method to script, the reply and a check. The
    // method is separate because names can differ: listFiles is answered through listFileSizes.
    // Null is a valid answer in these rows. It becomes undefined or, for the R-file list, an empty
    // array, and a null size keeps its path in the map with undefined. For service support, false
    // means a definite no, while undefined means no answer. The flag bytes 0, 7, 2 yield active
    // and confirmed, so an unlisted number is dropped without failing the image.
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
      check(await op(device));
    });

    // For these operations null is a failure with its own text, unlike the null rows of the table
    // above.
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
      // The catch turns the rejection into a value, so one call serves both checks. If the
      // operation resolved, its result would land here and fail the class check.
      const error = await op(device).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlainException);
      expect(String(error)).toBe(`Exception: ${text}`);
    });

    // Covers replies whose type does not fit, before any decoding matters. Nested values count
    // too: a size of 'big' fails the whole listing. In the last row the empty array is a valid
    // message with default values, so it is the 5 after it that must fail the list.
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
      // The reply is of the right kind but cut short: 0x0a opens field 1 with a length, 0x05
      // promises five bytes and only one follows. The error comes from decoding, so no text is
      // expected here. The substitute for code 310 does not cover this case.
      host.answer('readDeviceInfo', new Uint8Array([0x0a, 0x05, 0x01]));
      await expect(device.readDeviceInfo()).rejects.toThrow();
    });
  });

  describe('device information fallback', () => {
    it('answers "310" with the shared substitute: type ZQ_LUMET, revision 13, nothing else', async () => {
      host.failWith('readDeviceInfo', '310');
      const first = await device.readDeviceInfo();
      const second = await device.readDeviceInfo();
      // Both reads return the very same object, so a caller that changed a field would change it
      // for every later reader.
      expect(first).toBe(second);
      expect(first).toBe(BluetoothKestrovaDevice.deviceInfoFallback);
      expect(first.type).toBe(DeviceType.ZQ_LUMET);
      expect(first.revision).toBe(13);
      // Unset fields are not written, so equal bytes show that no field besides type and revision
      // is set, including those not named below.
      expect(toBinary(DeviceInfoSchema, first)).toEqual(
        toBinary(
          DeviceInfoSchema,
          create(DeviceInfoSchema, { type: DeviceType.ZQ_LUMET, revision: 13 }),
        ),
      );
      expect(first.storage).toBeUndefined();
      expect(first.serialNumber).toBe('');
    });

    // The codes 3100 and 31 would slip through a prefix comparison with 310, so they pin that the
    // match is exact.
    it.each(['3100', '31', '105'])('passes other host codes on unchanged (%s)', async (code) => {
      host.failWith('readDeviceInfo', code);
      const error = await device.readDeviceInfo().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HostError);
      expect((error as HostError).code).toBe(code);
    });
  });

  it('keeps host error codes of other operations as they came', async () => {
    host.failWith('writeConfiguration', '105');
    // The scripted failure stays in force for both calls: the first pins the code, the second the
    // error class.
    await expect(device.writeConfiguration('{}')).rejects.toMatchObject({ code: '105' });
    await expect(device.writeConfiguration('{}')).rejects.toBeInstanceOf(HostError);
  });

  // The rows cover all four combinations of external power and dump support, so neither can be
  // derived from the other. An unknown model becomes generic with both switched off.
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
