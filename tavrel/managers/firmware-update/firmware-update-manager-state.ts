/*
 * Describes an update as read-only snapshots, one class per stage, which the update work publishes
 * one after another. A check ends in an offer, an up-to-date answer, a refusal or a failure; an
 * offer leads to downloading, then to a package ready to install, the running update and its
 * finish. The stages before installation share a base with channel, product and title, while idle,
 * updating and finished stand outside it. A change such as new progress makes a new object instead
 * of altering the old one, so a listener can keep what it received.
 */
import { PlainException } from '../../exceptions/plain-exception';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import type { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import type { FirmwareUpdateProgress } from '../../models/firmware-update-progress';
import type { FirmwareUpdateSequencePlan } from '../../models/firmware-update-sequence-plan';

/**
 * The steps of a check in the order it reports them. Only the last one comes with a product name,
 * since the model is read from the device before it.
 */
export enum FirmwareUpdateCheckTask {
  connectingToDevice = 'connectingToDevice',
  readingDeviceInformation = 'readingDeviceInformation',
  readingFirmwareInformation = 'readingFirmwareInformation',
  downloadingFwIndexFromCloud = 'downloadingFwIndexFromCloud',
}

export enum UpdateNotAllowedReason {
  couldNotDetermineCurrentFwBundle = 'couldNotDetermineCurrentFwBundle',
}

export enum FirmwareUpdateFinishOutcome {
  success = 'success',
  failure = 'failure',
  cancel = 'cancel',
}

/** "Enumeration.member", the text form of a member. */
export function enumText(enumeration: string, member: string): string {
  return `${enumeration}.${member}`;
}

export abstract class FirmwareUpdateManagerState {
  /** Minified builds lose class names; views and logs use this one. */
  abstract readonly stateName: string;

  toString(): string {
    return this.stateName;
  }
}

export class FirmwareUpdateManagerStateIdle extends FirmwareUpdateManagerState {
  readonly stateName = 'FirmwareUpdateManagerStateIdle';
}

/** The states in which an update is being chosen. */
export abstract class FirmwareUpdateManagerStateSelecting extends FirmwareUpdateManagerState {
  abstract readonly channel: string;
  abstract readonly productName: string | undefined;
  abstract readonly stateTitle: string;

  /**
   * Undefined unless a subclass knows the bundle on the device. It is an accessor, so subclasses
   * must override it with a getter too: TypeScript rejects a plain property in its place, and they
   * keep the value in a private field instead.
   */
  get currentBundle(): CloudFirmwareBundle | undefined {
    return undefined;
  }
}

export class FirmwareUpdateManagerStateChecking extends FirmwareUpdateManagerStateSelecting {
  readonly stateName = 'FirmwareUpdateManagerStateChecking';
  readonly stateTitle = 'Checking for updates...';

  constructor(
    readonly task: FirmwareUpdateCheckTask,
    readonly channel: string,
    readonly productName: string | undefined = undefined,
  ) {
    super();
  }
}

/**
 * In the check, the product here is that of the device's own model even when another was
 * preselected, because the refusal is about identifying what the device runs now.
 */
export class FirmwareUpdateManagerStateUpdateNotAllowed extends FirmwareUpdateManagerStateSelecting {
  readonly stateName = 'FirmwareUpdateManagerStateUpdateNotAllowed';
  readonly stateTitle = 'Your device currently cannot be updated';

  constructor(
    readonly reason: UpdateNotAllowedReason,
    readonly channel: string,
    readonly productName: string | undefined,
  ) {
    super();
  }
}

export class FirmwareUpdateManagerStateUpToDate extends FirmwareUpdateManagerStateSelecting {
  readonly stateName = 'FirmwareUpdateManagerStateUpToDate';
  readonly stateTitle = 'Your device is up to date';

  constructor(
    readonly channel: string,
    readonly productName: string | undefined,
    private readonly current: CloudFirmwareBundle,
  ) {
    super();
  }

  override get currentBundle(): CloudFirmwareBundle {
    return this.current;
  }
}

/**
 * Blocks a move to another model: the device must first run its own model's newest bundle, so both
 * bundles and the product belong to the present model, not the selected one.
 */
export class FirmwareUpdateManagerStateNotLatest extends FirmwareUpdateManagerStateSelecting {
  readonly stateName = 'FirmwareUpdateManagerStateNotLatest';
  readonly stateTitle = 'Your device is not on the latest firmware';

  constructor(
    readonly channel: string,
    readonly productName: string | undefined,
    private readonly current: CloudFirmwareBundle,
    readonly latestBundle: CloudFirmwareBundle,
  ) {
    super();
  }

  override get currentBundle(): CloudFirmwareBundle {
    return this.current;
  }
}

export interface AvailableFields {
  channel: string;
  isCrossModel: boolean;
  productName: string | undefined;
  /**
   * Undefined when the device runs a partly applied bundle: no bundle matches its hashes in full,
   * and that partial match becomes the target with `isRepeat` set.
   */
  currentBundle: CloudFirmwareBundle | undefined;
  targetBundle: CloudFirmwareBundle;
  /**
   * The check takes the newest of `bundles`, so for a cross-model offer it is the selected model's
   * newest bundle, not the device's.
   */
  latestBundle: CloudFirmwareBundle | undefined;
  /**
   * Undefined marks a bundle chosen by hand; the download then checks its hardware fit and fetches
   * the list itself.
   */
  bundles: readonly CloudFirmwareBundle[] | undefined;
  /**
   * True when the same bundle is to be installed again, for example because the bootloader did not
   * match or an earlier run stopped halfway. The target can then equal the current bundle.
   */
  isRepeat: boolean;
}

export class FirmwareUpdateManagerStateAvailable extends FirmwareUpdateManagerStateSelecting {
  readonly stateName = 'FirmwareUpdateManagerStateAvailable';
  readonly stateTitle = 'Update is available';
  readonly channel: string;
  readonly isCrossModel: boolean;
  readonly productName: string | undefined;
  readonly targetBundle: CloudFirmwareBundle;
  readonly latestBundle: CloudFirmwareBundle | undefined;
  readonly bundles: readonly CloudFirmwareBundle[] | undefined;
  readonly isRepeat: boolean;
  private readonly current: CloudFirmwareBundle | undefined;

  constructor(fields: AvailableFields) {
    super();
    this.channel = fields.channel;
    this.isCrossModel = fields.isCrossModel;
    this.productName = fields.productName;
    this.current = fields.currentBundle;
    this.targetBundle = fields.targetBundle;
    this.latestBundle = fields.latestBundle;
    this.bundles = fields.bundles;
    this.isRepeat = fields.isRepeat;
  }

  override get currentBundle(): CloudFirmwareBundle | undefined {
    return this.current;
  }
}

export class FirmwareUpdateManagerStateDownloading extends FirmwareUpdateManagerStateSelecting {
  readonly stateName = 'FirmwareUpdateManagerStateDownloading';
  readonly stateTitle = 'Downloading update files...';

  constructor(
    readonly channel: string,
    readonly productName: string | undefined,
    readonly downloaded: number | undefined,
    readonly total: number | undefined,
    readonly targetBundle: CloudFirmwareBundle,
  ) {
    super();
  }

  /**
   * Called on the state being shown, so channel, product and target survive each progress report.
   */
  withProgress(downloaded: number, total: number): FirmwareUpdateManagerStateDownloading {
    return new FirmwareUpdateManagerStateDownloading(
      this.channel,
      this.productName,
      downloaded,
      total,
      this.targetBundle,
    );
  }
}

/**
 * `needsRecharge` has three values: undefined means the device had no status to judge by, which is
 * different from false.
 */
export class FirmwareUpdateManagerStateReady extends FirmwareUpdateManagerStateSelecting {
  readonly stateName = 'FirmwareUpdateManagerStateReady';
  readonly stateTitle = 'Ready for update';

  constructor(
    readonly targetBundle: CloudFirmwareBundle,
    readonly updatePackage: FirmwareUpdatePackage,
    readonly changelogVisible: boolean,
    readonly needsRecharge: boolean | undefined,
    readonly channel: string,
    readonly productName: string | undefined,
  ) {
    super();
  }

  /** `package` is a reserved word here; the same value. */
  get package(): FirmwareUpdatePackage {
    return this.updatePackage;
  }

  /**
   * The download publishes this state with the changelog hidden; toggling it keeps the package and
   * the battery verdict as they were.
   */
  withChangelogVisible(visible: boolean): FirmwareUpdateManagerStateReady {
    return new FirmwareUpdateManagerStateReady(
      this.targetBundle,
      this.updatePackage,
      visible,
      this.needsRecharge,
      this.channel,
      this.productName,
    );
  }
}

/**
 * Not one of the selecting states: it has no channel, product or title, and `currentBundle` does
 * not exist on it.
 */
export class FirmwareUpdateManagerStateUpdating extends FirmwareUpdateManagerState {
  readonly stateName = 'FirmwareUpdateManagerStateUpdating';

  constructor(
    readonly updatePackage: FirmwareUpdatePackage,
    readonly progress: FirmwareUpdateProgress,
    readonly plan: FirmwareUpdateSequencePlan,
    readonly transactionUuid: string,
  ) {
    super();
  }

  get package(): FirmwareUpdatePackage {
    return this.updatePackage;
  }

  copyWith(progress: FirmwareUpdateProgress): FirmwareUpdateManagerStateUpdating {
    return new FirmwareUpdateManagerStateUpdating(
      this.updatePackage,
      progress,
      this.plan,
      this.transactionUuid,
    );
  }
}

export interface FinishedFields {
  outcome: FirmwareUpdateFinishOutcome;
  error?: unknown;
  currentBundle?: CloudFirmwareBundle;
  latestBundle?: CloudFirmwareBundle;
  nextBundle?: CloudFirmwareBundle;
  channel?: string;
  metadata?: ReadonlyMap<string, string>;
  /**
   * A successful update whose re-check of the device afterwards failed: the update stands, the
   * bundles are unknown and this is why.
   */
  recheckError?: unknown;
  /**
   * A successful run that left the modem firmware as it was although the target carries
   * another: the device has no network Remote ID, so the modem sequence does not apply.
   */
  modemLeftAsIs?: boolean;
}

/**
 * One class for success, failure and cancellation, told apart by `outcome`. A success can still
 * hold `recheckError`, so the presence of an error value alone does not mean that the update
 * failed.
 */
export class FirmwareUpdateManagerStateFinished extends FirmwareUpdateManagerState {
  readonly stateName = 'FirmwareUpdateManagerStateFinished';
  readonly outcome: FirmwareUpdateFinishOutcome;
  readonly error: unknown;
  readonly currentBundle: CloudFirmwareBundle | undefined;
  readonly latestBundle: CloudFirmwareBundle | undefined;
  readonly nextBundle: CloudFirmwareBundle | undefined;
  readonly channel: string | undefined;
  readonly metadata: ReadonlyMap<string, string>;
  readonly recheckError: unknown;
  readonly modemLeftAsIs: boolean;

  constructor(fields: FinishedFields) {
    super();
    this.outcome = fields.outcome;
    this.error = fields.error;
    this.currentBundle = fields.currentBundle;
    this.latestBundle = fields.latestBundle;
    this.nextBundle = fields.nextBundle;
    this.channel = fields.channel;
    this.metadata = fields.metadata ?? new Map();
    this.recheckError = fields.recheckError;
    this.modemLeftAsIs = fields.modemLeftAsIs ?? false;
  }

  /**
   * Copies the metadata into a new map, so entries the caller adds later do not reach the
   * published state. The constructor itself keeps the map it is given.
   */
  static failure(
    error: unknown,
    metadata?: ReadonlyMap<string, string>,
  ): FirmwareUpdateManagerStateFinished {
    return new FirmwareUpdateManagerStateFinished({
      outcome: FirmwareUpdateFinishOutcome.failure,
      error,
      metadata: new Map(metadata ?? []),
    });
  }

  static cancelled(): FirmwareUpdateManagerStateFinished {
    return new FirmwareUpdateManagerStateFinished({ outcome: FirmwareUpdateFinishOutcome.cancel });
  }
}

/** The one shared state of a check that found the phone's Bluetooth adapter off. */
export const firmwareUpdateAdapterOffState: FirmwareUpdateManagerStateFinished =
  FirmwareUpdateManagerStateFinished.failure(
    new PlainException('The bluetooth adapter is turned off'),
  );
