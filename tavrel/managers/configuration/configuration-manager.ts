import { Cubit, safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { BluetoothAdapterOff, DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { RefusedInFlight } from '../../exceptions/flight-control-exceptions';
import { HostError } from '../../exceptions/host-error';
import { PlainException } from '../../exceptions/plain-exception';
import type { KestrovaDevice } from '../../models/kestrova-device';
import type { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import {
  ConfigItemType,
  type ConfigItemSpec,
} from '../../repositories/configuration/config-item-spec';
import type { ConfigurationRepository } from '../../repositories/configuration/configuration-repository';
import type { ConfigurationSerializer } from '../../repositories/configuration/configuration-serializer';
import { DeviceConfigItem } from '../../repositories/configuration/device-config-item';
import type { DeviceConfigSuggestion } from '../../repositories/configuration/device-config-suggestion';
import {
  JsonNumber,
  jsonEquals,
  jsonText,
  toJsonValue,
  type JsonInput,
  type JsonValue,
} from '../../repositories/configuration/json-value';
import type { ConnectionManager } from '../connection/connection-manager';
import { checkConfigValueBounds, configValueBounds } from './config-value-bounds';
import { configSpecFileFor } from './configuration-spec-files';
import {
  ConfigurationManagerStateError,
  ConfigurationManagerStateLoaded,
  ConfigurationManagerStateLoading,
  ConfigurationManagerStateNotLoaded,
  ConfigurationManagerStateResetting,
  type ConfigurationManagerState,
} from './configuration-manager-state';
import { fromOdidAuthSeconds } from './odid-auth-epoch';
import {
  isSecretItem,
  maskedSecret,
  specTitles,
} from '../../repositories/configuration/secret-config-items';
import { replaceAll, scrubError } from '../../utils/error-scrubbing';

export interface ConfigurationManagerOptions {
  /** Host written as "zq_cloud/url" by the legacy network-settings fix; without it, no fix. */
  cloudCoapHost?: string;
  /** Pause after a factory reset before reloading, in milliseconds; 10 s when absent. */
  resetPause?: number;
  /** Whether the device is in the air; a reset to defaults is refused then. */
  isInFlight?: () => boolean;
}

interface WriteOptions {
  /** Also store the items on the device ("save": true in the same write). */
  store: boolean;
  restart?: boolean;
}

const notLoaded = 'Configuration not loaded';

/** A real item goes out in the real form ("2.0"), whatever kind of number the caller passed. */
function asReal(input: JsonInput): JsonInput {
  if (typeof input === 'number') return JsonNumber.real(input);
  if (input instanceof JsonNumber && input.isInteger) return JsonNumber.real(input.value);
  return input;
}

/**
 * One device's configuration: its model's specification, the items the device reports and its
 * suggestions. Writes go to the device at once and stay unsaved until saved.
 */
export class ConfigurationManager extends Cubit<ConfigurationManagerState> {
  private readonly log = Logger.get('tavrel.configuration_manager');
  private readonly cloudCoapHost: string | undefined;
  /** The model of the device when last seen, for getters read while its link is down. */
  private lastSeenModel: KestrovaDeviceModel | undefined;
  private readonly resetPause: number;
  private readonly isInFlight: () => boolean;

  constructor(
    private readonly connectionManager: ConnectionManager,
    private readonly serializer: ConfigurationSerializer,
    private readonly repository: ConfigurationRepository,
    readonly serialNumber: string,
    options: ConfigurationManagerOptions = {},
  ) {
    super(new ConfigurationManagerStateNotLoaded());
    this.cloudCoapHost = options.cloudCoapHost?.trim() || undefined;
    this.resetPause = options.resetPause ?? 10_000;
    this.isInFlight = options.isInFlight ?? (() => false);
  }

  private device(): KestrovaDevice {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    this.lastSeenModel = device.deviceProperties.model;
    return device;
  }

  private loaded(): ConfigurationManagerStateLoaded {
    const state = this.state;
    if (!(state instanceof ConfigurationManagerStateLoaded)) throw new PlainException(notLoaded);
    return state;
  }

  private flags(): { restartNeeded: boolean; unsaved: boolean } {
    return { restartNeeded: this.state.restartNeeded, unsaved: this.state.unsaved };
  }

  /** Loads specification, configuration and suggestions; an empty list if closed meanwhile. */
  async loadConfiguration(): Promise<DeviceConfigItem[]> {
    if (!safeEmit(this, new ConfigurationManagerStateLoading(this.flags()))) return [];
    try {
      const device = this.device();
      const model = device.deviceProperties.model;
      const specs = await this.repository.loadConfigurationSpec(configSpecFileFor(model));
      const configText = await device.readConfiguration();
      if (!configText) throw new PlainException('Config JSON is empty');
      const items = this.serializer.deserialize(configText);
      const suggestions = await this.readSuggestions(device);
      const loaded = new ConfigurationManagerStateLoaded(
        specs,
        items,
        suggestions,
        false,
        this.flags(),
      );
      if (!safeEmit(this, loaded)) return [];
      await this.fixLegacyNetworkSettings(model);
      const state = this.state;
      return [...(state instanceof ConfigurationManagerStateLoaded ? state : loaded).configList];
    } catch (error) {
      const shown = isHostError(error, '105') ? new BluetoothAdapterOff() : error;
      safeEmit(this, new ConfigurationManagerStateError(shown, this.flags()));
      throw error;
    }
  }

  private async readSuggestions(
    device: KestrovaDevice,
  ): Promise<Map<string, DeviceConfigSuggestion>> {
    let text: string | undefined;
    try {
      text = await device.readConfigurationSuggestions();
    } catch (error) {
      // Older firmware has no suggestions: every choice stays on offer.
      if (isHostError(error, '310')) return new Map();
      throw error;
    }
    if (!text) throw new PlainException('Config suggestions JSON is empty');
    return this.serializer.deserializeSuggestions(text);
  }

  /** Devices set up with the cloud's IP address move to its host name. */
  private async fixLegacyNetworkSettings(model: KestrovaDeviceModel): Promise<void> {
    if (!model.hasNetworkFeatures) return;
    const ipAddress = this.loaded().configList.find((item) => item.key === 'zq_cloud/ipaddr');
    if (ipAddress !== undefined && ipAddress.value === '') return;
    const host = this.cloudCoapHost;
    if (host === undefined) {
      this.log.info('Skipping the legacy cloud address fix: this build names no cloud host');
      return;
    }
    this.log.info('Replacing the legacy cloud address setting');
    await this.writeItems(
      [new DeviceConfigItem('zq_cloud/ipaddr', ''), new DeviceConfigItem('zq_cloud/url', host)],
      { store: true, restart: true },
    );
  }

  /** Writes one item with the items its spec keeps in step; not stored on the device. */
  async writeConfigurationItem(
    key: string,
    input: JsonInput,
    spec?: ConfigItemSpec,
  ): Promise<void> {
    const value = toJsonValue(spec?.type === ConfigItemType.number ? asReal(input) : input);
    let synced: readonly string[] = spec?.syncAll ?? [];
    if (spec?.syncOn !== undefined && value === true) synced = [spec.syncOn];
    if (spec?.syncOff !== undefined && value === false) synced = [spec.syncOff];
    if (this.state instanceof ConfigurationManagerStateError) {
      throw new PlainException('Cannot write configuration after an error has occurred');
    }
    this.checkBounds(key, value, spec);
    const items = [key, ...synced].map((k) => new DeviceConfigItem(k, value));
    // Automatic provisioning takes over the operator lock and the access point.
    if (key === 'zq_modem/prov_auto' && value === true) {
      items.push(
        new DeviceConfigItem('zq_modem/lock_plmn', ''),
        new DeviceConfigItem('zq_modem/pdp_apn', ''),
      );
    }
    await this.writeItems(items, { store: false, restart: spec?.needsRestart === true });
  }

  /**
   * Refuses a number outside the "min" and "max" of the item's specification, before anything
   * reaches the device. The value the device holds now may always be sent again.
   */
  private checkBounds(key: string, value: JsonValue, spec: ConfigItemSpec | undefined): void {
    const state = this.state;
    if (!(state instanceof ConfigurationManagerStateLoaded)) return;
    const current = state.configItems.get(key)?.value;
    if (current !== undefined && jsonEquals(current, value)) return;
    checkConfigValueBounds(key, value, configValueBounds(key, state.specs, spec));
  }

  private async writeItems(
    items: readonly DeviceConfigItem[],
    options: WriteOptions,
  ): Promise<void> {
    const device = this.device();
    const sent = options.store ? [...items, new DeviceConfigItem('save', true)] : items;
    try {
      await device.writeConfiguration(this.serializer.serialize(sent));
    } catch (error) {
      // A host that echoes the written text would put a password into warnings and snack bars.
      const secrets = this.secretTexts(items);
      if (secrets.length > 0) scrubError(error, (text) => replaceAll(text, secrets, maskedSecret));
      throw error;
    }
    // The device already has the write even when this fails.
    const state = this.loaded();
    const configList = [...state.configList];
    for (const item of items) {
      let known = false;
      configList.forEach((existing, i) => {
        if (existing.key === item.key) {
          configList[i] = item;
          known = true;
        }
      });
      if (!known) configList.push(item);
    }
    safeEmit(
      this,
      state.copyWith({
        configList,
        unsaved: !options.store,
        restartNeeded: options.restart ? true : state.restartNeeded,
      }),
    );
  }

  /** The forms in which the password values among `items` may be echoed back. */
  private secretTexts(items: readonly DeviceConfigItem[]): string[] {
    const state = this.state;
    const titles =
      state instanceof ConfigurationManagerStateLoaded ? specTitles(state.specs) : undefined;
    return items
      .filter((item) => isSecretItem(item.key, item.key ? titles?.get(item.key) : undefined))
      .map((item) => item.value)
      .filter((value): value is string => typeof value === 'string' && value.length > 0)
      .flatMap((text) => [text, JSON.stringify(text).slice(1, -1)]);
  }

  /** Stores the written items on the device; with `restart`, restarts it afterwards. */
  async saveConfiguration({ restart = false }: { restart?: boolean } = {}): Promise<void> {
    try {
      const before = this.state;
      if (before instanceof ConfigurationManagerStateLoaded) {
        if (!safeEmit(this, before.copyWith({ isSaving: true }))) return;
      }
      await this.device().saveConfiguration();
      const current = this.state;
      const saved =
        current instanceof ConfigurationManagerStateLoaded
          ? current.copyWith({ unsaved: false, isSaving: false })
          : current.copyWith({ unsaved: false });
      if (!safeEmit(this, saved)) return;
      if (!restart) return;
      const resetting = new ConfigurationManagerStateResetting({
        restartNeeded: current.restartNeeded,
        unsaved: false,
      });
      if (!safeEmit(this, resetting)) return;
      await this.device().reset();
      safeEmit(this, saved.copyWith({ restartNeeded: false }));
    } catch (error) {
      // A loaded state that was saving no longer is; the flags show what is still unsaved.
      safeEmit(this, new ConfigurationManagerStateError(error, this.flags()));
      throw error;
    }
  }

  /** Factory defaults, a pause while the device applies them, then a reload. */
  async resetConfiguration(): Promise<void> {
    // Defaults drop the Remote ID identity: not while the device flies.
    if (this.isInFlight()) throw new RefusedInFlight();
    if (!safeEmit(this, new ConfigurationManagerStateResetting(this.flags()))) return;
    try {
      await this.device().resetConfiguration();
    } catch (error) {
      safeEmit(this, new ConfigurationManagerStateError(error, this.flags()));
      throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, this.resetPause));
    if (safeEmit(this, this.state.copyWith({ restartNeeded: true }))) {
      await this.loadConfiguration();
    }
  }

  /** Whether the item's conditions hold: "needs" over "needs_all" over "needs_any". */
  evaluateNeeds(spec: ConfigItemSpec): boolean {
    const items = this.loaded().configItems;
    const holds = (condition: string): boolean => {
      const parts = condition.split('=');
      if (parts.length < 2) {
        this.log.warning(`Malformed configuration condition "${condition}"`);
        return false;
      }
      const value = items.get(parts[0])?.value ?? null;
      return value !== null && jsonText(value) === parts[1];
    };
    if (spec.needs !== undefined) return holds(spec.needs);
    if (spec.needsAll !== undefined) return spec.needsAll.every(holds);
    if (spec.needsAny !== undefined) return spec.needsAny.some(holds);
    return true;
  }

  markAsNeedsRestart(): void {
    this.emit(this.state.copyWith({ restartNeeded: true }));
  }

  clearRestartNeededFlag(): void {
    this.emit(this.state.copyWith({ restartNeeded: false }));
  }

  /**
   * Unsaved writes on a device that keeps them only while it has power. Read while screens
   * render, so it never throws: a gone device counts by its last model.
   */
  get saveConfigNeeded(): boolean {
    if (!this.state.unsaved) return false;
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (device) this.lastSeenModel = device.deviceProperties.model;
    return this.lastSeenModel?.hasExternalPowerSource ?? false;
  }

  async enableDfuMode(): Promise<void> {
    await this.writeItems([new DeviceConfigItem('app/dfu_mode', true)], { store: true });
  }

  async disableDfuMode(): Promise<void> {
    if (!this.loaded().dfuModeEnabled) return;
    await this.writeItems([new DeviceConfigItem('app/dfu_mode', false)], { store: true });
  }

  /** Points firmware management back at the main chip. */
  async resetTarget(): Promise<void> {
    const target = this.loaded().singleItem('zq_smp_bt/target')?.value;
    if (!(target instanceof JsonNumber) || target.value !== 1) return;
    await this.writeItems([new DeviceConfigItem('zq_smp_bt/target', JsonNumber.int(0))], {
      store: false,
    });
  }

  async applyConfigPatch(patch: ReadonlyMap<string, JsonInput>): Promise<void> {
    const items = [...patch].map(([key, value]) => new DeviceConfigItem(key, value));
    this.log.fine(`Applying ${items.length} config entry patches`);
    await this.writeItems(items, { store: true });
  }

  readFlightStoreEnabled(): boolean {
    return this.loaded().flightStoreEnabled;
  }

  readOperatorId(): string | undefined {
    return this.loaded().operatorId;
  }

  readRegistrationId(): string | undefined {
    return this.loaded().registrationId;
  }

  readRegistrationIdValidityStart(): Date | undefined {
    const seconds = this.loaded().registrationIdValidityStart;
    return seconds === undefined ? undefined : fromOdidAuthSeconds(seconds);
  }

  readRegistrationIdValidityEnd(): Date | undefined {
    const seconds = this.loaded().registrationIdValidityEnd;
    return seconds === undefined ? undefined : fromOdidAuthSeconds(seconds);
  }

  async updateOperatorId(id: string): Promise<void> {
    await this.writeItems([new DeviceConfigItem('zq_bt/odid_operator', id)], { store: true });
  }

  async updateRegistrationId(id: string): Promise<void> {
    await this.writeItems([new DeviceConfigItem('zq_bt/odid_basic2_id', id)], { store: true });
  }

  async updateOperatorIdAndClearRegistrationId(id: string): Promise<void> {
    await this.writeItems(
      [
        new DeviceConfigItem('zq_bt/odid_operator', id),
        new DeviceConfigItem('zq_bt/odid_basic2_id', ''),
      ],
      { store: true },
    );
  }

  async updateRegistrationIdAndClearOperatorId(id: string): Promise<void> {
    await this.writeItems(
      [
        new DeviceConfigItem('zq_bt/odid_operator', 'NULL'),
        new DeviceConfigItem('zq_bt/odid_basic2_id', id),
      ],
      { store: true },
    );
  }
}

function isHostError(error: unknown, code: string): boolean {
  const host = HostError.from(error);
  return host instanceof HostError && host.code === code;
}
