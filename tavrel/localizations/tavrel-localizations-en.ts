/*
 * Builds the English texts of the library as one object. Fixed texts are readonly fields set when
 * an instance is made, and texts that depend on a number, date, version or key are methods that
 * put the string together at the call. Release ages go through releaseAgeInDays and turn into a
 * date through formatDate, which is not defined here and so comes from the base class; keyed texts
 * go through chooseText with a table of their own. The class does not register itself: the
 * catalogue module imports it and lists it under 'en', so loading that module loads English too.
 */
import { TavrelLocalizations } from './tavrel-localizations';
import { releaseAgeDateFromDays, releaseAgeInDays } from './release-age';
import { chooseText } from './choose-text';

/**
 * The Japanese class carries the same member names and the same parameter order, and callers reach
 * a text by its name. A text can be reworded here alone, but adding, renaming or giving a member
 * another parameter has to be done in both classes and in the base class, or the languages no
 * longer fit the same callers. No method changes a field, so an instance can be shared once it is
 * made.
 */
export class TavrelLocalizationsEn extends TavrelLocalizations {
  /**
   * The same code as the key under which the catalogue map lists this class. The two are separate
   * literals that nothing here compares, so they have to be changed together.
   */
  readonly localeName = 'en';

  readonly anErrorOccurred = 'An error occurred';
  readonly dismiss = 'Dismiss';
  readonly save = 'Save';
  readonly cancel = 'Cancel';
  readonly clear = 'Clear';
  readonly connectingToDevice = 'Connecting to device';
  readonly value = 'Value';
  readonly remoteIdClearFailed = 'Failed to clear Remote ID';
  readonly remoteIdUpdateFailed = 'Failed to update Remote ID';

  readonly connectingHint =
    'Please make sure the device is turned on and in range and your Bluetooth adapter is enabled';
  readonly deviceIsDisconnected = 'Device is disconnected';
  readonly deviceNeedsToBeConnected = 'The device needs to be connected to continue';
  readonly reconnect = 'Reconnect';

  readonly expandAll = 'Expand all';
  readonly collapseAll = 'Collapse all';
  readonly unknownName = 'Unknown name';
  readonly edit = 'Edit';
  readonly dataType = 'Data type';
  readonly valueNotOfSelectedType = 'Value is not of the selected type.';
  readonly valueCannotBeEmpty = 'Value cannot be empty.';
  /**
   * The limit itself is allowed by the wording: with min 5 the text is "Value must be at least
   * 5.", so it fits a value of 4 and not a value of 5. The number goes in by plain string
   * conversion, without grouping or rounding, so 1000 appears as "1000". A limit that needs fewer
   * decimals has to be rounded before the call.
   */
  valueBelowMinimum(min: number): string {
    return `Value must be at least ${min}.`;
  }
  /**
   * Inclusive like valueBelowMinimum: with max 10 the value 10 is still fine and 11 is the first
   * whole number this text fits. It names the limit and not the rejected value, so the caller
   * passes the bound and not what the user typed.
   */
  valueAboveMaximum(max: number): string {
    return `Value must be at most ${max}.`;
  }
  readonly savingConfiguration = 'Saving configuration';
  /**
   * The text says more than the name: it is about the device taking the last change. Waiting for a
   * restart has its own text, waitingForDeviceRestart, and the two should not be swapped.
   */
  readonly waitingForDevice = 'Waiting for the device to take the last change';
  readonly saveYourConfiguration = 'Save your configuration';
  readonly configurationChangesCanBeLost =
    'Changes in the configuration can be lost if power supply is removed and changes are not saved.';
  readonly configurationCouldNotBeSaved = 'Configuration could not be saved';
  readonly deviceRestartMightBeRequired = 'Device restart might be required';
  readonly deviceMightNotWorkWithoutRestart = 'Device might not work correctly without restart.';
  readonly downloadingDeviceConfiguration = 'Downloading device configuration';
  readonly waitingForDeviceRestart = 'Waiting for device restart';
  readonly retrievingConfiguration = 'Retrieving configuration';
  readonly unknown = 'Unknown';
  readonly deviceWillBeRestarted = 'Device will be restarted';
  readonly restartRequiredExplanation =
    "Some of the items you've changed require the device to be restarted before you continue using the device.";
  readonly notNow = 'Not now';
  readonly restart = 'Restart';
  /**
   * Speaks of one change that did not reach the device. A failed save of the whole configuration
   * has its own text, configurationCouldNotBeSaved.
   */
  readonly configurationItemNotWritten = 'The change could not be written to the device';

