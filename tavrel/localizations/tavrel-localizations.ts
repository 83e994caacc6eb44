/** The keys of the texts that name a firmware bundle's role in the update views. */
export type BundleRoleKey = 'current' | 'latest' | 'target' | 'downloading' | 'needed';
/** The keys of the update result texts. */
export type UpdateResultKey = 'success' | 'failure' | 'cancel';
/** The keys of the A-GNSS update stages. */
export type AgnssStageKey = 'downloading' | 'uploading' | 'confirming';
/** The keys of the A-GNSS validity texts. */
export type AgnssValidityKey = 'neverUpdated' | 'stale' | 'mightBeStale' | 'valid';

/** The troubleshooting manager's tasks, in the order the manager declares them. */
export const troubleshootingTaskKeys = [
  'readingDeviceConfiguration',
  'resettingConfigToFactoryDefaults',
  'performingPostResetActions',
  'restartingDeviceToApplyDefaults',
  'resettingSMPTarget',
  'clearingDeviceUpdateSlots',
  'clearingDiagnosticFiles',
  'clearingCrashDumps',
  'clearingUbloxLogs',
  'downloadingDeviceLogsFromDevice',
  'uploadingDeviceLogsToCloud',
  'downloadingCrashDumpsFromDevice',
  'uploadingCrashDumpsToCloud',
  'downloadingUbloxLogsFromDevice',
  'uploadingUbloxLogsToCloud',
  'clearingOfflineFlightRecords',
  'clearingOfflineTelemetry',
] as const;
/**
 * Derived from the array, so a task added there joins the type by itself. The const assertion on
 * the array is what keeps the literals; without it this would be plain string.
 */
export type TroubleshootingTaskKey = (typeof troubleshootingTaskKeys)[number];

/**
 * The device library's texts. One implementation per language; each knows its locale name,
 * which is also the locale of the dates and numbers formatted inside its texts.
 */
export abstract class TavrelLocalizations {
  /** Canonical locale name: "en", "ja" or "zh". */
  abstract readonly localeName: string;

  // Shared
  abstract readonly anErrorOccurred: string;
  /**
   * The texts are abstract and have no default, so adding an entry here stops each concrete
   * catalogue from compiling until it supplies one. Renaming an entry likewise has to be done in
   * every language at once.
   */
  abstract readonly dismiss: string;
  abstract readonly save: string;
  abstract readonly cancel: string;
  abstract readonly clear: string;
  abstract readonly connectingToDevice: string;
  /**
   * The English text of this entry is pinned word for word by a test, as are those of the two
   * Remote ID failures below.
   */
  abstract readonly value: string;
  /**
   * The failure texts for clearing and updating a Remote ID belong to the shared group, while the
   * matching success texts are in the Remote ID setup group.
   */
  abstract readonly remoteIdClearFailed: string;
  abstract readonly remoteIdUpdateFailed: string;

  // Connection gates
  abstract readonly connectingHint: string;
  abstract readonly deviceIsDisconnected: string;
  abstract readonly deviceNeedsToBeConnected: string;
  abstract readonly reconnect: string;

  // Configuration views
  abstract readonly expandAll: string;
  abstract readonly collapseAll: string;
  abstract readonly unknownName: string;
  abstract readonly edit: string;
  abstract readonly dataType: string;
  abstract readonly valueNotOfSelectedType: string;
  abstract readonly valueCannotBeEmpty: string;
  /**
   * Receives the limit, not the rejected value. The limit itself is allowed, and the wording must
   * not suggest otherwise.
   */
  abstract valueBelowMinimum(min: number): string;
  /**
   * Mirrors valueBelowMinimum: the text names the largest value still accepted.
   */
  abstract valueAboveMaximum(max: number): string;
  abstract readonly savingConfiguration: string;
  abstract readonly waitingForDevice: string;
  abstract readonly saveYourConfiguration: string;
  /**
   * A warning about losing changes when power is removed before they are saved, as opposed to
   * configurationCouldNotBeSaved, which reports a save that failed.
   */
  abstract readonly configurationChangesCanBeLost: string;
  abstract readonly configurationCouldNotBeSaved: string;
  abstract readonly deviceRestartMightBeRequired: string;
  abstract readonly deviceMightNotWorkWithoutRestart: string;
  abstract readonly downloadingDeviceConfiguration: string;
  abstract readonly waitingForDeviceRestart: string;
  abstract readonly retrievingConfiguration: string;
  /**
   * A general text for a missing value. The Chinese catalogue repeats its wording as the fallback
   * of agnssStage and agnssValidity, so a new translation has to be made in those places too.
   */
  abstract readonly unknown: string;
  abstract readonly deviceWillBeRestarted: string;
  abstract readonly restartRequiredExplanation: string;
  abstract readonly notNow: string;
  abstract readonly restart: string;
  /** Shown when a configuration item did not reach the device. */
  abstract readonly configurationItemNotWritten: string;

