/*
 * Carries one update from the ready package to its outcome on the device, then sends the log of
 * the run. `performRun` shows the updating state, hands over to `runSequences` and turns whatever
 * that throws into a cancelled or failed state. `runSequences` reads the device, builds the plan
 * and passes the planned sequences one by one to `runUpdateSequence`, which feeds their progress
 * into the manager's state. The metadata map is filled along the way and shared by the states and
 * the log. `work` gives access to the manager's own `runningSequence` and `runCancelRequested`,
 * through which `cancelAll` reaches a run in progress.
 */
import semver from 'semver';
import { v4 as uuidv4 } from 'uuid';
import { Logger } from 'foundation/logging';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import type { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import { ModemFirmwareUpdate } from '../../models/firmware/modem-firmware-update';
import { FirmwareUpdateProgress } from '../../models/firmware-update-progress';
import {
  FirmwareUpdateSequence,
  FirmwareUpdateSequenceAction,
  FirmwareUpdateSequencePlan,
} from '../../models/firmware-update-sequence-plan';
import type { DeviceFirmwareInfo } from '../../protos/gen/device_info_pb';
import { FirmwareType } from '../../protos/gen/firmware_bundle_info_pb';
import {
  ApplicationUpdateSequence,
  type SequenceInputs,
} from '../../sequences/app-update-sequence';
import { BootloaderUpdateSequence } from '../../sequences/bootloader-update-sequence';
import { FirmwareUpdateSequencePlanner } from '../../sequences/firmware-update-sequence-planner';
import { ModemUpdateSequence } from '../../sequences/modem-update-sequence';
import type { UpdateSequence } from '../../sequences/update-sequence';
import { localIsoTime } from '../../utils/local-iso-time';
import { canonicalVersionText } from '../../utils/version';
import { allVersions, findBundle } from './bundle-selection';
import {
  FirmwareUpdateCanceled,
  FirmwareUpdateFailed,
  FirmwareUpdatePreparationFailed,
  ModemUpdateArchiveNotFound,
  ModemUpdateBundleEntryNotFound,
} from './firmware-update-exceptions';
import {
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateUpdating,
  type FirmwareUpdateManagerStateReady,
} from './firmware-update-manager-state';
import { reportSuccess, sendRunLog } from './firmware-update-result-report';
import { sleep, stackOf, type UpdateWork } from './update-work';
import type { WorkGeneration } from './work-generation';

const connectionLoggerName = 'tavrel.bluetooth_connection_manager';

/**
 * The update run of the generation `gen`: the plan, the application, bootloader and modem
 * sequences in turn with weighted progress, the outcome and the log of the run.
 */
export async function performRun(
  work: UpdateWork,
  gen: WorkGeneration,
  ready: FirmwareUpdateManagerStateReady,
): Promise<void> {
  const transactionUuid = uuidv4();
  const metadata = new Map<string, string>([
    ['startTime', localIsoTime(new Date())],
    ['serialNumber', work.serialNumber],
    ['transactionUuid', transactionUuid],
  ]);
  const updatePackage = ready.updatePackage;
  // Cleared before the updating state is shown: a cancel left over from earlier must not end this
  // run, while one made after that state appears is kept.
  work.runCancelRequested = false;
  if (
    !work.emitIn(
      gen,
      new FirmwareUpdateManagerStateUpdating(
        updatePackage,
        FirmwareUpdateProgress.initial,
        FirmwareUpdateSequencePlan.empty,
        transactionUuid,
      ),
    )
  ) {
    // A newer generation or a closed manager has taken over, so the device is not touched and no
    // log is sent.
    return;
  }
  work.log.fine('Checking device firmware and determining compatibility');
  const connectionLogger = Logger.get(connectionLoggerName);
  try {
    await runSequences(work, gen, ready, metadata, transactionUuid, connectionLogger);
  } catch (error) {
    // A cancel is an outcome and not an error: it is logged as info, and its state carries no
    // metadata.
    if (error instanceof FirmwareUpdateCanceled) {
      work.log.info('Firmware update cancelled');
      work.emitIn(gen, FirmwareUpdateManagerStateFinished.cancelled());
    } else {
      work.log.severe(`Firmware update finished with error: ${error}`, error, stackOf(error));
      work.log.severe(`Stacktrace: ${stackOf(error)}`);
      work.emitIn(gen, FirmwareUpdateManagerStateFinished.failure(error, metadata));
    }
  } finally {
    // Covers the ways out of `runSequences` that skip its own detach, such as a failing sequence.
    work.logCollector.detachLogger(connectionLogger);
  }
  // Runs after the outcome is shown, also when `runSequences` returned early. The manager counts
  // the run as in progress until this ends, so a check asked for meanwhile is ignored.
  await sendRunLog(work, metadata);
}

async function runSequences(
  work: UpdateWork,
  gen: WorkGeneration,
  ready: FirmwareUpdateManagerStateReady,
  metadata: Map<string, string>,
  transactionUuid: string,
  connectionLogger: Logger,
): Promise<void> {
  const updatePackage = ready.updatePackage;
  const repository = work.deps.firmwareRepository;
  const firmwareInfo = await work.images.readFirmwareInfo();
  // `false` asks for more than the primary images; the sequences share this one reading, taken
  // before any of them changes the device.
  const currentImages = await work.images.readCurrentFirmwareImages(false);
  const bundles = await repository.listAvailableBundles(ready.channel, ready.productName!);
  const current = findBundle(allVersions(firmwareInfo), bundles);
  const currentVersion = current ? semver.parse(current.version) : null;
  // An unknown version is treated like 1.0.0 and above: 0.35.1 has major 0 and gives false, 1.2.0
  // gives true, and a device whose versions match no listed bundle gives true as well.
  const useDfuMode = !currentVersion || currentVersion.major >= 1;
  const modemUpdate = findModemUpdate(updatePackage.target, updatePackage.bundle, firmwareInfo);

  const inputs = (name: string): SequenceInputs => ({
    package: updatePackage,
    firmwareManager: work.operations,
    configurationManager: work.deps.configurationManager,
    connectionManager: work.deps.connectionManager,
    deviceManager: work.deps.deviceManager,
    currentImages,
    logger: Logger.get(`${work.log.fullName}.${name}`),
    wakeLock: work.wakeLock,
  });
  // Held in a variable of its own because the planner needs this instance as well as the list.
  const bootloader = new BootloaderUpdateSequence(inputs('bootloader_update_sequence'), useDfuMode);
  // The list order is the order of execution: application, bootloader, then the modem if there is
  // an update for it.
  const sequences: UpdateSequence[] = [
    new ApplicationUpdateSequence(inputs('application_update_sequence'), useDfuMode),
    bootloader,
  ];
  if (modemUpdate) {
    sequences.push(
      new ModemUpdateSequence({
        ...inputs('modem_update_sequence'),
        modemUpdate,
        logsManager: work.deps.logsManager,
        dumpsManager: work.deps.dumpsManager,
        ubloxLogsManager: work.deps.ubloxLogsManager,
      }),
    );
  }

  const plan = await FirmwareUpdateSequencePlanner.prepareFirmwareUpdateSequencePlan(
    bootloader,
    work.deps.configurationManager,
    modemUpdate,
  );
  // An empty plan ends as a preparation failure by a plain return, so `performRun` still sends the
  // log, with just the three entries set at the start.
  if (plan.isEmpty) {
    work.emitIn(
      gen,
      FirmwareUpdateManagerStateFinished.failure(new FirmwareUpdatePreparationFailed(), new Map()),
    );
    return;
  }
  const weights = FirmwareUpdateSequencePlanner.calculateSequencesWeightDistribution(plan);
  // Replaces the placeholder plan of the first updating state with the real one and its weights,
  // under the same transaction id.
  if (
    !work.emitIn(
      gen,
      new FirmwareUpdateManagerStateUpdating(
        updatePackage,
        FirmwareUpdateProgress.initial.withWeights(weights),
        plan,
        transactionUuid,
      ),
    )
  ) {
    return;
  }
  // Written into the caller's map, so the final state and the log carry both versions; a run that
  // fails earlier has neither.
  metadata.set('currentVersion', currentVersion ? canonicalVersionText(currentVersion) : 'unknown');
  metadata.set('nextVersion', updatePackage.target.version);

  work.logCollector.attachLogger(connectionLogger);
  work.log.fine('Performing all update sequences...');
  for (const sequence of sequences) {
    // A sequence the plan does not mark for update is passed over without the pause below.
    if (plan.sequenceAction(sequence.type) !== FirmwareUpdateSequenceAction.Update) continue;
    // Catches a cancel that came during the pause or too late for the previous sequence to notice,
    // before the next one touches the device.
    if (work.runCancelRequested) throw new FirmwareUpdateCanceled();
    const updating = work.expectState(FirmwareUpdateManagerStateUpdating);
    // Each sequence continues from the progress held in the state, so the weighted total carries
    // on from the sequence before instead of starting over.
    sequence.progress = updating.progress;
    await runUpdateSequence(work, gen, sequence);
    await sleep(work.sequencePause);
  }
  work.logCollector.detachLogger(connectionLogger);

  // True when the package holds a different modem version but the plan rules that step out;
  // without a modem update it stays false.
  const modemLeftAsIs =
    modemUpdate !== undefined &&
    plan.sequenceAction(FirmwareUpdateSequence.modem) ===
      FirmwareUpdateSequenceAction.NotApplicable;
  if (modemLeftAsIs) {
    work.log.info('The modem firmware was left as it is: the device has no network Remote ID.');
  }
  // A failing re-check is handled inside this call, so an unreachable index does not turn a
  // finished update into a failure.
  await reportSuccess(work, gen, ready, metadata, modemLeftAsIs);
}

function findModemUpdate(
  target: CloudFirmwareBundle,
  bundle: FirmwareBundle,
  firmwareInfo: DeviceFirmwareInfo,
): ModemFirmwareUpdate | undefined {
  const wanted = target.mfwVersion;
  // Versions are compared as plain text, so an older wanted version also counts as an update, and
  // so does a device that reports no modem version.
  if (wanted === undefined || wanted === firmwareInfo.primaryVersion?.modemVersion?.version) {
    return undefined;
  }
  const entry = bundle.bundleInfo.firmwareList.find(
    (e) => e.type === FirmwareType.Modem && e.version === wanted,
  );
  // Thrown while preparing, before the first sequence starts, so an incomplete package leaves the
  // device as it was.
  if (!entry) throw new ModemUpdateBundleEntryNotFound();
  const file = bundle.getFileContents(entry.fileName);
  if (!file) throw new ModemUpdateArchiveNotFound();
  return new ModemFirmwareUpdate(file, entry);
}

async function runUpdateSequence(
  work: UpdateWork,
  gen: WorkGeneration,
  sequence: UpdateSequence,
): Promise<void> {
  if (work.runningSequence) {
    throw new FirmwareUpdateFailed('Update sequence started while another is already running');
  }
  // Subscribed before `perform` so that the first progress events are not missed. Each event is
  // merged into the current state, and `emitIn` drops it once the generation is superseded.
  const subscription = sequence.progressStream.subscribe((progress) => {
    const state = work.state;
    if (!(state instanceof FirmwareUpdateManagerStateUpdating)) {
      work.log.severe(
        'Progress stream listener received event while manager is not in updating state',
      );
      return;
    }
    work.emitIn(gen, state.copyWith(progress));
  });
  // From here on `cancelAll` can reach the sequence.
  work.runningSequence = sequence;
  try {
    await sequence.perform();
  } finally {
    // Runs on failure too. The reference is cleared first, or the guard above would refuse the
    // next sequence; unsubscribing before `close` keeps events sent while closing out of the
    // state.
    work.runningSequence = undefined;
    subscription.unsubscribe();
    await sequence.close();
  }
}
