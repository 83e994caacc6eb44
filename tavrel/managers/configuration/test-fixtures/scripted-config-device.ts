/*
 * Plays the device's part in configuration tests by keeping a running and a stored configuration
 * in memory as maps. The scripted methods go through `call`, which records the name and runs the
 * hook set in `before`, and only then touch the maps. A hook that throws therefore leaves both
 * maps as they were, though the call is recorded. Configuration text is parsed and written with
 * the JSON codec, and operations outside configuration reject.
 */
import { NEVER, type Observable } from 'rxjs';
import { DeviceProperties } from '../../../models/device-properties';
import type { KestrovaDevice } from '../../../models/kestrova-device';
import type { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import type { TransferProgress } from '../../../protos/gen/transfer_pb';
import { parseJson, stringifyJson } from '../../../repositories/configuration/json-codec';
import { isJsonObject, type JsonValue } from '../../../repositories/configuration/json-value';

type Step = () => Promise<void> | void;

/**
 * A device that keeps its configuration the way firmware does: writes change the running
 * configuration at once, "save" (in a write or as a call) stores it, a restart falls back to
 * what was stored and a factory reset to the defaults. Calls are recorded in order; any call
 * can be scripted to fail or to wait.
 */
export class ScriptedConfigDevice implements KestrovaDevice {
  readonly deviceProperties: DeviceProperties;
  /**
   * `NEVER` neither emits nor completes, so code that waits for progress on this device gets
   * nothing.
   */
  readonly uploadProgress: Observable<TransferProgress> = NEVER;
  readonly downloadProgress: Observable<TransferProgress> = NEVER;
  readonly supportDumps = false;
  hasExternalPowerSource: boolean;

  /**
   * Writes change this map in place, while both kinds of reset put a new map here, so a reference
   * taken before a reset goes stale.
   */
  running: Map<string, JsonValue>;
  stored: Map<string, JsonValue>;
  /** Overrides what `readConfiguration` answers (undefined: no text). */
  configText?: () => string | undefined;
  suggestionsText: () => string | undefined = () => '{}';
  readonly calls: string[] = [];
  /**
   * Holds the raw text of writes whose hook let them through. The text is added before it is
   * parsed, so one that is not an object is listed even though its write rejects.
   */
  readonly writes: string[] = [];
  /** Runs before the named call answers; throw to fail it, await to hold it. */
  readonly before = new Map<string, Step>();

  constructor(
    model: KestrovaDeviceModel,
    private readonly defaults: string,
    serialNumber = 'KST-0001',
  ) {
    this.deviceProperties = new DeviceProperties(serialNumber, `Device ${serialNumber}`, model);
    this.hasExternalPowerSource = model.hasExternalPowerSource;
    this.running = objectOf(defaults);
    // A separate map, because a later write to `running` must not reach the stored configuration
    // until it is saved.
    this.stored = new Map(this.running);
  }

  /**
   * The name is recorded before the hook runs, so a test can already see a call that its hook
   * still holds.
   */
  private async call(name: string): Promise<void> {
    this.calls.push(name);
    await this.before.get(name)?.();
  }

  async readConfiguration(): Promise<string | undefined> {
    await this.call('readConfiguration');
    // A `configText` that returns undefined is answered as undefined; it does not fall back to the
    // running configuration.
    return this.configText ? this.configText() : stringifyJson(this.running);
  }

  async readConfigurationSuggestions(): Promise<string | undefined> {
    await this.call('readConfigurationSuggestions');
    return this.suggestionsText();
  }

  async writeConfiguration(config: string): Promise<void> {
    await this.call('writeConfiguration');
    this.writes.push(config);
    // Merges key by key: with `{a:1,b:2}` running, writing `{b:3,save:true}` leaves `{a:1,b:3}`.
    // `save` is a command here and is kept out of the configuration.
    for (const [key, value] of objectOf(config)) {
      if (key !== 'save') this.running.set(key, value);
    }
    // Comes after the merge so that the stored copy includes this write. Only the boolean true
    // saves; a 1 or the text "true" does not.
    if (objectOf(config).get('save') === true) this.stored = new Map(this.running);
  }

  async saveConfiguration(): Promise<void> {
    await this.call('saveConfiguration');
    this.stored = new Map(this.running);
  }

  async resetConfiguration(): Promise<void> {
    await this.call('resetConfiguration');
    // Parsed anew from the text each time, so changes made since construction cannot leak into the
    // defaults.
    this.running = objectOf(this.defaults);
    this.stored = new Map(this.running);
  }

  async reset(): Promise<void> {
    await this.call('reset');
    // Drops unsaved writes: with `{a:1}` stored and `{a:2}` running, `{a:1}` is running
    // afterwards. Copying keeps the two maps apart.
    this.running = new Map(this.stored);
  }

  /**
   * The return type `never` fits whatever result a member promises. The callers are async
   * functions, so the throw reaches the test as a rejected promise, and nothing is added to
   * `calls`.
   */
  private unused(): never {
    throw new Error('not scripted on this test device');
  }

  disconnect = async (): Promise<void> => this.unused();
  readDeviceInfo = async (): Promise<never> => this.unused();
  readFirmwareInfo = async (): Promise<never> => this.unused();
  readFirmwareImages = async (): Promise<never> => this.unused();
  uploadFirmwareImage = async (): Promise<void> => this.unused();
  testFirmwareImage = async (): Promise<void> => this.unused();
  confirmFirmwareImage = async (): Promise<void> => this.unused();
  eraseFirmwareImage = async (): Promise<void> => this.unused();
  cancelFirmwareUpload = async (): Promise<void> => this.unused();
  listFiles = async (): Promise<never> => this.unused();
  downloadFile = async (): Promise<never> => this.unused();
  uploadFile: KestrovaDevice['uploadFile'] = async () => this.unused();
  readRFileList = async (): Promise<never> => this.unused();
  readRFileInfo = async (): Promise<never> => this.unused();
  suspendRFile = async (): Promise<void> => this.unused();
  clearRFile = async (): Promise<void> => this.unused();
  isServiceSupported = async (): Promise<never> => this.unused();
  readEventLog = async (): Promise<never> => this.unused();
  enableEventNotifications = async (): Promise<void> => this.unused();
  disableEventNotifications = async (): Promise<void> => this.unused();
  confirmSingleAssistedData: KestrovaDevice['confirmSingleAssistedData'] = async () =>
    this.unused();
  setFlightControlState = async (): Promise<never> => this.unused();
}

function objectOf(text: string): Map<string, JsonValue> {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('device configuration must be an object');
  return new Map(value);
}
