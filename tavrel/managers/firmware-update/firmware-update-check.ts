import { BluetoothAdapterOff } from '../../exceptions/connection-exceptions';
import { HostError } from '../../exceptions/host-error';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { DeviceTypeExtension, KestrovaDeviceModel } from '../../models/kestrova-device-model';
import type { DeviceFirmwareInfo, DeviceInfo } from '../../protos/gen/device_info_pb';
import { FirmwareUpdateSequencePlanner } from '../../sequences/firmware-update-sequence-planner';
import { ConfigurationManagerStateLoaded } from '../configuration/configuration-manager-state';
import {
  allVersions,
  detectBootloaderVersionMismatch,
  detectModemVersionMismatch,
  findBundle,
  findBundleUpdate,
  findLatestBundle,
  findPartlyAppliedBundle,
  resolveChannel,
} from './bundle-selection';
import {
  firmwareUpdateAdapterOffState,
  FirmwareUpdateCheckTask,
  FirmwareUpdateManagerStateAvailable,
  FirmwareUpdateManagerStateChecking,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateNotLatest,
  FirmwareUpdateManagerStateUpdateNotAllowed,
  FirmwareUpdateManagerStateUpToDate,
  UpdateNotAllowedReason,
} from './firmware-update-manager-state';
import { sleep, type UpdateWork } from './update-work';
import type { WorkGeneration } from './work-generation';

const adapterOffCode = '105';

/** One update check of the generation `gen`: from connecting to the offer, or its failure. */
export async function runUpdateCheck(
  work: UpdateWork,
  gen: WorkGeneration,
  channel: string | undefined,
  productName: string | undefined,
): Promise<void> {
  // The device may be disconnected when the screen opens: show the check at once and connect
  // first, so the first read cannot fail outside the states.
  let resolved = channel ?? 'master';
  try {
    if (!emitChecking(work, gen, FirmwareUpdateCheckTask.connectingToDevice, resolved)) return;
    await work.deps.connectionManager.connect(work.serialNumber);
    if (!gen.isCurrent) return;
    const firmwareInfo = await work.device.readFirmwareInfo();
    resolved = resolveChannel(firmwareInfo.primaryVersion, channel);
    work.log.fine(`Checking for new updates on channel ${resolved}`);
    await runCheck(work, gen, firmwareInfo, resolved, productName);
  } catch (error) {
    if (!gen.isCurrent) {
      work.log.fine(`A superseded update check ended: ${String(error)}`);
    } else if (isAdapterOff(error)) {
      work.emitIn(gen, firmwareUpdateAdapterOffState);
    } else {
      work.log.info(`Update check failed: ${String(error)}`);
      work.emitIn(gen, FirmwareUpdateManagerStateFinished.failure(error));
    }
  }
}

/** The check once the device is connected: its bundles, the current one and the target. */
async function runCheck(
  work: UpdateWork,
  gen: WorkGeneration,
  firmwareInfo: DeviceFirmwareInfo,
  channel: string,
  productName: string | undefined,
): Promise<void> {
  const repository = work.deps.firmwareRepository;
  if (!emitChecking(work, gen, FirmwareUpdateCheckTask.readingDeviceInformation, channel)) return;
  const deviceInfo = await work.device.readDeviceInfo();
  work.hardwareRevision = String(deviceInfo.revision);
  let deviceModel = DeviceTypeExtension.toKestrovaDeviceModel(deviceInfo.type);
  let selectedModel = deviceModel;
  if (productName === undefined) {
    work.log.fine(`Detected device model is ${deviceModel}`);
  } else {
    selectedModel = KestrovaDeviceModel.fromProductName(productName);
    work.log.fine(`Preselected model is ${selectedModel}`);
    work.log.fine(`Previous model was ${deviceModel}`);
  }
  if (selectedModel === KestrovaDeviceModel.generic) {
    work.log.fine('Device model is unknown, assuming its Lumet');
    selectedModel = KestrovaDeviceModel.lumet;
    deviceModel = KestrovaDeviceModel.lumet;
  }

  if (!emitChecking(work, gen, FirmwareUpdateCheckTask.readingFirmwareInformation, channel)) {
    return;
  }
  await sleep(200);
  const deviceProduct = deviceModel.productName;
  if (
    !emitChecking(
      work,
      gen,
      FirmwareUpdateCheckTask.downloadingFwIndexFromCloud,
      channel,
      deviceProduct,
    )
  ) {
    return;
  }
  let bundles = await repository.listAvailableBundles(channel, deviceProduct);
  // a superseded check asks the device nothing more
  if (!gen.isCurrent) return;
  const versions = allVersions(firmwareInfo);
  const revision = String(deviceInfo.revision);

  const current = findBundle(versions, bundles);
  let partlyApplied: CloudFirmwareBundle | undefined;
  if (!current) {
    partlyApplied = findPartlyAppliedBundle(versions, bundles);
    if (!partlyApplied) {
      work.log.info('Could not determine current cloud bundle from device hashes');
      work.emitIn(
        gen,
        new FirmwareUpdateManagerStateUpdateNotAllowed(
          UpdateNotAllowedReason.couldNotDetermineCurrentFwBundle,
          channel,
          deviceProduct,
        ),
      );
      return;
    }
    // An earlier run stopped between chips: take its bundle again, so the rerun completes it.
    work.log.warning(`Device runs a partly applied bundle, update must be repeated.`);
  } else {
    work.log.fine(`The current bundle on device is: ${current}`);
  }

  let isRepeat = partlyApplied !== undefined;
  if (current) {
    if (detectBootloaderVersionMismatch(versions, current)) {
      work.log.warning('Non-matching bootloader, update must be repeated.');
      isRepeat = true;
    }
    if (detectModemVersionMismatch(versions, current)) {
      if ((await modemSequenceAppliesOrUnknown(work)) === false) {
        // A run leaves this modem alone, so repeating the update would change nothing.
        work.log.info(
          'Non-matching modem firmware, left as it is: the device has no network Remote ID.',
        );
      } else {
        work.log.warning('Non-matching modem firmware, update must be repeated.');
        isRepeat = true;
      }
    }
  }

  const isCrossModel = selectedModel !== deviceModel;
  if (isCrossModel) {
    const mayGoOn = await checkIsDeviceOnLatestVersion(
      work,
      bundles,
      channel,
      firmwareInfo,
      deviceInfo,
      gen,
    );
    if (!mayGoOn) return;
    bundles = await repository.listAvailableBundles(channel, selectedModel.productName);
  }

  let target: CloudFirmwareBundle | undefined;
  if (isCrossModel) target = findLatestBundle(bundles, revision);
  else if (isRepeat) target = current ?? partlyApplied;
  else target = findBundleUpdate(bundles, current!, revision, work.log);
  if (!target && !isCrossModel && (await dfuModeLeftOn(work))) {
    // A run that stopped after the images were in place left the device in DFU mode: a repeat
    // of the same bundle ends it properly.
    work.log.warning('Device was left in DFU mode, update must be repeated.');
    target = current;
    isRepeat = true;
  }
  if (!target && !isCrossModel && (await runsUnconfirmedImage(work))) {
    // A run that stopped between the test boot and the confirmation: the hashes are the
    // bundle's, but the next restart takes the image back out, so it is not up to date.
    work.log.warning('Device runs an unconfirmed image, update must be repeated.');
    target = current;
    isRepeat = true;
  }
  work.log.fine(`The determined target bundle is: ${target ?? 'null'}`);

  const selectedProduct = selectedModel.productName;
  if (!target) {
    work.emitIn(gen, new FirmwareUpdateManagerStateUpToDate(channel, selectedProduct, current!));
    return;
  }
  work.emitIn(
    gen,
    new FirmwareUpdateManagerStateAvailable({
      channel,
      isCrossModel,
      productName: selectedProduct,
      currentBundle: current,
      targetBundle: target,
      latestBundle: findLatestBundle(bundles, revision),
      bundles,
      isRepeat,
    }),
  );
}

