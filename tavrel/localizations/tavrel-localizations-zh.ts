/*
 * Supplies the Traditional Chinese catalogue and registers it under 'zh' as a side effect of being
 * imported. Fixed texts are plain fields, while texts that carry a number, version, date or file
 * list are built by methods at the moment of the call. Methods that receive a key hand a table of
 * texts to chooseText, and methods that receive a date go through the inherited formatDate, which
 * reads localeName. The catalogue keeps no state beyond its constant fields, so its methods can be
 * called in any order.
 */
import { TavrelLocalizations } from './tavrel-localizations';
import { releaseAgeDateFromDays, releaseAgeInDays } from './release-age';
import { chooseText } from './choose-text';
import { addTavrelCatalogue } from './tavrel-localizations-catalogues';

/** Traditional Chinese texts. */
export class TavrelLocalizationsZh extends TavrelLocalizations {
  /**
   * Not only a label: formatDate passes this name to Intl, which is why dates inside these texts
   * read 2026/3/6. Keep it equal to the key used in the registration at the end of the module.
   */
  readonly localeName = 'zh';

  /**
   * The base class gives no default texts, so leaving out one of these fields is a compile error
   * rather than a fall back to English. An empty string would compile, but the catalogue tests
   * reject it.
   */
  readonly anErrorOccurred = '發生錯誤';
  readonly dismiss = '關閉';
  readonly save = '儲存';
  readonly cancel = '取消';
  readonly clear = '清除';
  readonly connectingToDevice = '正在連線至裝置';
  readonly value = '值';
  readonly remoteIdClearFailed = '無法清除遠端識別碼';
  readonly remoteIdUpdateFailed = '無法更新遠端識別碼';

  readonly connectingHint = '請確認裝置已開機且在訊號範圍內，並已啟用藍牙';
  readonly deviceIsDisconnected = '裝置已中斷連線';
  readonly deviceNeedsToBeConnected = '必須連線至裝置才能繼續';
  readonly reconnect = '重新連線';

  readonly expandAll = '全部展開';
  readonly collapseAll = '全部收合';
  readonly unknownName = '未知名稱';
  readonly edit = '編輯';
  readonly dataType = '資料類型';
  readonly valueNotOfSelectedType = '值不是所選的類型。';
  readonly valueCannotBeEmpty = '值不可為空。';
  /**
   * The wording is "must not be less than", so the minimum itself counts as allowed: 5 gives
   * '值不可小於 5。'. The number goes in as JavaScript prints it, without digit grouping, so 1000 stays
   * 1000.
   */
  valueBelowMinimum(min: number): string {
    return `值不可小於 ${min}。`;
  }
  /**
   * The maximum itself counts as allowed here too: 100 gives '值不可大於 100。'.
   */
  valueAboveMaximum(max: number): string {
    return `值不可大於 ${max}。`;
  }
  readonly savingConfiguration = '正在儲存設定';
  readonly waitingForDevice = '正在等待裝置套用最後的變更';
  readonly saveYourConfiguration = '請儲存設定';
  readonly configurationChangesCanBeLost = '若未儲存變更就移除電源，設定的變更可能會遺失。';
  readonly configurationCouldNotBeSaved = '無法儲存設定';
  readonly deviceRestartMightBeRequired = '可能需要重新啟動裝置';
  readonly deviceMightNotWorkWithoutRestart = '若不重新啟動，裝置可能無法正常運作。';
  readonly downloadingDeviceConfiguration = '正在下載裝置設定';
  readonly waitingForDeviceRestart = '正在等待裝置重新啟動';
  readonly retrievingConfiguration = '正在取得設定';
  readonly unknown = '未知';
  readonly deviceWillBeRestarted = '裝置即將重新啟動';
  readonly restartRequiredExplanation = '您變更的部分項目需要先重新啟動裝置，才能繼續使用裝置。';
  readonly notNow = '稍後';
  readonly restart = '重新啟動';
  readonly configurationItemNotWritten = '無法將變更寫入裝置';

