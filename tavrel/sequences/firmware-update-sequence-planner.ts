import { ConfigurationManagerStateLoaded } from '../managers/configuration/configuration-manager-state';
import type { ConfigurationManager } from '../managers/configuration/configuration-manager';
import type { ModemFirmwareUpdate } from '../models/firmware/modem-firmware-update';
import {
  FirmwareUpdateSequence,
  FirmwareUpdateSequenceAction,
  FirmwareUpdateSequencePlan,
  firmwareUpdateSequences,
} from '../models/firmware-update-sequence-plan';
import type { BootloaderUpdateSequence } from './bootloader-update-sequence';

const sequenceWeights: ReadonlyMap<FirmwareUpdateSequence, number> = new Map([
  [FirmwareUpdateSequence.application, 2],
  [FirmwareUpdateSequence.bootloader, 1],
  [FirmwareUpdateSequence.modem, 1],
]);

/** Decides which sequences a run performs and how much of the progress bar each one gets. */
export const FirmwareUpdateSequencePlanner = {
  async prepareFirmwareUpdateSequencePlan(
    bootloaderSequence: Pick<BootloaderUpdateSequence, 'prepareBootloaderUpdate' | 'chipsToUpdate'>,
    configurationManager: ConfigurationManager,
    modemUpdate: ModemFirmwareUpdate | undefined,
  ): Promise<FirmwareUpdateSequencePlan> {
    const actions = new Map<FirmwareUpdateSequence, FirmwareUpdateSequenceAction>([
      [FirmwareUpdateSequence.application, FirmwareUpdateSequenceAction.Update],
    ]);
    await bootloaderSequence.prepareBootloaderUpdate();
    actions.set(
      FirmwareUpdateSequence.bootloader,
      bootloaderSequence.chipsToUpdate.size > 0
        ? FirmwareUpdateSequenceAction.Update
        : FirmwareUpdateSequenceAction.Skip,
    );
    const modemApplies =
      await FirmwareUpdateSequencePlanner.modemSequenceApplies(configurationManager);
    if (modemApplies === undefined) return FirmwareUpdateSequencePlan.empty;
    actions.set(
      FirmwareUpdateSequence.modem,
      !modemApplies
        ? FirmwareUpdateSequenceAction.NotApplicable
        : modemUpdate
          ? FirmwareUpdateSequenceAction.Update
          : FirmwareUpdateSequenceAction.Skip,
    );
    return new FirmwareUpdateSequencePlan(actions);
  },

  /**
   * Whether the modem sequence applies to the device: only with network Remote ID support.
   * Undefined when the configuration is not loaded once the load has ended. The update check
   * judges a modem mismatch by this same rule, so a modem that a run leaves alone is not
   * offered again as an unfinished update.
   */
  async modemSequenceApplies(
    configurationManager: ConfigurationManager,
  ): Promise<boolean | undefined> {
    await configurationManager.loadConfiguration();
    const state = configurationManager.state;
    if (!(state instanceof ConfigurationManagerStateLoaded)) return undefined;
    return state.hasNriSupport;
  },

  calculateSequencesWeightDistribution(
    plan: FirmwareUpdateSequencePlan,
  ): Map<FirmwareUpdateSequence, number> {
    const updating = firmwareUpdateSequences.filter(
      (s) => plan.sequenceAction(s) === FirmwareUpdateSequenceAction.Update,
    );
    const sum = updating.reduce((total, s) => total + sequenceWeights.get(s)!, 0);
    return new Map(
      firmwareUpdateSequences.map((s) => [
        s,
        updating.includes(s) ? sequenceWeights.get(s)! / sum : 0,
      ]),
    );
  },
} as const;