/** A cross-model move needs the device on its own model's newest bundle first. */
export async function checkIsDeviceOnLatestVersion(
  work: UpdateWork,
  bundles: readonly CloudFirmwareBundle[],
  channel: string,
  firmwareInfo: DeviceFirmwareInfo,
  deviceInfo: DeviceInfo,
  gen: WorkGeneration,
): Promise<boolean> {
  const deviceProduct = DeviceTypeExtension.toKestrovaDeviceModel(deviceInfo.type).productName;
  const current = findBundle(allVersions(firmwareInfo), bundles);
  if (!current) {
    work.emitIn(
      gen,
      new FirmwareUpdateManagerStateUpdateNotAllowed(
        UpdateNotAllowedReason.couldNotDetermineCurrentFwBundle,
        channel,
        deviceProduct,
      ),
    );
    return false;
  }
  const latest = findLatestBundle(bundles, String(deviceInfo.revision));
  if (latest === current) return true;
  work.log.info('Device is not on the latest firmware');
  work.emitIn(
    gen,
    new FirmwareUpdateManagerStateNotLatest(channel, deviceProduct, current, latest),
  );
  return false;
}

async function modemSequenceAppliesOrUnknown(work: UpdateWork): Promise<boolean | undefined> {
  try {
    return await FirmwareUpdateSequencePlanner.modemSequenceApplies(work.deps.configurationManager);
  } catch (error) {
    // without the configuration the mismatch stands, as the run's own plan would then fail
    work.log.info(`Could not read the configuration to judge the modem: ${error}`);
    return undefined;
  }
}

async function dfuModeLeftOn(work: UpdateWork): Promise<boolean> {
  const configuration = work.deps.configurationManager;
  try {
    await configuration.loadConfiguration();
  } catch (error) {
    // only a hint for a rerun; the check's answer stands without it
    work.log.info(`Could not read the configuration to look for DFU mode: ${error}`);
    return false;
  }
  const state = configuration.state;
  return state instanceof ConfigurationManagerStateLoaded && state.dfuModeEnabled;
}

async function runsUnconfirmedImage(work: UpdateWork): Promise<boolean> {
  try {
    return work.images.hasUnconfirmedPrimaryImage(
      await work.images.readCurrentFirmwareImages(true),
    );
  } catch (error) {
    // only a hint for a rerun, as above
    work.log.info(`Could not read the firmware images to look for an unconfirmed one: ${error}`);
    return false;
  }
}

function emitChecking(
  work: UpdateWork,
  gen: WorkGeneration,
  task: FirmwareUpdateCheckTask,
  channel: string,
  product?: string,
): boolean {
  return work.emitIn(gen, new FirmwareUpdateManagerStateChecking(task, channel, product));
}

function isAdapterOff(error: unknown): boolean {
  return (
    (error instanceof HostError && error.code === adapterOffCode) ||
    error instanceof BluetoothAdapterOff
  );
}