  readonly firmwareImages = '韌體映像檔';
  readonly showRich = '顯示詳細格式';
  readonly showRaw = '顯示原始資料';
  readonly deviceFirmware = '裝置韌體';
  readonly firmwareVersion = '韌體版本';
  readonly releaseDate = '發布日期';
  readonly channel = '頻道';
  readonly model = '型號';
  readonly serialNumber = '序號';
  /**
   * Stays identical to the English text on purpose. The translation test lists iccid and imei
   * among its exceptions; an entry outside that list that equals the English text fails the test.
   */
  readonly iccid = 'ICCID';
  readonly hardwareRevisionNumber = '硬體修訂版本號';
  readonly uniqueId = '唯一識別碼';
  readonly imei = 'IMEI';
  readonly deviceHardwareInformation = '裝置硬體資訊';

  readonly selectUpdateChannel = '選擇更新頻道';
  readonly loadingAvailableChannels = '正在載入可用的頻道';
  readonly change = '變更';
  readonly selectCustomChannel = '選擇自訂頻道';
  readonly selectDifferentVersion = '選擇其他版本';
  readonly channelName = '頻道名稱';
  readonly channelNamesAreCaseSensitive = '頻道名稱區分大小寫';
  readonly channelNameCannotBeEmpty = '頻道名稱不可為空';
  readonly longPressVersionHint = '長按版本即可顯示更多詳細資訊';
  readonly reportProblem = '回報問題';
  readonly reportProblemMessage =
    '很抱歉您在更新韌體時遇到問題。我們的團隊已收到通知，但若您能提供更多資訊，我們就能更有效地解決問題。';
  readonly send = '傳送';
  readonly updatingFirmware = '正在更新韌體';
  readonly hideDetails = '隱藏詳細資訊';
  readonly showAdvancedDetails = '顯示進階詳細資訊';
  readonly cancelUpdate = '取消更新';
  readonly updateCancelledRestartMightBeNecessary = '更新已取消。可能需要重新啟動裝置。';
  readonly hardwareRevision = '硬體修訂版本';
  readonly path = '路徑';
  readonly modemFwVersion = '數據機韌體版本';
  readonly bootloaderVersions = '開機載入程式版本';
  readonly hashes = '雜湊值';
  readonly name = '名稱';
  readonly yourName = '您的姓名';
  readonly optional = '選填';
  readonly email = '電子郵件';
  readonly yourEmailAddress = '您的電子郵件地址';
  readonly issue = '問題';
  readonly pleaseDescribeWhatHappened = '請描述發生了什麼事';
  readonly pleaseDescribeYourIssue = '請描述您的問題';
  /**
   * The limit of 3000 characters is written into the sentence, not passed in, so a different limit
   * means editing this text as well.
   */
  readonly feedbackTooLong = '意見回饋過長（最多 3000 個字元）';
  readonly emailTooLong = '電子郵件過長';
  readonly nameTooLong = '姓名過長';
  readonly hide = '隱藏';
  readonly showWhatsNew = '顯示新功能';
  readonly firmwareUpdateMightBeNecessary = '可能需要更新韌體';
  readonly makeSureDeviceIsUpdated = '請確認您的裝置已更新至最新的可用版本';
  readonly goToFirmwareUpdate = '前往韌體更新';
  readonly confirm = '確認';
  readonly selectDifferentChannel = '選擇其他頻道';
  readonly downloadAndUpdate = '下載並更新';
  readonly performUpdate = '執行更新';
  readonly contactSupport = '聯絡客服';
  readonly intermediateUpdateRequired = '需要進行中繼更新';
  readonly plugDeviceInUsb = '請將裝置接上 USB';
  /**
   * The version threshold is part of the text. A different threshold needs new wording here, and
   * the entry's name carries the same number.
   */
  readonly plugInUsbBelow120 = '從低於 1.2.0 的版本更新時，強烈建議將裝置接上 USB 連接埠';
  readonly batteryChargeTooLow = '電池電量過低';
  readonly plugInUsbToPreventFailure = '強烈建議將裝置接上 USB 連接埠，以免韌體更新失敗。';
  readonly partiallyAppliedVersion = '裝置上有僅部分套用的版本';
  readonly partiallyAppliedExplanation = '這可能是先前的韌體更新中斷或失敗所造成。';
  readonly couldNotDetermineCurrentBundle = '無法判斷目前的韌體套件';
  readonly initializingDownload = '正在準備下載';
  readonly deviceStateDoesNotAllowUpdate = '您的裝置目前的狀態似乎無法更新至最新版本';
  readonly pleaseContactSupport = '請聯絡客服以解決此問題';
  readonly downloadingFirmwareIndex = '正在從雲端下載韌體索引檔';
  readonly readingFirmwareInformation = '正在讀取韌體資訊';
  readonly readingDeviceInformation = '正在讀取裝置資訊';
  readonly continueToUseDeviceNormally = '現在您可以繼續正常使用裝置。';
  readonly turnOnAgainHint = '若裝置已關機，您可能需要重新開機。';
  readonly newerVersionAvailable = '有較新的版本';
  readonly recheckFailed = '更新已完成，但無法檢查是否有較新的版本';
  readonly modemLeftAsIs = '此裝置不支援網路遠端識別，因此數據機韌體維持不變。';
  readonly updateCanTakeUpTo10Minutes = '更新過程最多可能需要 10 分鐘。';
  readonly keepDeviceAndPhoneCharging = '請確認裝置和手機都已連接並正在充電。';
  readonly keepInCloseRange =
    '請讓裝置和手機保持在近距離內，且不要離開應用程式，也不要關閉或重新啟動裝置或手機。';
  readonly deviceWillRestartMultipleTimes =
    '套用更新期間，裝置將重新啟動數次，指示燈會閃爍彩虹色。';
  readonly firmwareApplicationUpdate = '韌體應用程式更新';
  readonly bootloaderUpdate = '開機載入程式更新';
  readonly skippedUpdateNotNecessary = '已略過，不需要更新';
  readonly waiting = '等待中';
  readonly done = '完成';
  readonly updating = '更新中';