  readonly firmwareImages = 'Firmware Images';
  readonly showRich = 'Show rich';
  readonly showRaw = 'Show raw';
  readonly deviceFirmware = 'Device firmware';
  readonly firmwareVersion = 'Firmware version';
  readonly releaseDate = 'Release date';
  readonly channel = 'Channel';
  readonly model = 'Model';
  readonly serialNumber = 'Serial number';
  readonly iccid = 'ICCID';
  readonly hardwareRevisionNumber = 'Hardware revision number';
  readonly uniqueId = 'Unique ID';
  readonly imei = 'IMEI';
  readonly deviceHardwareInformation = 'Device hardware information';

  readonly selectUpdateChannel = 'Select update channel';
  readonly loadingAvailableChannels = 'Loading available channels';
  readonly change = 'Change';
  readonly selectCustomChannel = 'Select custom channel';
  readonly selectDifferentVersion = 'Select different version';
  readonly channelName = 'Channel name';
  readonly channelNamesAreCaseSensitive = 'Channel names are case-sensitive';
  readonly channelNameCannotBeEmpty = 'Channel name cannot be empty';
  readonly longPressVersionHint = 'Long-pressing on the version will reveal more details';
  readonly reportProblem = 'Report problem';
  readonly reportProblemMessage =
    "We're sorry you've experienced issues when updating the firmware. Our team has already been informed about this, but if you provide us with more information, we can  resolve the issue more effectively.";
  readonly send = 'Send';
  readonly updatingFirmware = 'Updating firmware';
  readonly hideDetails = 'Hide details';
  readonly showAdvancedDetails = 'Show advanced details';
  readonly cancelUpdate = 'Cancel update';
  readonly updateCancelledRestartMightBeNecessary =
    'Update cancelled. Device restart might be necessary.';
  readonly hardwareRevision = 'Hardware revision';
  readonly path = 'Path';
  readonly modemFwVersion = 'Modem FW version';
  readonly bootloaderVersions = 'Bootloader versions';
  readonly hashes = 'Hashes';
  readonly name = 'Name';
  readonly yourName = 'Your name';
  readonly optional = 'optional';
  readonly email = 'Email';
  readonly yourEmailAddress = 'Your email address';
  readonly issue = 'Issue';
  readonly pleaseDescribeWhatHappened = 'Please describe what happened';
  readonly pleaseDescribeYourIssue = 'Please describe your issue';
  /**
   * The limit of 3000 is written into the text and not passed in. The Japanese text repeats it, so
   * a new limit means changing both texts along with the check that decides when to show them.
   */
  readonly feedbackTooLong = 'Feedback is too long (max. 3000 characters)';
  readonly emailTooLong = 'Email is too long';
  readonly nameTooLong = 'Name is too long';
  readonly hide = 'Hide';
  readonly showWhatsNew = "Show what's new";
  readonly firmwareUpdateMightBeNecessary = 'Firmware update might be necessary';
  readonly makeSureDeviceIsUpdated =
    'Make sure your device is updated to the latest version available';
  readonly goToFirmwareUpdate = 'Go to firmware update';
  readonly confirm = 'Confirm';
  readonly selectDifferentChannel = 'Select a different channel';
  readonly downloadAndUpdate = 'Download & Update';
  readonly performUpdate = 'Perform update';
  readonly contactSupport = 'Contact support';
  readonly intermediateUpdateRequired = 'Intermediate update is required';
  readonly plugDeviceInUsb = 'Plug the device in USB';
  /**
   * The bound is part of both the name and the text, and it is exclusive: 1.1.9 is lower than
   * 1.2.0 and gets the advice, 1.2.0 itself does not. The condition that shows this text has to
   * draw the line at the same place.
   */
  readonly plugInUsbBelow120 =
    'We strongly recommend plugging the device into USB port while updating from versions lower than 1.2.0';
  readonly batteryChargeTooLow = 'Battery charge is too low';
  readonly plugInUsbToPreventFailure =
    'We strongly recommend plugging the device into USB port to prevent a failed attempt to update the firmware.';
  readonly partiallyAppliedVersion = 'Partially applied version on device';
  readonly partiallyAppliedExplanation =
    'This can happen as a result of previously interrupted or failed firmware update.';
  readonly couldNotDetermineCurrentBundle = 'Could not determine current firmware bundle';
  readonly initializingDownload = 'Initializing download';
  readonly deviceStateDoesNotAllowUpdate =
    'It seems that your device is currently in a state which does not allow updating to the latest version';
  readonly pleaseContactSupport = 'Please contact support to resolve this issue';
  readonly downloadingFirmwareIndex = 'Downloading firmware index file from cloud';
  readonly readingFirmwareInformation = 'Reading firmware information';
  readonly readingDeviceInformation = 'Reading device information';
  readonly continueToUseDeviceNormally = 'You can now continue to use your device normally.';
  readonly turnOnAgainHint = "If it's turned off, you may need to turn it on again.";
  readonly newerVersionAvailable = 'Newer version is available';
  /**
   * States that the update itself is done, so it fits just the case where the update succeeded and
   * the check after it failed. A failed update has its text in updateResult.
   */
  readonly recheckFailed =
    'The update is done, but whether a newer version is available could not be checked';
  readonly modemLeftAsIs =
    'The modem firmware was left as it is: this device has no network Remote ID.';
  /**
   * The ten minutes stand in the name, in this text and in the Japanese one; a different duration
   * touches all three.
   */
  readonly updateCanTakeUpTo10Minutes = 'The update process can take up to 10 minutes to finish.';
  readonly keepDeviceAndPhoneCharging =
    'Please make sure both your device and phone are connected and charging.';
  readonly keepInCloseRange =
    'Please keep both your device and phone in close range and don\u2019t leave the app, turn off or restart the device or phone.';
  readonly deviceWillRestartMultipleTimes =
    'The device will restart multiple times, and indicators will blink with rainbow colors while applying the update.';
  readonly firmwareApplicationUpdate = 'Firmware application update';
  readonly bootloaderUpdate = 'Bootloader update';
  readonly skippedUpdateNotNecessary = 'Skipped, update not necessary';
  readonly waiting = 'Waiting';
  readonly done = 'Done';
  readonly updating = 'Updating';