  // Information dialogs
  abstract readonly firmwareImages: string;
  /**
   * Pairs with showRaw: one offers the formatted view, the other the unprocessed data.
   */
  abstract readonly showRich: string;
  abstract readonly showRaw: string;
  abstract readonly deviceFirmware: string;
  abstract readonly firmwareVersion: string;
  abstract readonly releaseDate: string;
  abstract readonly channel: string;
  abstract readonly model: string;
  abstract readonly serialNumber: string;
  /**
   * An abbreviation that may read the same in every language. It is on the translation test's list
   * of exceptions, together with imei.
   */
  abstract readonly iccid: string;
  /**
   * Separate from hardwareRevision in the firmware update group. The Chinese texts differ by the
   * word for "number", so the two are not interchangeable.
   */
  abstract readonly hardwareRevisionNumber: string;
  abstract readonly uniqueId: string;
  abstract readonly imei: string;
  abstract readonly deviceHardwareInformation: string;

  // Firmware update views
  abstract readonly selectUpdateChannel: string;
  abstract readonly loadingAvailableChannels: string;
  abstract readonly change: string;
  abstract readonly selectCustomChannel: string;
  abstract readonly selectDifferentVersion: string;
  abstract readonly channelName: string;
  abstract readonly channelNamesAreCaseSensitive: string;
  abstract readonly channelNameCannotBeEmpty: string;
  abstract readonly longPressVersionHint: string;
  abstract readonly reportProblem: string;
  /**
   * The English text contains a double space that a test expects, so tidying it breaks that test.
   */
  abstract readonly reportProblemMessage: string;
  abstract readonly send: string;
  abstract readonly updatingFirmware: string;
  abstract readonly hideDetails: string;
  abstract readonly showAdvancedDetails: string;
  abstract readonly cancelUpdate: string;
  /**
   * One entry covers both the cancellation and the possible restart, which leaves each language
   * free to arrange the two sentences.
   */
  abstract readonly updateCancelledRestartMightBeNecessary: string;
  abstract readonly hardwareRevision: string;
  abstract readonly path: string;
  abstract readonly modemFwVersion: string;
  abstract readonly bootloaderVersions: string;
  abstract readonly hashes: string;
  abstract readonly name: string;
  abstract readonly yourName: string;
  abstract readonly optional: string;
  abstract readonly email: string;
  abstract readonly yourEmailAddress: string;
  abstract readonly issue: string;
  abstract readonly pleaseDescribeWhatHappened: string;
  abstract readonly pleaseDescribeYourIssue: string;
  /**
   * The maximum length is part of the translated text, 3000 characters in Chinese, so changing the
   * limit means editing every catalogue.
   */
  abstract readonly feedbackTooLong: string;
  abstract readonly emailTooLong: string;
  abstract readonly nameTooLong: string;
  abstract readonly hide: string;
  abstract readonly showWhatsNew: string;
  abstract readonly firmwareUpdateMightBeNecessary: string;
  abstract readonly makeSureDeviceIsUpdated: string;
  abstract readonly goToFirmwareUpdate: string;
  abstract readonly confirm: string;
  abstract readonly selectDifferentChannel: string;
  abstract readonly downloadAndUpdate: string;
  abstract readonly performUpdate: string;
  abstract readonly contactSupport: string;
  abstract readonly intermediateUpdateRequired: string;
  abstract readonly plugDeviceInUsb: string;
  /**
   * Applies to updates that start from a version below 1.2.0. The number is fixed in the name and
   * in the text and is not a parameter.
   */
  abstract readonly plugInUsbBelow120: string;
  abstract readonly batteryChargeTooLow: string;
  /**
   * Gives the risk of a failed update as the reason for plugging in, where plugInUsbBelow120 gives
   * the old version as the reason.
   */
  abstract readonly plugInUsbToPreventFailure: string;
  abstract readonly partiallyAppliedVersion: string;
  /**
   * Explains the likely cause of the state that partiallyAppliedVersion announces: an earlier
   * update that was interrupted or failed.
   */
  abstract readonly partiallyAppliedExplanation: string;
  abstract readonly couldNotDetermineCurrentBundle: string;
  abstract readonly initializingDownload: string;
  abstract readonly deviceStateDoesNotAllowUpdate: string;
  abstract readonly pleaseContactSupport: string;
  abstract readonly downloadingFirmwareIndex: string;
  abstract readonly readingFirmwareInformation: string;
  abstract readonly readingDeviceInformation: string;
  abstract readonly continueToUseDeviceNormally: string;
  abstract readonly turnOnAgainHint: string;
  /**
   * Says only that a newer version exists. Use newerVersion when the version is to be named.
   */
  abstract readonly newerVersionAvailable: string;
  /** After a successful update, when the bundle index could not be read again. */
  abstract readonly recheckFailed: string;
  /** After a successful update whose modem firmware was not touched (no network Remote ID). */
  abstract readonly modemLeftAsIs: string;
  /**
   * The ten minutes are fixed in the wording, so a longer update process needs new texts in every
   * language.
   */
  abstract readonly updateCanTakeUpTo10Minutes: string;
  abstract readonly keepDeviceAndPhoneCharging: string;
  abstract readonly keepInCloseRange: string;
  /**
   * The text also describes what the user sees meanwhile, in Chinese a light blinking in rainbow
   * colours, so it depends on how the device behaves.
   */
  abstract readonly deviceWillRestartMultipleTimes: string;
  abstract readonly firmwareApplicationUpdate: string;
  abstract readonly bootloaderUpdate: string;
  abstract readonly skippedUpdateNotNecessary: string;
  abstract readonly waiting: string;
  abstract readonly done: string;
  abstract readonly updating: string;