  readonly uasOperatorId = 'UAS 操作者識別碼';
  readonly operatorIdInvalid = '操作者識別碼無效';
  readonly europeanUnion = '歐盟';
  readonly japan = '日本';
  readonly unitedStates = '美國';
  readonly remoteIdSetup = '遠端識別碼設定';
  readonly selectRegionHint = '請在下方選擇您的地區，並填寫所屬地區主管機關提供的資料。';
  readonly remoteIdClearedSuccessfully = '已成功清除遠端識別碼';
  readonly remoteIdUpdatedSuccessfully = '已成功更新遠端識別碼';
  readonly clearRemoteId = '清除遠端識別碼';
  readonly clearRemoteIdQuestion = '確定要清除所選地區的遠端識別碼嗎？';
  readonly registrationId = '登錄號碼';
  /**
   * The required length of 15 is spelled out here, so it has to change together with whatever rule
   * the input is held to.
   */
  readonly registrationIdLength = '登錄號碼必須為 15 個字元';
  readonly registrationIdCharacters = '登錄號碼只能包含半形英文字母、數字、標點符號與空格';
  /**
   * The sentence breaks off where the link begins. Joined in order, the parts end as '此識別碼由' +
   * '您所在國家的民航主管機關' + '核發。', with no spaces between them because Chinese needs none.
   */
  readonly euRegionTextStart =
    '選擇此選項後，裝置會在直接遠端識別廣播中傳送您的 UAS 操作者識別碼。此識別碼由';
  readonly euRegionTextLink = '您所在國家的民航主管機關';
  /**
   * The verb follows the link in Chinese, so this part is more than closing punctuation. Dropping
   * it would leave the sentence unfinished.
   */
  readonly euRegionTextEnd = '核發。';
  /**
   * Reads on through the link as '請' + '聯絡國土交通省' + '以取得您的登錄號碼。', so the link words hold the verb
   * and must stay a phrase that can follow '請'.
   */
  readonly japanRegionTextStart = '此選項會讓裝置使用日本國土交通省核發的航空器登錄號碼。請';
  readonly japanRegionTextLink = '聯絡國土交通省';
  readonly japanRegionTextEnd = '以取得您的登錄號碼。';
  /**
   * Ends in the middle of a clause, at '已在', and needs the portal name from the link and the rest
   * of the clause from the end part. Reword the three together.
   */
  readonly usRegionTextStart = '直接遠端識別無需傳送額外的識別碼。只要裝置一律傳送的序號已在';
  /**
   * A proper name, left untranslated and therefore exempt from the test that looks for texts
   * copied from English.
   */
  readonly usRegionTextLink = 'FAA DroneZone';
  readonly usRegionTextEnd = '入口網站完成註冊，即足以符合美國的遠端識別規定。';
  readonly operatorIdSecretPart = 'UAS 操作者 ID 的秘密部分';
  readonly showSecretPart = '顯示秘密部分';
  readonly hideSecretPart = '隱藏秘密部分';

