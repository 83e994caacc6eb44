/*
 * Turns method calls on a device object into named requests on that device's host channel, and
 * turns the untyped replies into typed results. Requests pass through `send`, which queues them,
 * converts host rejections to `HostError` and can swap a time-out for a more specific exception;
 * the calling method then decodes the reply or throws when its shape is wrong. Transfer progress
 * takes a separate path: two event channels, each wrapped in a stream that is built on first use
 * and shared by its subscribers. The queue and those two cached streams are the only state that
 * changes after construction.
 */
import { create } from '@bufbuild/protobuf';
import { Observable, share } from 'rxjs';
import { Logger } from 'foundation/logging';
import {
  BluetoothRequestTimeouted,
  ConfigurationReadTimeouted,
  ConfigurationSaveTimeouted,
  HostError,
  PlainException,
  TimeoutError,
} from '../exceptions';
import type { KestrovaDevice } from '../models/kestrova-device';
import type { DeviceProperties } from '../models/device-properties';
import type { BluetoothDeviceInfo } from '../protos/gen/bluetooth_device_info_pb';
import { DeviceEventWithMetaSchema, type DeviceEventWithMeta } from '../protos/gen/device_event_pb';
import {
  DeviceFirmwareImageSchema,
  type ChipID,
  type DeviceFirmwareImage,
} from '../protos/gen/device_firmware_image_pb';
import {
  DeviceFirmwareInfoSchema,
  DeviceInfoSchema,
  DeviceType,
  type DeviceFirmwareInfo,
  type DeviceInfo,
} from '../protos/gen/device_info_pb';
import { RfileInfoSchema, type RfileInfo } from '../protos/gen/r_file_info_pb';
import type { ServiceTag } from '../protos/gen/service_pb';
import type { TransferProgress } from '../protos/gen/transfer_pb';
import type { HostArgs, HostChannels, HostValue } from '../services/host-channels';
import { defaultTaskTimeout, TaskQueue, withTimeout } from '../utils/task-queue';
import {
  decodeList,
  decodeMessage,
  integer,
  optionalText,
  UnexpectedReplyError,
} from './host-reply';
import { devicePropertiesOf } from './device-properties-of';
import { decodeTransferProgress } from './transfer-progress-decoding';

const log = Logger.get('tavrel.bluetooth_device');

/**
 * These limits replace `defaultTaskTimeout` for slow requests. The image check limit serves both
 * testing and confirming an image, and the transfer limit serves firmware and file transfers in
 * both directions.
 */
const eraseTimeout = 30_000;
const imageCheckTimeout = 300_000;
const transferTimeout = 600_000;

/** The host's code for a request the device does not support. */
const unsupportedCode = '310';

/**
 * A class rather than an instance, so `send` builds the exception only when a time-out has
 * happened. It takes no arguments, so the details of the original `TimeoutError` are not carried
 * over.
 */
type TimeoutException = new () => TimeoutError;

/**
 * A connected device reached through the native host: every operation is one request on the
 * device's own channel, queued in its own `TaskQueue`.
 */
export class BluetoothKestrovaDevice implements KestrovaDevice {
  /** What a device that cannot report its information is taken to be. */
  static readonly deviceInfoFallback: DeviceInfo = create(DeviceInfoSchema, {
    type: DeviceType.ZQ_LUMET,
    revision: 13,
  });

  readonly deviceProperties: DeviceProperties;
  readonly methodChannel: string;
  readonly downloadProgressChannel: string;
  readonly uploadProgressChannel: string;
  /**
   * The queue belongs to the instance, not to the serial number: two objects built for the same
   * device would use the same channel names but would not wait for each other.
   */
  private readonly queue = new TaskQueue();
  private download$?: Observable<TransferProgress>;
  private upload$?: Observable<TransferProgress>;

  constructor(
    info: BluetoothDeviceInfo,
    private readonly host: HostChannels,
  ) {
    this.deviceProperties = devicePropertiesOf(info);
    // The names must match the host's exactly. Serial number `SN-1`, for example, gives the method
    // channel `tavrel.BluetoothDevice.SN-1.methodChannel`.
    const base = `tavrel.BluetoothDevice.${info.serialNumber}`;
    this.methodChannel = `${base}.methodChannel`;
    this.downloadProgressChannel = `${base}.downloadProgress`;
    this.uploadProgressChannel = `${base}.uploadProgress`;
  }