  readonly uasOperatorId = 'UAS Operator ID';
  readonly operatorIdInvalid = 'Operator ID is invalid';
  readonly europeanUnion = 'European Union';
  readonly japan = 'Japan';
  readonly unitedStates = 'United States';
  readonly remoteIdSetup = 'Remote ID setup';
  readonly selectRegionHint =
    'Select your region below and fill-in details from your regional authority.';
  readonly remoteIdClearedSuccessfully = 'Remote ID was successfully cleared';
  readonly remoteIdUpdatedSuccessfully = 'Remote ID was successfully updated';
  readonly clearRemoteId = 'Clear Remote ID';
  readonly clearRemoteIdQuestion = 'Do you really want to clear Remote ID for selected region?';
  readonly registrationId = 'Registration ID';
  /**
   * The length is fixed in the wording, here and in Japanese, so it has to agree with the check
   * that rejects an ID. An ID of 14 or of 16 characters gets the same message.
   */
  readonly registrationIdLength = 'Registration ID must be 15 characters';
  readonly registrationIdCharacters =
    'Registration ID can hold only letters, digits, punctuation and spaces';
  /**
   * Start, link and end are three pieces of one sentence, to be joined in that order with nothing
   * between them. The space at the end of this piece is therefore part of the text: without it the
   * result would read "provided byyour country CAA".
   */
  readonly euRegionTextStart =
    'This option makes the device send your UAS Operator ID in its direct Remote ID transmissions. The UAS Operator ID is provided by ';
  readonly euRegionTextLink = 'your country CAA';
  /**
   * Kept apart from the link text so that the full stop does not become part of the link. Joined,
   * the sentence ends "is provided by your country CAA."
   */
  readonly euRegionTextEnd = '.';
  /**
   * Here the sentence goes on after the link, so both spaces count: the one that ends this piece
   * and the one that begins japanRegionTextEnd. Joined, the last sentence reads "Please contact
   * MLIT to get your registration ID."
   */
  readonly japanRegionTextStart =
    'This option sets the device to use Registration ID of your aircraft issued by MLIT. Please ';
  readonly japanRegionTextLink = 'contact MLIT';
  readonly japanRegionTextEnd = ' to get your registration ID.';
  /**
   * Same three-piece scheme. The pieces join to "registered in the FAA DroneZone portal.", with
   * one space at the end of this piece and one at the beginning of the last.
   */
  readonly usRegionTextStart =
    'No additional identifier has to be transmitted over direct Remote ID. The serial number, which the device always transmits, is sufficient for Remote ID in the US as long as it is registered in the ';
  readonly usRegionTextLink = 'FAA DroneZone';
  readonly usRegionTextEnd = ' portal.';
  readonly operatorIdSecretPart = 'Secret part of the UAS Operator ID';
  readonly showSecretPart = 'Show secret part';
  readonly hideSecretPart = 'Hide secret part';