  readonly checkingStatus = '正在檢查狀態';
  readonly failedToUpdate = '更新失敗';
  readonly showDetail = '顯示詳細資訊';
  readonly retry = '重試';
  readonly goBack = '返回';
  readonly errorDetail = '錯誤詳細資訊';
  readonly lastUpdateWasOn = '上次更新時間';
  readonly updateNow = '立即更新';

  readonly flightData = '飛行資料';
  readonly logs = '日誌';
  readonly system = '系統';
  readonly retrievingStorageUsage = '正在取得裝置儲存空間使用量';
  readonly deviceData = '裝置資料';
  readonly diagnosticLogs = '診斷日誌';
  readonly clearAllDeviceData = '清除所有裝置資料';
  readonly deviceDataCleared = '已成功清除裝置資料';
  readonly deviceDataClearFailed = '無法清除裝置資料';
  readonly clearAllDeviceDataWarning =
    '這將永久刪除裝置上儲存的所有飛行記錄和診斷日誌，且無法復原。';
  readonly diagnosticFilesCleared = '已成功清除診斷檔案';
  readonly diagnosticFilesClearFailed = '無法清除診斷檔案';
  readonly clearingDiagnosticLogs = '正在清除診斷日誌';
  readonly clearDiagnosticLogsWarning = '這將永久刪除裝置上儲存的所有狀態診斷日誌，且無法復原。';
  readonly offlineFlightRecordsCleared = '已成功清除離線飛行記錄';
  readonly offlineFlightRecordsClearFailed = '無法清除離線飛行記錄';
  readonly clearFlightData = '清除飛行資料';
  readonly clearFlightDataWarning =
    '這將永久刪除裝置上儲存的所有飛行記錄（即時間戳記和遙測資料），且無法復原。';

  readonly performFactoryReset = '執行原廠重設';
  readonly factoryResetWarning = '原廠重設會將裝置設定還原為預設值。您所做的所有設定變更都將遺失';
  readonly factoryResetQuestion = '確定要執行原廠重設嗎？';
  readonly factoryReset = '原廠重設';
  readonly seeDetailedHardwareInformation = '查看詳細硬體資訊';
  readonly seeHardwareInformation = '查看硬體資訊';
  readonly seeFirmwareInformation = '查看韌體資訊';
  readonly seeFirmwareImages = '查看韌體映像檔';
  readonly obtainDiagnosticLogs = '取得診斷日誌';
  readonly obtainUbloxLogs = '取得 u-blox 日誌';
  readonly resetToFactoryDefaults = '重設為原廠預設值';
  readonly notPossibleInFlight = '裝置飛行中無法執行';
  readonly resetSmpTarget = '重設 SMP 目標';
  readonly eraseLastUploadedFirmware = '清除上次上傳的韌體更新';
  readonly clearFirmwareBundleCache = '清除韌體套件快取';
  readonly firmwareBundleCacheCleared = '已成功清除韌體套件快取';
  readonly firmwareBundleCacheClearFailed = '無法清除韌體套件快取';
  readonly lastUploadedFirmwareErased = '已成功清除上次上傳的韌體';
  readonly lastUploadedFirmwareEraseFailed = '無法清除上次上傳的韌體';
  readonly smpTargetReset = '已成功重設 SMP 目標';
  readonly smpTargetResetFailed = '無法重設 SMP 目標';
  readonly factoryDefaultsRestored = '已成功將裝置設定重設為原廠預設值並重新啟動';
  readonly factoryDefaultsFailed = '無法將裝置重設為原廠預設值';
  readonly ubloxLogsUploaded = '已上傳 u-blox 日誌';
  readonly ubloxLogCollectionFailed = 'u-blox 日誌收集失敗';
  readonly diagnosticLogsUploaded = '已上傳診斷日誌';
  readonly contactUsToInvestigate = '請與我們聯絡，以便我們調查您的問題。';
  readonly diagnosticsCollectionFailed = '診斷資料收集失敗';
  readonly noDiagnosticLogsToUpload = '沒有可上傳的診斷記錄';
  readonly noUbloxLogsToUpload = '沒有可上傳的 u-blox 記錄';
  readonly nothingWasSent = '裝置尚無記錄資料，因此未傳送任何內容。';