  get hasExternalPowerSource(): boolean {
    return this.deviceProperties.model.hasExternalPowerSource;
  }

  /**
   * Answered from the model's network features, without a request to the device.
   */
  get supportDumps(): boolean {
    return this.deviceProperties.model.hasNetworkFeatures;
  }

  /**
   * The stream is cached because `share()` works per observable: building a new one on each read
   * would give every reader its own subscription to the host's events. Subscribers that join
   * during a transfer see only later events, and once the last one leaves, the host subscription
   * ends until somebody subscribes again.
   */
  get downloadProgress(): Observable<TransferProgress> {
    this.download$ ??= this.progressStream(this.downloadProgressChannel);
    return this.download$;
  }

  get uploadProgress(): Observable<TransferProgress> {
    this.upload$ ??= this.progressStream(this.uploadProgressChannel);
    return this.upload$;
  }

  /**
   * A progress event that cannot be read is logged and skipped; the transfer goes on. The host
   * sends one event per piece of a transfer, thousands per image: each is decoded in place,
   * without an inner stream of its own, and its usual form without the general decoder.
   */
  private progressStream(channel: string): Observable<TransferProgress> {
    const events = this.host.events(channel);
    // Returning the inner subscription makes it the teardown, so unsubscribing from the result
    // also unsubscribes from the host's events.
    return new Observable<TransferProgress>((subscriber) =>
      events.subscribe({
        next: (event) => {
          let progress: TransferProgress;
          // Only the decoding is guarded. An error reported by the host's stream itself takes the
          // `error` path below and ends the progress stream.
          try {
            progress = decodeTransferProgress(channel, event);
          } catch (error) {
            log.severe(`Dropped an event of ${channel} that could not be read`, error);
            return;
          }
          subscriber.next(progress);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      }),
    ).pipe(share());
  }

  /** Queues one host request; a queue time-out becomes `onTimeout` when one is given. */
  private async send(
    method: string,
    args?: HostArgs,
    timeout: number = defaultTaskTimeout,
    onTimeout?: TimeoutException,
    hostCallLimit?: number,
    signal?: AbortSignal,
  ): Promise<HostValue> {
    // Wrapped in a function so that the host is called when the queue runs the task, not when
    // `send` is called.
    const task = () => {
      // No argument map at all for requests without arguments.
      const sent =
        args === undefined
          ? this.host.invoke(this.methodChannel, method)
          : this.host.invoke(this.methodChannel, method, args);
      // The conversion sits inside the time limit below, so a time-out raised by `withTimeout`
      // does not go through `HostError.from` and can still be recognised as a `TimeoutError`.
      const call = sent.catch((e: unknown) => {
        throw HostError.from(e);
      });
      // This optional limit covers the host call alone and starts with it; `timeout` is handed to
      // the queue instead.
      return hostCallLimit === undefined ? call : withTimeout(call, hostCallLimit);
    };
    try {
      // The `await` is needed: returning the bare promise would let a rejection skip the `catch`
      // below.
      return await this.queue.add(task, timeout, signal);
    } catch (error) {
      // Without `onTimeout` the caller gets the `TimeoutError` itself. Other errors, `HostError`
      // included, pass through unchanged in either case.
      if (onTimeout && error instanceof TimeoutError) throw new onTimeout();
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    await this.send('disconnect');
  }

  async reset(): Promise<void> {
    await this.send('reset');
  }

  async readDeviceInfo(): Promise<DeviceInfo> {
    try {
      const reply = await this.send('readDeviceInfo');
      return decodeMessage(DeviceInfoSchema, 'readDeviceInfo', reply);
    } catch (error) {
      // Only the unsupported code leads to the fallback. Other host errors, time-outs and
      // undecodable replies are rethrown, so a failed read is not mistaken for a default device.
      if (error instanceof HostError && error.code === unsupportedCode) {
        Logger.root.warning('Device seems to not support DeviceInfo, fallback to defaults');
        // The same static object is returned each time, so callers must not modify it.
        return BluetoothKestrovaDevice.deviceInfoFallback;
      }
      throw error;
    }
  }

  async readFirmwareInfo(): Promise<DeviceFirmwareInfo> {
    const reply = await this.send('readFirmwareInfo');
    return decodeMessage(DeviceFirmwareInfoSchema, 'readFirmwareInfo', reply);
  }

  async readFirmwareImages(): Promise<DeviceFirmwareImage[]> {
    const reply = await this.send('readFirmwareImages');
    // A null reply is an error here, while an empty list goes on to the decoder as an ordinary
    // reply.
    if (reply === null) throw new PlainException('Reading firmware images returned no data');
    return decodeList(DeviceFirmwareImageSchema, 'readFirmwareImages', reply);
  }

  /**
   * The reply is discarded, so the promise tells only that the host answered without an error.
   */
  async uploadFirmwareImage(bytes: Uint8Array, chip: ChipID, hash: Uint8Array): Promise<void> {
    await this.send('uploadFirmwareImage', { bytes, chip, hash }, transferTimeout);
  }

  async testFirmwareImage(hash: Uint8Array, chip: ChipID): Promise<void> {
    await this.send('testFirmwareImage', { chip, hash }, imageCheckTimeout);
  }

  async confirmFirmwareImage(hash: Uint8Array, chip: ChipID): Promise<void> {
    await this.send('confirmFirmwareImage', { hash, chip }, imageCheckTimeout);
  }

  async eraseFirmwareImage(chip: ChipID): Promise<void> {
    await this.send('eraseFirmwareImage', { chip }, eraseTimeout);
  }

  async cancelFirmwareUpload(): Promise<void> {
    await this.send('cancelFirmwareUpload');
  }

  async readConfiguration(): Promise<string | undefined> {
    // The `undefined` fills the argument position so that the later parameters can be given;
    // `send` then calls the host without an argument map.
    const reply = await this.send(
      'readConfiguration',
      undefined,
      defaultTaskTimeout,
      ConfigurationReadTimeouted,
    );
    return optionalText('readConfiguration', reply);
  }

  async readConfigurationSuggestions(): Promise<string | undefined> {
    // The one request that sets `hostCallLimit`, so the host call is bounded on its own as well as
    // through the queue.
    const reply = await this.send(
      'readConfigurationSuggestions',
      undefined,
      defaultTaskTimeout,
      ConfigurationReadTimeouted,
      defaultTaskTimeout,
    );
    return optionalText('readConfigurationSuggestions', reply);
  }

  /**
   * Sends the text but does not request a save; `saveConfiguration` is a separate request that
   * carries no text.
   */
  async writeConfiguration(config: string): Promise<void> {
    await this.send(
      'writeConfiguration',
      { config },
      defaultTaskTimeout,
      BluetoothRequestTimeouted,
    );
  }

  async saveConfiguration(): Promise<void> {
    await this.send('saveConfiguration', undefined, defaultTaskTimeout, ConfigurationSaveTimeouted);
  }

  async resetConfiguration(): Promise<void> {
    await this.send('resetConfiguration', undefined, defaultTaskTimeout, BluetoothRequestTimeouted);
  }

  async listFiles(
    paths: readonly string[],
    chip: ChipID,
  ): Promise<Map<string, number | undefined>> {
    // Spreading the read-only list gives the host an array of its own, independent of the
    // caller's.
    const reply = await this.send('listFileSizes', { paths: [...paths], chip });
    // `typeof` also says `object` for null, arrays and byte arrays, so each is ruled out by hand.
    // Otherwise a reply of `[5]` would be read as a file named `0` with size 5.
    if (
      reply === null ||
      typeof reply !== 'object' ||
      reply instanceof Uint8Array ||
      Array.isArray(reply)
    ) {
      throw new UnexpectedReplyError('listFileSizes', 'a map', reply);
    }
    const sizes = new Map<string, number | undefined>();
    // A null size keeps its entry: `{a: 12, b: null}` becomes `a` → 12 and `b` → undefined, so
    // `has` still tells a listed path from an absent one. Size 0 stays 0, and a single fractional
    // or non-numeric size fails the whole call.
    for (const [path, size] of Object.entries(reply)) {
      if (size !== null && (typeof size !== 'number' || !Number.isInteger(size))) {
        throw new UnexpectedReplyError('listFileSizes', 'integer sizes', size);
      }
      sizes.set(String(path), size ?? undefined);
    }
    return sizes;
  }

  async downloadFile(path: string, chip: ChipID, signal?: AbortSignal): Promise<Uint8Array> {
    // The signal goes to the queue together with the task; the task itself does not look at it.
    const reply = await this.send(
      'downloadFile',
      { path, chip },
      transferTimeout,
      undefined,
      undefined,
      signal,
    );
    // Null fails this test too, so a missing reply throws, while an empty byte array is returned
    // as it is.
    if (!(reply instanceof Uint8Array))
      throw new UnexpectedReplyError('downloadFile', 'bytes', reply);
    return reply;
  }

  async uploadFile(path: string, bytes: Uint8Array, chip: ChipID): Promise<void> {
    await this.send('uploadFile', { path, bytes, chip }, transferTimeout);
  }

  async readRFileList(timeout: number = defaultTaskTimeout): Promise<string[]> {
    const reply = await this.send('readRFileList', undefined, timeout, BluetoothRequestTimeouted);
    // Here a null reply means no files, unlike `readFirmwareImages` and `readEventLog`, where it
    // throws.
    if (reply === null) return [];
    if (!Array.isArray(reply)) throw new UnexpectedReplyError('readRFileList', 'a list', reply);
    // Entries are converted, not checked: a number 7 in the list becomes the text `7`.
    return reply.map((e) => String(e));
  }

  async readRFileInfo(path: string, timeout: number): Promise<RfileInfo> {
    const reply = await this.send('readRFileInfo', { path }, timeout, BluetoothRequestTimeouted);
    return decodeMessage(RfileInfoSchema, 'readRFileInfo', reply);
  }

  async suspendRFile(path: string, suspendEnabled: boolean): Promise<void> {
    await this.send(
      'suspendRFile',
      { path, suspendEnabled },
      defaultTaskTimeout,
      BluetoothRequestTimeouted,
    );
  }

  async clearRFile(path: string, timeout: number): Promise<void> {
    await this.send('clearRFile', { path }, timeout, BluetoothRequestTimeouted);
  }

  async isServiceSupported(tag: ServiceTag): Promise<boolean | undefined> {
    const reply = await this.send(
      'isServiceSupported',
      { tag },
      defaultTaskTimeout,
      BluetoothRequestTimeouted,
    );
    // There are three outcomes, and undefined means the host gave no answer. A caller that only
    // tests for truth would treat it like false.
    if (reply === null) return undefined;
    if (typeof reply !== 'boolean')
      throw new UnexpectedReplyError('isServiceSupported', 'a bool', reply);
    return reply;
  }

  async readEventLog(): Promise<DeviceEventWithMeta[]> {
    const reply = await this.send(
      'readEventLog',
      undefined,
      defaultTaskTimeout,
      BluetoothRequestTimeouted,
    );
    if (reply === null) throw new PlainException('Reading device events returned no data');
    return decodeList(DeviceEventWithMetaSchema, 'readEventLog', reply);
  }

  /**
   * Only asks the host to switch notifications on; this class opens no stream for the events
   * themselves.
   */
  async enableEventNotifications(): Promise<void> {
    await this.send(
      'enableEventNotifications',
      undefined,
      defaultTaskTimeout,
      BluetoothRequestTimeouted,
    );
  }

  async disableEventNotifications(): Promise<void> {
    await this.send(
      'disableEventNotifications',
      undefined,
      defaultTaskTimeout,
      BluetoothRequestTimeouted,
    );
  }

  async confirmSingleAssistedData(filename: string): Promise<number> {
    const reply = await this.send('confirmSingleAssistedData', { filename });
    // The caller is promised a number, so null throws here, whereas `setFlightControlState` passes
    // it on as undefined.
    if (reply === null) throw new PlainException('A-GNSS confirmation returned no data');
    return integer('confirmSingleAssistedData', reply);
  }

  async setFlightControlState(state: number): Promise<number | undefined> {
    const reply = await this.send(
      'setFlightControlState',
      { state },
      defaultTaskTimeout,
      BluetoothRequestTimeouted,
    );
    return reply === null ? undefined : integer('setFlightControlState', reply);
  }
}