  readonly checkingStatus = 'Checking status';
  readonly failedToUpdate = 'Failed to update';
  readonly showDetail = 'Show detail';
  readonly retry = 'Retry';
  readonly goBack = 'Go back';
  readonly errorDetail = 'Error detail';
  /**
   * An unfinished sentence without a date or a trailing space: whoever shows it has to add both
   * the date and the gap before it. In Japanese it is a label, which also expects the date after
   * it.
   */
  readonly lastUpdateWasOn = 'Last update was on';
  readonly updateNow = 'Update now';

  readonly flightData = 'Flight data';
  readonly logs = 'Logs';
  readonly system = 'System';
  readonly retrievingStorageUsage = 'Retrieving device storage usage';
  readonly deviceData = 'Device data';
  readonly diagnosticLogs = 'Diagnostic logs';
  readonly clearAllDeviceData = 'Clear All Device Data';
  readonly deviceDataCleared = 'Device data cleared successfully';
  readonly deviceDataClearFailed = 'Davice data clear failed';
  /**
   * Names both flight records and diagnostic logs. clearDiagnosticLogsWarning and
   * clearFlightDataWarning name one of the two each, so the warning has to be picked by what the
   * action really deletes, since the user agrees to a loss on the strength of it.
   */
  readonly clearAllDeviceDataWarning =
    'This will irreversably delete any flight records and diagnostic logs stored on the device.';
  readonly diagnosticFilesCleared = 'Diagnostic files successfully cleared';
  readonly diagnosticFilesClearFailed = 'Failed to clear diagnostic files';
  readonly clearingDiagnosticLogs = 'Clearing Diagnostic logs';
  readonly clearDiagnosticLogsWarning =
    'This will irreversably delete any status diagnostic logs stored on the device.';
  readonly offlineFlightRecordsCleared = 'Offline flight records cleared successfully';
  readonly offlineFlightRecordsClearFailed = 'Offline flight record clear failed';
  readonly clearFlightData = 'Clear Flight Data';
  readonly clearFlightDataWarning =
    'This will irreversably delete any flight records (i.e. timestamps and telemetries) stored on the device.';