  /**
   * Both amounts are inserted unchanged and labelled kB, so the caller must have converted them
   * already: 12 and 512 give '已使用 12 kB，共 512 kB'. Strings are accepted as well, which lets a
   * caller pass an amount it has formatted itself.
   */
  storageUse(used: number | string, total: number | string): string {
    return `已使用 ${used} kB，共 ${total} kB`;
  }

  /**
   * Gives the date however recent it is. The wording matches the date form of releaseAge, so an
   * old release reads the same through either method.
   */
  releasedOn(date: Date): string {
    return `發布於 ${this.formatDate(date)}`;
  }

  /**
   * Turns the age in days into one of four forms. With now on 20 March 2026, a release on 7 March
   * is 13 days old and reads '13 天前發布', while one on 6 March is 14 days old and reads '發布於
   * 2026/3/6'. The default for now is evaluated on each call; passing it explicitly makes the
   * result repeatable.
   */
  releaseAge(date: Date, now: Date = new Date()): string {
    const days = releaseAgeInDays(date, now);
    // The threshold is inclusive: an age equal to it already shows the date. It is shared through
    // an import, so this catalogue does not hold its own copy of the number.
    if (days >= releaseAgeDateFromDays) return `發布於 ${this.formatDate(date)}`;
    if (days === 0) return '今天發布';
    if (days === 1) return '昨天發布';
    // Ages 0 and 1 have returned above and old releases before them, so what remains starts at 2
    // days and ends just below the threshold. Chinese has no plural form to choose.
    return `${days} 天前發布`;
  }

  /**
   * Looks the role up in a table whose keys are those of BundleRoleKey: 'needed' gives '所需版本'. The
   * parameter is a plain string, so the compiler does not notice a misspelt or missing key. No
   * fallback text is passed here, unlike in the A-GNSS methods.
   */
  bundleRole(key: string): string {
    return chooseText(
      {
        current: '目前版本',
        latest: '最新版本',
        target: '目標版本',
        downloading: '正在下載',
        needed: '所需版本',
      },
      key,
    );
  }

  /**
   * These are whole sentences rather than labels, and a failure and a cancellation are worded
   * apart. The keys must match UpdateResultKey exactly.
   */
  updateResult(key: string): string {
    return chooseText(
      {
        success: '您的裝置韌體已成功更新',
        failure: '更新過程失敗',
        cancel: '更新過程已取消',
      },
      key,
    );
  }

  /**
   * Passes '未知' as a third argument, so that a stage outside the table still has something to
   * display. The literal repeats the text of the unknown field; change both if they are to stay
   * alike.
   */
  agnssStage(key: string): string {
    return chooseText(
      { downloading: '正在下載', uploading: '正在上傳', confirming: '正在確認' },
      key,
      '未知',
    );
  }