  // Remote ID setup
  abstract readonly uasOperatorId: string;
  abstract readonly operatorIdInvalid: string;
  abstract readonly europeanUnion: string;
  abstract readonly japan: string;
  abstract readonly unitedStates: string;
  abstract readonly remoteIdSetup: string;
  abstract readonly selectRegionHint: string;
  abstract readonly remoteIdClearedSuccessfully: string;
  abstract readonly remoteIdUpdatedSuccessfully: string;
  abstract readonly clearRemoteId: string;
  abstract readonly clearRemoteIdQuestion: string;
  abstract readonly registrationId: string;
  /**
   * The length of 15 is written into the text. Wrong characters have their own message in
   * registrationIdCharacters, so the two mistakes can be told apart.
   */
  abstract readonly registrationIdLength: string;
  abstract readonly registrationIdCharacters: string;
  /** The EU region card's text: the part before the link, the link words, the part after. */
  abstract readonly euRegionTextStart: string;
  /**
   * The three parts are read in a fixed order, start, link, end, but each language decides which
   * words fall into which part. Chinese puts the verb after the link, so a view must show the end
   * part even where it looks like mere punctuation.
   */
  abstract readonly euRegionTextLink: string;
  abstract readonly euRegionTextEnd: string;
  /**
   * Split around its link in the same way as the EU text. Spaces next to the link belong in the
   * parts themselves, since not every language wants them.
   */
  abstract readonly japanRegionTextStart: string;
  abstract readonly japanRegionTextLink: string;
  abstract readonly japanRegionTextEnd: string;
  abstract readonly usRegionTextStart: string;
  /**
   * The name of the portal, which may stay the same in every language; the translation test allows
   * for that.
   */
  abstract readonly usRegionTextLink: string;
  abstract readonly usRegionTextEnd: string;
  /** Accessible names of the operator ID's secret-part input and of its show/hide button. */
  abstract readonly operatorIdSecretPart: string;
  abstract readonly showSecretPart: string;
  abstract readonly hideSecretPart: string;

  // A-GNSS update
  abstract readonly checkingStatus: string;
  abstract readonly failedToUpdate: string;
  abstract readonly showDetail: string;
  abstract readonly retry: string;
  abstract readonly goBack: string;
  abstract readonly errorDetail: string;
  /**
   * Has no placeholder, so the time of the last update has to be shown beside this text.
   */
  abstract readonly lastUpdateWasOn: string;
  abstract readonly updateNow: string;

  // Storage
  abstract readonly flightData: string;
  abstract readonly logs: string;
  abstract readonly system: string;
  abstract readonly retrievingStorageUsage: string;
  abstract readonly deviceData: string;
  abstract readonly diagnosticLogs: string;
  abstract readonly clearAllDeviceData: string;
  abstract readonly deviceDataCleared: string;
  /**
   * The English text is misspelt and a test expects that exact spelling, so correcting it means
   * changing the test too.
   */
  abstract readonly deviceDataClearFailed: string;
  /**
   * Covers flight records and diagnostic logs together. The two warnings that follow each cover
   * just one of them, so the text has to match what is really being deleted.
   */
  abstract readonly clearAllDeviceDataWarning: string;
  abstract readonly diagnosticFilesCleared: string;
  abstract readonly diagnosticFilesClearFailed: string;
  abstract readonly clearingDiagnosticLogs: string;
  abstract readonly clearDiagnosticLogsWarning: string;
  abstract readonly offlineFlightRecordsCleared: string;
  abstract readonly offlineFlightRecordsClearFailed: string;
  abstract readonly clearFlightData: string;
  /**
   * Concerns flight records only, and in Chinese spells out that these are timestamps and
   * telemetry.
   */
  abstract readonly clearFlightDataWarning: string;