  readonly performFactoryReset = 'Perform factory reset';
  readonly factoryResetWarning =
    'Factory reset will revert device configuration to default values. Any configuration changes you have made will be lost';
  readonly factoryResetQuestion = 'Do you really want to perform a factory reset?';
  readonly factoryReset = 'Factory reset';
  readonly seeDetailedHardwareInformation = 'See detailed hardware information';
  readonly seeHardwareInformation = 'See hardware information';
  readonly seeFirmwareInformation = 'See firmware information';
  readonly seeFirmwareImages = 'See firmware images';
  readonly obtainDiagnosticLogs = 'Obtain diagnostic logs';
  readonly obtainUbloxLogs = 'Obtain u-blox logs';
  readonly resetToFactoryDefaults = 'Reset to factory defaults';
  readonly notPossibleInFlight = 'Not possible while the device is in flight';
  readonly resetSmpTarget = 'Reset SMP target';
  readonly eraseLastUploadedFirmware = 'Erase last uploaded firmware update';
  readonly clearFirmwareBundleCache = 'Clear firmware bundle cache';
  readonly firmwareBundleCacheCleared = 'Clearing of firmware bundle cache succeeded';
  readonly firmwareBundleCacheClearFailed = 'Clearing of firmware bundle cache failed';
  readonly lastUploadedFirmwareErased = 'Last uploaded firmware was successfully erased';
  readonly lastUploadedFirmwareEraseFailed = 'Failed to erase the last uploaded firmware';
  readonly smpTargetReset = 'SMP target was successfully reset';
  readonly smpTargetResetFailed = 'Failed to reset the SMP target';
  /**
   * Claims two things, the reset of the configuration and the restart, so it is true after both
   * steps and not yet after the first. troubleshootingTask has separate progress texts for the
   * two.
   */
  readonly factoryDefaultsRestored =
    'Device configuration was successfully reset to factory defaults and restarted';
  readonly factoryDefaultsFailed = 'Failed to reset factory defaults on the device';
  readonly ubloxLogsUploaded = 'u-blox logs uploaded';
  readonly ubloxLogCollectionFailed = 'u-blox log collection has failed';
  readonly diagnosticLogsUploaded = 'Diagnostic logs uploaded';
  readonly contactUsToInvestigate = 'Contact us so we can investigate your issue.';
  readonly diagnosticsCollectionFailed = 'Diagnostics collection has failed';
  readonly noDiagnosticLogsToUpload = 'No diagnostic logs to upload';
  readonly noUbloxLogsToUpload = 'No u-blox logs to upload';
  readonly nothingWasSent = 'The device holds no log data yet, so nothing was sent.';

  /**
   * Both figures are taken as kB and put in unchanged, so a count of bytes must be converted
   * before the call. Strings are accepted as well as numbers, which lets a caller pass a figure it
   * has already formatted. For example, storageUse(512, 2048) gives "512 kB of 2048 kB Used".
   */
  storageUse(used: number | string, total: number | string): string {
    return `${used} kB of ${total} kB Used`;
  }

  /**
   * Gives the date however recent the release is. releaseAge is the one that changes to words such
   * as "yesterday" for young releases.
   */
  releasedOn(date: Date): string {
    return `Released on ${this.formatDate(date)}`;
  }

  /**
   * Picks the wording by age in calendar days: 0 and 1 have words of their own, 2 to 13 are
   * counted, and from 14 on the date is shown. The default for now is evaluated at each call, so
   * the text can change from one call to the next around midnight. Pass one and the same now for a
   * list of releases that should agree, or for a result that can be repeated.
   */
  releaseAge(date: Date, now: Date = new Date()): string {
    // The result is a whole number and never below 0 for valid dates, which is why the exact
    // comparisons with 0 and 1 below are enough and no branch for negative ages is needed.
    const days = releaseAgeInDays(date, now);
    // The bound is inclusive: 13 days gives "Released 13 days ago", 14 days gives the date. The
    // constant is shared with the Japanese class, so both languages change to the date on the same
    // day.
    if (days >= releaseAgeDateFromDays) return `Released ${this.formatDate(date)}`;
    // The tests for 0 and 1 have to stay ahead of the last line. They leave it the ages 2 to 13,
    // so its plural "days" is right in each case; without them it would say "Released 1 days ago".
    if (days === 0) return 'Released today';
    if (days === 1) return 'Released yesterday';
    return `Released ${days} days ago`;
  }

  /**
   * The keys of the table are identifiers passed in by the caller and are the same in the Japanese
   * class; just the values are for the reader. So 'needed' gives "Needed version". No third
   * argument goes to chooseText here, unlike in agnssStage, so the result for a key outside the
   * table is left to that function.
   */
  bundleRole(key: string): string {
    return chooseText(
      {
        current: 'Current version',
        latest: 'Latest version',
        target: 'Target version',
        downloading: 'Currently downloading',
        needed: 'Needed version',
      },
      key,
    );
  }

  /**
   * Covers the three ways an update can end. The keys must match letter for letter: the cancelled
   * case is 'cancel', not 'cancelled', although the text uses the longer word.
   */
  updateResult(key: string): string {
    return chooseText(
      {
        success: 'Your device firmware has been updated successfully',
        failure: 'The update process has failed',
        cancel: 'The update process was cancelled',
      },
      key,
    );
  }