  /**
   * The texts tell the user what to do rather than translate the key: 'stale' says an update is
   * needed, while 'mightBeStale' only recommends one.
   */
  agnssValidity(key: string): string {
    return chooseText(
      {
        neverUpdated: '從未更新',
        stale: '需要更新',
        mightBeStale: '建議更新',
        valid: '有效',
      },
      key,
      '未知',
    );
  }

  /**
   * Joins the names with the Chinese enumeration comma, so ['a', 'b'] gives '部分更新：無法下載 a、b'. It
   * needs at least one name; an empty list would leave the sentence without its object.
   */
  agnssPartialUpdate(files: readonly string[]): string {
    return `部分更新：無法下載 ${files.join('、')}`;
  }

  continueUpdate(version: string): string {
    return `繼續更新至 ${version}`;
  }

  /**
   * The version sits in full-width parentheses to suit the surrounding text: 1.4.0 gives
   * '有較新的更新版本（1.4.0）可用。'.
   */
  newerVersion(version: string): string {
    return `有較新的更新版本（${version}）可用。`;
  }

  /**
   * The newest version comes first and the intermediate one second. Both are strings, so swapped
   * arguments compile and tell the user to install the wrong one first. With '2.0.0' and '1.5.0'
   * the text says that 1.5.0 must be applied before 2.0.0.
   */
  intermediateAfterUpdate(newest: string, version: string): string {
    return `雖然已有更新的版本 ${newest}，但必須先套用中繼更新 ${version}。此更新完成後，您可能需要再次更新裝置。`;
  }

  /**
   * The argument is the newer version that has to wait, not the one about to be installed, which
   * the sentence only calls "this update".
   */
  intermediateBeforeUpdate(version: string): string {
    return `雖然已有較新的版本 ${version}，但必須先套用此更新。此更新完成後，您可能需要再次更新裝置。`;
  }

  /**
   * Takes the version that was only partly applied, and tells the user that another update may be
   * needed even after it is applied again.
   */
  partialVersion(version: string): string {
    return `版本 ${version} 僅部分套用於您的裝置。重新套用後，您可能需要再次更新裝置。`;
  }

  /**
   * The table has to cover every entry of troubleshootingTaskKeys. Because the parameter is a
   * plain string, a missing task is caught by the catalogue tests and not by the compiler.
   */
  troubleshootingTask(task: string): string {
    return chooseText(
      {
        readingDeviceConfiguration: '正在讀取裝置設定',
        resettingConfigToFactoryDefaults: '正在將設定重設為原廠預設值',
        performingPostResetActions: '正在執行後續動作',
        restartingDeviceToApplyDefaults: '正在重新啟動裝置以套用原廠預設值',
        resettingSMPTarget: '正在重設裝置的 SMP 目標',
        clearingDeviceUpdateSlots: '正在清除裝置上的更新槽',
        clearingDiagnosticFiles: '正在清除診斷日誌',
        clearingCrashDumps: '正在清除當機傾印',
        clearingUbloxLogs: '正在清除 u-blox 日誌',
        downloadingDeviceLogsFromDevice: '正在從裝置下載日誌',
        uploadingDeviceLogsToCloud: '正在將裝置日誌上傳至雲端儲存空間',
        downloadingCrashDumpsFromDevice: '正在從裝置下載當機傾印',
        uploadingCrashDumpsToCloud: '正在將當機傾印上傳至雲端儲存空間',
        downloadingUbloxLogsFromDevice: '正在從裝置下載 u-blox 日誌',
        uploadingUbloxLogsToCloud: '正在將 u-blox 日誌上傳至雲端儲存空間',
        clearingOfflineFlightRecords: '正在清除離線飛行記錄',
        clearingOfflineTelemetry: '正在清除離線遙測資料',
      },
      task,
    );
  }
}

// Runs when the module is loaded, so the module must be imported for its effect; an import used
// only for types is dropped and registers nothing. The arrow function delays building the
// catalogue until the factory is called.
addTavrelCatalogue('zh', () => new TavrelLocalizationsZh());
