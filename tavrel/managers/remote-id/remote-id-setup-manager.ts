import { Cubit, safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import type { ConfigurationManager } from '../configuration/configuration-manager';
import { RemoteIDRegion } from './remote-id-region';
import { RemoteIDRegionMismatch } from './remote-id-region-mismatch';
import {
  RemoteIDLoaded,
  RemoteIDSettingInProgress,
  RemoteIDSetupError,
  RemoteIDSetupLoading,
  RemoteIDSetupNotLoaded,
  type RemoteIDSetupManagerBaseState,
  type RemoteIDValues,
} from './remote-id-setup-state';

/** The operator ID the firmware reads as "no operator ID". */
const noOperatorId = 'NULL';

/**
 * The region a device's Remote ID identity puts it in: Japan while a registration ID is set and
 * its validity window covers `now`, the EU while an operator ID is set, else the US.
 */
export function regionOf(values: RemoteIDValues, now: number): RemoteIDRegion {
  const { registrationId, validityStart, validityEnd } = values;
  if (
    registrationId &&
    validityStart !== undefined &&
    validityStart.getTime() < now &&
    validityEnd !== undefined &&
    validityEnd.getTime() > now
  ) {
    return RemoteIDRegion.japan;
  }
  const operatorId = values.operatorId;
  if (!operatorId || operatorId === noOperatorId) return RemoteIDRegion.us;
  return RemoteIDRegion.eu;
}

/**
 * The Remote ID setup of one device: which region it is set up for, the user's edit, and the
 * writes through the device's configuration.
 */
export class RemoteIDSetupManager extends Cubit<RemoteIDSetupManagerBaseState> {
  private readonly log = Logger.get('tavrel.remote_id_setup_manager');

  constructor(private readonly configurationManager: ConfigurationManager) {
    super(new RemoteIDSetupNotLoaded());
  }

  /** The current state when it holds what the device has (an edit included). */
  get remoteIdLoadedState(): RemoteIDLoaded | undefined {
    const state = this.state;
    return state instanceof RemoteIDLoaded ? state : undefined;
  }

  /** Reloads the configuration and shows the identity it holds. Failures reach the caller. */
  async load(): Promise<void> {
    if (!safeEmit(this, new RemoteIDSetupLoading(this.state.region))) return;
    const config = this.configurationManager;
    await config.loadConfiguration();
    if (this.isClosed) return;
    const values: RemoteIDValues = {
      operatorId: config.readOperatorId(),
      registrationId: config.readRegistrationId(),
      validityStart: config.readRegistrationIdValidityStart(),
      validityEnd: config.readRegistrationIdValidityEnd(),
    };
    safeEmit(this, new RemoteIDLoaded(regionOf(values, Date.now()), values));
  }

  /** Starts an edit for `region`; whatever was loaded or typed is dropped. */
  async selectRegion(region: RemoteIDRegion): Promise<void> {
    safeEmit(this, new RemoteIDSettingInProgress(region));
  }

  setOperatorId(text: string | undefined): void {
    safeEmit(
      this,
      new RemoteIDSettingInProgress(this.state.region, { ...this.kept(), operatorId: text }),
    );
  }

  setRegistrationId(text: string | undefined): void {
    safeEmit(
      this,
      new RemoteIDSettingInProgress(this.state.region, { ...this.kept(), registrationId: text }),
    );
  }

  private kept(): RemoteIDValues {
    return this.remoteIdLoadedState?.values ?? {};
  }

  /**
   * Writes the edit and reloads. The save counts only when the device then reads back as the
   * saved region; otherwise it ends in the error state with `RemoteIDRegionMismatch`.
   */
  async save(): Promise<void> {
    const edit = this.state;
    if (!(edit instanceof RemoteIDSettingInProgress)) return;
    if (!safeEmit(this, new RemoteIDSetupLoading(edit.region))) return;
    try {
      const written = await this.write(edit);
      await this.load();
      if (written !== undefined && !this.isClosed) {
        const found = this.state.region;
        if (found !== written) {
          this.log.warning(
            `Saved Remote ID region ${written}, but the device reads back as ${found}`,
          );
          throw new RemoteIDRegionMismatch(written, found);
        }
      }
    } catch (error) {
      safeEmit(this, new RemoteIDSetupError(this.state.region));
      throw error;
    }
  }

  /** The region written, or undefined when the edit had nothing to write. */
  private async write(edit: RemoteIDSettingInProgress): Promise<RemoteIDRegion | undefined> {
    const config = this.configurationManager;
    switch (edit.region) {
      case RemoteIDRegion.eu:
        if (edit.operatorId === undefined) return undefined;
        await config.updateOperatorIdAndClearRegistrationId(edit.operatorId);
        return RemoteIDRegion.eu;
      case RemoteIDRegion.japan:
        if (edit.registrationId === undefined) return undefined;
        await config.updateRegistrationIdAndClearOperatorId(edit.registrationId);
        return RemoteIDRegion.japan;
      case RemoteIDRegion.us:
        await config.updateOperatorIdAndClearRegistrationId(noOperatorId);
        return RemoteIDRegion.us;
      default:
        return undefined;
    }
  }

  /** Removes the identity of the current region and reloads. Failures reach the caller. */
  async clear(): Promise<void> {
    const region = this.state.region;
    if (!safeEmit(this, new RemoteIDSetupLoading(region))) return;
    const config = this.configurationManager;
    if (region === RemoteIDRegion.eu) await config.updateOperatorId(noOperatorId);
    if (region === RemoteIDRegion.japan) await config.updateRegistrationId('');
    await this.load();
  }
}