  /**
   * Besides the table, chooseText gets 'Unknown' as a text that belongs to no key. It is a literal
   * of its own and not the field unknown, so rewording that field leaves this text as it was.
   */
  agnssStage(key: string): string {
    return chooseText(
      { downloading: 'Downloading', uploading: 'Uploading', confirming: 'Confirming' },
      key,
      'Unknown',
    );
  }

  /**
   * Some values tell the user what to do instead of translating the key: 'stale' becomes "Update
   * necessary" and the weaker 'mightBeStale' becomes "Update recommended". Keep that difference in
   * strength when rewording.
   */
  agnssValidity(key: string): string {
    return chooseText(
      {
        neverUpdated: 'Never updated',
        stale: 'Update necessary',
        mightBeStale: 'Update recommended',
        valid: 'Valid',
      },
      key,
      'Unknown',
    );
  }

  /**
   * Expects at least one name, since the sentence has nothing to speak of otherwise. Two names 'a'
   * and 'b' give "Partial update: a, b could not be downloaded"; a single name appears without a
   * comma. The names are shown as passed and in the order of the array.
   */
  agnssPartialUpdate(files: readonly string[]): string {
    return `Partial update: ${files.join(', ')} could not be downloaded`;
  }

  /**
   * The version goes in exactly as passed, with no prefix added, so '2.0.0' gives "Continue with
   * an update to 2.0.0". The other version texts below treat it the same way.
   */
  continueUpdate(version: string): string {
    return `Continue with an update to ${version}`;
  }

  newerVersion(version: string): string {
    return `There is a newer version (${version}) of update available.`;
  }

  /**
   * The newest version comes first and the intermediate one second. Both are strings, so the
   * compiler accepts them swapped, and the text would then send the user to the wrong version
   * first. With '2.1.0' and '1.8.0' it says that 2.1.0 is available but 1.8.0 must be applied
   * before it.
   */
  intermediateAfterUpdate(newest: string, version: string): string {
    return `While there is an even newer version ${newest} available, intermediate update to ${version} must be applied first. After this update is done, you might need to update your device again.`;
  }

  /**
   * The argument is the newer version that has to wait, not the one about to be installed; the
   * latter appears just as "this update". intermediateAfterUpdate is the variant that names both.
   */
  intermediateBeforeUpdate(version: string): string {
    return `While there is a newer version ${version} available, this update must be applied first. After this update is done, you might need to update your device again.`;
  }

  /**
   * Takes the version that is partly on the device. The text speaks of the re-application as still
   * to come, so it belongs before that step.
   */
  partialVersion(version: string): string {
    return `The version ${version} is only partially applied on your device. After the re-application, you might need to update your device again.`;
  }

  /**
   * Turns the key of a running task into its progress text. Keys need their exact spelling,
   * capitals included: it is resettingSMPTarget here, while the field for the button is
   * resetSmpTarget. Texts do not lead back to keys, because clearingDiagnosticFiles has the same
   * wording as the field clearingDiagnosticLogs. A new task needs an entry here and in the
   * Japanese table.
   */
  troubleshootingTask(task: string): string {
    return chooseText(
      {
        readingDeviceConfiguration: 'Reading device configuration',
        resettingConfigToFactoryDefaults: 'Resetting configuration to factory defaults',
        performingPostResetActions: 'Performing post-actions',
        restartingDeviceToApplyDefaults: 'Restarting device to apply factory defaults',
        resettingSMPTarget: "Resetting device's SMP target",
        clearingDeviceUpdateSlots: 'Clearing update slots on the device',
        clearingDiagnosticFiles: 'Clearing Diagnostic logs',
        clearingCrashDumps: 'Clearing crash dumps',
        clearingUbloxLogs: 'Clearing u-blox logs',
        downloadingDeviceLogsFromDevice: 'Downloading logs from the device',
        uploadingDeviceLogsToCloud: 'Uploading device logs to cloud storage',
        downloadingCrashDumpsFromDevice: 'Downloading crash dumps from the device',
        uploadingCrashDumpsToCloud: 'Uploading crash dumps to cloud storage',
        downloadingUbloxLogsFromDevice: 'Downloading u-blox logs from the device',
        uploadingUbloxLogsToCloud: 'Uploading u-blox logs to cloud storage',
        clearingOfflineFlightRecords: 'Clearing offline flight records',
        clearingOfflineTelemetry: 'Clearing offline telemetry',
      },
      task,
    );
  }
}