  // Troubleshooting
  abstract readonly performFactoryReset: string;
  /**
   * Says that changed settings will be lost; the actual request for confirmation is the separate
   * factoryResetQuestion.
   */
  abstract readonly factoryResetWarning: string;
  abstract readonly factoryResetQuestion: string;
  abstract readonly factoryReset: string;
  abstract readonly seeDetailedHardwareInformation: string;
  abstract readonly seeHardwareInformation: string;
  abstract readonly seeFirmwareInformation: string;
  abstract readonly seeFirmwareImages: string;
  abstract readonly obtainDiagnosticLogs: string;
  abstract readonly obtainUbloxLogs: string;
  abstract readonly resetToFactoryDefaults: string;
  /** Why a task that restarts the device is not offered while it flies. */
  abstract readonly notPossibleInFlight: string;
  abstract readonly resetSmpTarget: string;
  abstract readonly eraseLastUploadedFirmware: string;
  abstract readonly clearFirmwareBundleCache: string;
  abstract readonly firmwareBundleCacheCleared: string;
  abstract readonly firmwareBundleCacheClearFailed: string;
  abstract readonly lastUploadedFirmwareErased: string;
  abstract readonly lastUploadedFirmwareEraseFailed: string;
  abstract readonly smpTargetReset: string;
  abstract readonly smpTargetResetFailed: string;
  abstract readonly factoryDefaultsRestored: string;
  abstract readonly factoryDefaultsFailed: string;
  abstract readonly ubloxLogsUploaded: string;
  abstract readonly ubloxLogCollectionFailed: string;
  abstract readonly diagnosticLogsUploaded: string;
  abstract readonly contactUsToInvestigate: string;
  abstract readonly diagnosticsCollectionFailed: string;
  abstract readonly noDiagnosticLogsToUpload: string;
  abstract readonly noUbloxLogsToUpload: string;
  abstract readonly nothingWasSent: string;

  // Texts with placeholders or choices
  abstract storageUse(used: number | string, total: number | string): string;
  /**
   * Gives the date in each case, where releaseAge switches to a relative form for recent releases.
   */
  abstract releasedOn(date: Date): string;
  /** "Released today", "… yesterday", "… N days ago", or the date once it is 14 days old or more. */
  abstract releaseAge(date: Date, now?: Date): string;
  /**
   * Accepts any string rather than BundleRoleKey, so an implementation must cope with keys it does
   * not know. The English catalogue is expected to return an empty text for them, even for names
   * such as 'toString'.
   */
  abstract bundleRole(key: string): string;
  /**
   * Unknown keys give an empty text here as well, so a caller passing one shows nothing rather
   * than an error.
   */
  abstract updateResult(key: string): string;
  /**
   * An unknown stage reads as "Unknown" instead of an empty text, which differs from bundleRole
   * and updateResult.
   */
  abstract agnssStage(key: string): string;
  /**
   * Falls back to "Unknown" like agnssStage. The values are advice to the user, such as "Update
   * recommended" for 'mightBeStale'.
   */
  abstract agnssValidity(key: string): string;
  /** The last A-GNSS update sent only part of the data: the files it could not download. */
  abstract agnssPartialUpdate(files: readonly string[]): string;
  abstract continueUpdate(version: string): string;
  abstract newerVersion(version: string): string;
  /**
   * Both versions are strings, so the compiler cannot detect a swap: first the newest one
   * available, then the intermediate one that must be applied before it.
   */
  abstract intermediateAfterUpdate(newest: string, version: string): string;
  /**
   * Takes only the newer version that is held back, in contrast to intermediateAfterUpdate, which
   * also names the intermediate update.
   */
  abstract intermediateBeforeUpdate(version: string): string;
  abstract partialVersion(version: string): string;
  /**
   * Expects a key from troubleshootingTaskKeys. A task added to that array needs a text in each
   * catalogue, and the type string means only the tests will report one that is missing.
   */
  abstract troubleshootingTask(task: string): string;

  /** The date as year, month and day in this catalogue's locale, all numeric (3/14/2024). */
  formatDate(date: Date): string {
    // No time zone is given, so the day is the one in the user's local zone and the same instant
    // can show different dates in different places. The locale sets the order: 6 March 2026 is
    // 3/6/2026 for 'en' and 2026/3/6 for 'zh'. An invalid Date makes format throw a RangeError,
    // and so does a malformed localeName when the formatter is created.
    return new Intl.DateTimeFormat(this.localeName, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).format(date);
  }
}
