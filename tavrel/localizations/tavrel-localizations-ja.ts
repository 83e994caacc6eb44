/*
 * Supplies the Japanese texts under the same member names as the English class and adds itself to
 * the catalogue map when the module is evaluated. Until then makeTavrelCatalogue('ja') returns
 * undefined; afterwards each call makes a new instance. Inside, the path is the same as in
 * English: fixed texts are fields, ages come from releaseAgeInDays and the inherited formatDate,
 * and keyed texts go through chooseText. Just the wording and the order of the inserted values
 * differ.
 */
import { TavrelLocalizations } from './tavrel-localizations';
import { releaseAgeDateFromDays, releaseAgeInDays } from './release-age';
import { chooseText } from './choose-text';
import { addTavrelCatalogue } from './tavrel-localizations-catalogues';

/**
 * Each text with a value in it is a whole template and is not put together from translated words,
 * because Japanese places numbers, particles and verbs differently from English. Parameters keep
 * the English order even where the sentence turns them round, so callers need not know which
 * language they hold.
 */
export class TavrelLocalizationsJa extends TavrelLocalizations {
  /**
   * Has to stay equal to the key given to addTavrelCatalogue at the end of the module; nothing
   * compares the two.
   */
  readonly localeName = 'ja';

  readonly anErrorOccurred = 'エラーが発生しました';
  readonly dismiss = '閉じる';
  readonly save = '保存';
  readonly cancel = 'キャンセル';
  readonly clear = 'クリア';
  readonly connectingToDevice = 'デバイスに接続中';
  readonly value = '値';
  readonly remoteIdClearFailed = 'リモートIDを消去できませんでした';
  readonly remoteIdUpdateFailed = 'リモートIDを更新できませんでした';

  readonly connectingHint =
    'デバイスの電源が入っていて通信範囲内にあること、Bluetoothアダプターが有効になっていることを確認してください';
  readonly deviceIsDisconnected = 'デバイスが切断されています';
  readonly deviceNeedsToBeConnected = '続行するにはデバイスを接続する必要があります';
  readonly reconnect = '再接続';

  readonly expandAll = 'すべて展開';
  readonly collapseAll = 'すべて折りたたむ';
  readonly unknownName = '不明な名前';
  readonly edit = '編集';
  readonly dataType = 'データ型';
  readonly valueNotOfSelectedType = '値が選択した型ではありません。';
  readonly valueCannotBeEmpty = '値を空にすることはできません。';
  /**
   * 以上 includes the limit, just as "at least" does: with min 5 the text is 値は5以上にしてください。 and the
   * value 5 is allowed.
   */
  valueBelowMinimum(min: number): string {
    return `値は${min}以上にしてください。`;
  }
  /**
   * 以下 includes the limit, so with max 10 the value 10 is allowed. 未満 would leave 10 out and no
   * longer agree with the English "at most".
   */
  valueAboveMaximum(max: number): string {
    return `値は${max}以下にしてください。`;
  }
  readonly savingConfiguration = '設定を保存中';
  readonly waitingForDevice = 'デバイスが最後の変更を反映するのを待っています';
  readonly saveYourConfiguration = '設定を保存してください';
  readonly configurationChangesCanBeLost =
    '変更を保存しないまま電源を外すと、設定の変更が失われることがあります。';
  readonly configurationCouldNotBeSaved = '設定を保存できませんでした';
  readonly deviceRestartMightBeRequired = 'デバイスの再起動が必要な場合があります';
  readonly deviceMightNotWorkWithoutRestart =
    '再起動しないとデバイスが正しく動作しない可能性があります。';
  readonly downloadingDeviceConfiguration = 'デバイスの設定をダウンロード中';
  readonly waitingForDeviceRestart = 'デバイスの再起動を待っています';
  readonly retrievingConfiguration = '設定を取得中';
  readonly unknown = '不明';
  readonly deviceWillBeRestarted = 'デバイスを再起動します';
  readonly restartRequiredExplanation =
    '変更した項目の一部は、デバイスを引き続き使用する前にデバイスの再起動が必要です。';
  readonly notNow = '後で';
  readonly restart = '再起動';
  readonly configurationItemNotWritten = '変更をデバイスに書き込めませんでした';

  readonly firmwareImages = 'ファームウェアイメージ';
  readonly showRich = '詳細表示';
  readonly showRaw = '生データを表示';
  readonly deviceFirmware = 'デバイスのファームウェア';
  readonly firmwareVersion = 'ファームウェアバージョン';
  readonly releaseDate = 'リリース日';
  readonly channel = 'チャンネル';
  readonly model = 'モデル';
  readonly serialNumber = 'シリアル番号';
  readonly iccid = 'ICCID';
  readonly hardwareRevisionNumber = 'ハードウェアリビジョン番号';
  readonly uniqueId = '固有ID';
  readonly imei = 'IMEI';
  readonly deviceHardwareInformation = 'デバイスのハードウェア情報';

  readonly selectUpdateChannel = '更新チャンネルを選択';
  readonly loadingAvailableChannels = '利用可能なチャンネルを読み込み中';
  readonly change = '変更';
  readonly selectCustomChannel = 'カスタムチャンネルを選択';
  readonly selectDifferentVersion = '別のバージョンを選択';
  readonly channelName = 'チャンネル名';
  readonly channelNamesAreCaseSensitive = 'チャンネル名は大文字と小文字を区別します';
  readonly channelNameCannotBeEmpty = 'チャンネル名を空にすることはできません';
  readonly longPressVersionHint = 'バージョンを長押しすると詳細が表示されます';
  readonly reportProblem = '問題を報告';
  readonly reportProblemMessage =
    'ファームウェアの更新中に問題が発生し、申し訳ありません。この件はすでに担当チームに通知されていますが、詳しい情報をお寄せいただければ、より効果的に問題を解決できます。';
  readonly send = '送信';
  readonly updatingFirmware = 'ファームウェアを更新中';
  readonly hideDetails = '詳細を非表示';
  readonly showAdvancedDetails = '詳細情報を表示';
  readonly cancelUpdate = '更新をキャンセル';
  readonly updateCancelledRestartMightBeNecessary =
    '更新はキャンセルされました。デバイスの再起動が必要な場合があります。';
  readonly hardwareRevision = 'ハードウェアリビジョン';
  readonly path = 'パス';
  readonly modemFwVersion = 'モデムFWバージョン';
  readonly bootloaderVersions = 'ブートローダーのバージョン';
  readonly hashes = 'ハッシュ';
  readonly name = '名前';
  readonly yourName = 'お名前';
  readonly optional = '任意';
  readonly email = 'メール';
  readonly yourEmailAddress = 'メールアドレス';
  readonly issue = '問題';
  readonly pleaseDescribeWhatHappened = '何が起きたかを入力してください';
  readonly pleaseDescribeYourIssue = '問題の内容を入力してください';
  /**
   * Repeats the 3000 of the English text as a literal, so the two have to be changed together.
   */
  readonly feedbackTooLong = 'フィードバックが長すぎます（最大3000文字）';
  readonly emailTooLong = 'メールアドレスが長すぎます';
  readonly nameTooLong = '名前が長すぎます';
  readonly hide = '非表示';
  readonly showWhatsNew = '新機能を表示';
  readonly firmwareUpdateMightBeNecessary = 'ファームウェアの更新が必要な場合があります';
  readonly makeSureDeviceIsUpdated =
    'デバイスが利用可能な最新バージョンに更新されていることを確認してください';
  readonly goToFirmwareUpdate = 'ファームウェア更新へ';
  readonly confirm = '確認';
  readonly selectDifferentChannel = '別のチャンネルを選択';
  readonly downloadAndUpdate = 'ダウンロードして更新';
  readonly performUpdate = '更新を実行';
  readonly contactSupport = 'サポートに問い合わせる';
  readonly intermediateUpdateRequired = '中間アップデートが必要です';
  readonly plugDeviceInUsb = 'デバイスをUSBに接続してください';
  /**
   * より前 leaves out 1.2.0 itself, like "lower than" in English. The similar word 以前 would include
   * it and give the advice for one version too many.
   */
  readonly plugInUsbBelow120 =
    '1.2.0より前のバージョンから更新する場合は、デバイスをUSBポートに接続することを強くお勧めします';
  readonly batteryChargeTooLow = 'バッテリー残量が少なすぎます';
  readonly plugInUsbToPreventFailure =
    'ファームウェアの更新失敗を防ぐため、デバイスをUSBポートに接続することを強くお勧めします。';
  readonly partiallyAppliedVersion = 'デバイスに部分的に適用されたバージョンがあります';
  readonly partiallyAppliedExplanation =
    '以前のファームウェア更新が中断されたか失敗した結果、このような状態になることがあります。';
  readonly couldNotDetermineCurrentBundle = '現在のファームウェアバンドルを特定できませんでした';
  readonly initializingDownload = 'ダウンロードを準備中';
  readonly deviceStateDoesNotAllowUpdate =
    'デバイスは現在、最新バージョンへの更新ができない状態にあるようです';
  readonly pleaseContactSupport = 'この問題を解決するにはサポートにお問い合わせください';
  readonly downloadingFirmwareIndex =
    'クラウドからファームウェアのインデックスファイルをダウンロード中';
  readonly readingFirmwareInformation = 'ファームウェア情報を読み取り中';
  readonly readingDeviceInformation = 'デバイス情報を読み取り中';
  readonly continueToUseDeviceNormally = 'これでデバイスを通常どおり使用できます。';
  readonly turnOnAgainHint = '電源が切れている場合は、もう一度電源を入れる必要があります。';
  readonly newerVersionAvailable = '新しいバージョンがあります';
  readonly recheckFailed =
    'アップデートは完了しましたが、新しいバージョンの有無を確認できませんでした';
  readonly modemLeftAsIs =
    'このデバイスはネットワークリモートIDに対応していないため、モデムのファームウェアはそのままです。';
  readonly updateCanTakeUpTo10Minutes = '更新処理が完了するまで最大10分かかることがあります。';
  readonly keepDeviceAndPhoneCharging =
    'デバイスとスマートフォンの両方が接続され、充電中であることを確認してください。';
  readonly keepInCloseRange =
    'デバイスとスマートフォンを近くに置いたままにし、アプリを終了したり、デバイスやスマートフォンの電源を切ったり再起動したりしないでください。';
  readonly deviceWillRestartMultipleTimes =
    '更新の適用中、デバイスは何度か再起動し、インジケーターが虹色に点滅します。';
  readonly firmwareApplicationUpdate = 'ファームウェアアプリケーションの更新';
  readonly bootloaderUpdate = 'ブートローダーの更新';
  readonly skippedUpdateNotNecessary = 'スキップ（更新不要）';
  readonly waiting = '待機中';
  readonly done = '完了';
  readonly updating = '更新中';

  readonly uasOperatorId = 'UAS運航者ID';
  readonly operatorIdInvalid = '運航者IDが無効です';
  readonly europeanUnion = '欧州連合';
  readonly japan = '日本';
  readonly unitedStates = 'アメリカ合衆国';
  readonly remoteIdSetup = 'リモートIDの設定';
  readonly selectRegionHint = '下で地域を選択し、地域の当局から発行された情報を入力してください。';
  readonly remoteIdClearedSuccessfully = 'リモートIDを消去しました';
  readonly remoteIdUpdatedSuccessfully = 'リモートIDを更新しました';
  readonly clearRemoteId = 'リモートIDを消去';
  readonly clearRemoteIdQuestion = '選択した地域のリモートIDを消去してもよろしいですか？';
  readonly registrationId = '登録記号';
  /**
   * The 15 is the same fixed number as in the English text and must follow it.
   */
  readonly registrationIdLength = '登録記号は15文字である必要があります';
  /**
   * Says 半角 (half-width) on top of what the English text says. Japanese input can produce
   * full-width letters and digits that look much like the plain ones, such as Ａ for A, and the
   * reader needs to know which form is accepted.
   */
  readonly registrationIdCharacters = '登録記号に使えるのは半角の英数字、記号、スペースのみです';
  /**
   * The three pieces are joined as in English, but without spaces, since Japanese does not put
   * them between words. The start ends in 、 and the end piece brings the verb, so here
   * euRegionTextEnd is more than a full stop and cannot be dropped.
   */
  readonly euRegionTextStart =
    'このオプションを選ぶと、デバイスは直接リモートIDの送信にUAS運航者IDを含めます。UAS運航者IDは、';
  readonly euRegionTextLink = 'お住まいの国の航空当局';
  readonly euRegionTextEnd = 'から発行されます。';
  /**
   * The link piece お問い合わせ is completed by ください。 in the end piece. A new link text has to keep a
   * form that ください can follow, or the sentence breaks at the join.
   */
  readonly japanRegionTextStart =
    'このオプションを選ぶと、デバイスは国土交通省が発行した機体の登録記号を使用します。登録記号を取得するには、';
  readonly japanRegionTextLink = '国土交通省にお問い合わせ';
  readonly japanRegionTextEnd = 'ください。';
  /**
   * Ends with the particle が, which makes the serial number the subject of what follows the link:
   * registered in the FAA DroneZone portal. The condition and the conclusion thus stand in the
   * last piece, whereas the English start already holds the conclusion.
   */
  readonly usRegionTextStart =
    '直接リモートIDで追加の識別子を送信する必要はありません。デバイスが常に送信するシリアル番号が';
  readonly usRegionTextLink = 'FAA DroneZone';
  readonly usRegionTextEnd = 'ポータルに登録されていれば、米国のリモートIDとして十分です。';
  readonly operatorIdSecretPart = 'UASオペレーターIDの秘密部分';
  readonly showSecretPart = '秘密部分を表示';
  readonly hideSecretPart = '秘密部分を隠す';

  readonly checkingStatus = '状態を確認中';
  readonly failedToUpdate = '更新に失敗しました';
  readonly showDetail = '詳細を表示';
  readonly retry = '再試行';
  readonly goBack = '戻る';
  readonly errorDetail = 'エラーの詳細';
  /**
   * A label meaning the date of the last update, not the beginning of a sentence as in English.
   * The date still goes after it, so the same layout serves both languages.
   */
  readonly lastUpdateWasOn = '最終更新日';
  readonly updateNow = '今すぐ更新';

  readonly flightData = '飛行データ';
  readonly logs = 'ログ';
  readonly system = 'システム';
  readonly retrievingStorageUsage = 'デバイスのストレージ使用量を取得中';
  readonly deviceData = 'デバイスデータ';
  readonly diagnosticLogs = '診断ログ';
  readonly clearAllDeviceData = 'デバイスのデータをすべて消去';
  readonly deviceDataCleared = 'デバイスのデータを消去しました';
  readonly deviceDataClearFailed = 'デバイスのデータを消去できませんでした';
  readonly clearAllDeviceDataWarning =
    'デバイスに保存されている飛行記録と診断ログがすべて完全に削除されます。元に戻すことはできません。';
  readonly diagnosticFilesCleared = '診断ファイルを消去しました';
  readonly diagnosticFilesClearFailed = '診断ファイルを消去できませんでした';
  readonly clearingDiagnosticLogs = '診断ログを消去中';
  readonly clearDiagnosticLogsWarning =
    'デバイスに保存されている状態診断ログがすべて完全に削除されます。元に戻すことはできません。';
  readonly offlineFlightRecordsCleared = 'オフライン飛行記録を消去しました';
  readonly offlineFlightRecordsClearFailed = 'オフライン飛行記録を消去できませんでした';
  readonly clearFlightData = '飛行データを消去';
  readonly clearFlightDataWarning =
    'デバイスに保存されている飛行記録（タイムスタンプやテレメトリーなど）がすべて完全に削除されます。元に戻すことはできません。';

  readonly performFactoryReset = '工場出荷時の状態にリセット';
  readonly factoryResetWarning =
    '工場出荷時リセットを行うと、デバイスの設定が初期値に戻ります。これまでに行った設定の変更はすべて失われます';
  readonly factoryResetQuestion = '工場出荷時リセットを実行してもよろしいですか？';
  readonly factoryReset = '工場出荷時リセット';
  readonly seeDetailedHardwareInformation = '詳しいハードウェア情報を見る';
  readonly seeHardwareInformation = 'ハードウェア情報を見る';
  readonly seeFirmwareInformation = 'ファームウェア情報を見る';
  readonly seeFirmwareImages = 'ファームウェアイメージを見る';
  readonly obtainDiagnosticLogs = '診断ログを取得';
  readonly obtainUbloxLogs = 'u-bloxログを取得';
  readonly resetToFactoryDefaults = '工場出荷時の設定に戻す';
  readonly notPossibleInFlight = 'デバイスの飛行中は実行できません';
  readonly resetSmpTarget = 'SMPターゲットをリセット';
  readonly eraseLastUploadedFirmware = '最後にアップロードしたファームウェア更新を消去';
  readonly clearFirmwareBundleCache = 'ファームウェアバンドルのキャッシュを消去';
  readonly firmwareBundleCacheCleared = 'ファームウェアバンドルのキャッシュを消去しました';
  readonly firmwareBundleCacheClearFailed =
    'ファームウェアバンドルのキャッシュを消去できませんでした';
  readonly lastUploadedFirmwareErased = '最後にアップロードしたファームウェアを消去しました';
  readonly lastUploadedFirmwareEraseFailed =
    '最後にアップロードしたファームウェアを消去できませんでした';
  readonly smpTargetReset = 'SMPターゲットをリセットしました';
  readonly smpTargetResetFailed = 'SMPターゲットをリセットできませんでした';
  readonly factoryDefaultsRestored = 'デバイスの設定を工場出荷時の状態に戻し、再起動しました';
  readonly factoryDefaultsFailed = 'デバイスを工場出荷時の設定に戻せませんでした';
  readonly ubloxLogsUploaded = 'u-bloxログをアップロードしました';
  readonly ubloxLogCollectionFailed = 'u-bloxログの収集に失敗しました';
  readonly diagnosticLogsUploaded = '診断ログをアップロードしました';
  readonly contactUsToInvestigate = '問題を調査できるよう、こちらまでお問い合わせください。';
  readonly diagnosticsCollectionFailed = '診断情報の収集に失敗しました';
  readonly noDiagnosticLogsToUpload = 'アップロードする診断ログはありません';
  readonly noUbloxLogsToUpload = 'アップロードするu-bloxログはありません';
  readonly nothingWasSent = 'デバイスにログデータがないため、何も送信されませんでした。';

  /**
   * The total comes first in the sentence although it is the second parameter: storageUse(512,
   * 2048) gives 2048 kB中 512 kB使用. Do not reorder the parameters to match the text, since callers
   * pass them in the same order for each language.
   */
  storageUse(used: number | string, total: number | string): string {
    return `${total} kB中 ${used} kB使用`;
  }

  /**
   * Written as a label with a colon, so the date can follow without a particle. releaseAge uses a
   * phrase instead, with the date in front.
   */
  releasedOn(date: Date): string {
    return `リリース日: ${this.formatDate(date)}`;
  }

  /**
   * Follows the same steps and bounds as the English method, so a release changes its wording on
   * the same day in both languages. A change to the order of the tests or to the bounds belongs in
   * both.
   */
  releaseAge(date: Date, now: Date = new Date()): string {
    const days = releaseAgeInDays(date, now);
    // The particle に follows the formatted date directly, without a space. From day 14 on this is
    // the result; day 13 still gives 13日前にリリース.
    if (days >= releaseAgeDateFromDays) return `${this.formatDate(date)}にリリース`;
    // Japanese has no plural to get wrong, but 0 and 1 still need their own words, as 0日前 would be
    // an odd way to say today. The last line is left with 2 to 13.
    if (days === 0) return '今日リリース';
    if (days === 1) return '昨日リリース';
    return `${days}日前にリリース`;
  }

  /**
   * The keys stay in English, as they are what callers pass; translating them would break the
   * match. Here 'downloading' has the same text as in agnssStage, while the English class words
   * the two differently.
   */
  bundleRole(key: string): string {
    return chooseText(
      {
        current: '現在のバージョン',
        latest: '最新バージョン',
        target: '更新先のバージョン',
        downloading: 'ダウンロード中',
        needed: '必要なバージョン',
      },
      key,
    );
  }

  updateResult(key: string): string {
    return chooseText(
      {
        success: 'デバイスのファームウェアを更新しました',
        failure: '更新処理に失敗しました',
        cancel: '更新処理はキャンセルされました',
      },
      key,
    );
  }

  /**
   * 不明 is passed to chooseText apart from the table, in the place where the English class passes
   * 'Unknown'. It repeats the text of the field unknown without reading it.
   */
  agnssStage(key: string): string {
    return chooseText(
      { downloading: 'ダウンロード中', uploading: 'アップロード中', confirming: '確認中' },
      key,
      '不明',
    );
  }

  /**
   * Keeps the two degrees of the English texts: 更新が必要 says an update is needed, 更新を推奨 merely
   * recommends it.
   */
  agnssValidity(key: string): string {
    return chooseText(
      {
        neverUpdated: '未更新',
        stale: '更新が必要',
        mightBeStale: '更新を推奨',
        valid: '有効',
      },
      key,
      '不明',
    );
  }

  /**
   * Names are joined with 、, the Japanese list comma, which takes no space after it: 'a' and 'b'
   * appear as a、b. As in English, the sentence needs at least one name to make sense.
   */
  agnssPartialUpdate(files: readonly string[]): string {
    return `一部のみ更新: ${files.join('、')} をダウンロードできませんでした`;
  }

  continueUpdate(version: string): string {
    return `${version}への更新を続ける`;
  }

  /**
   * The brackets are the full-width ones used in Japanese text and bring their own spacing, so
   * none is added around the version.
   */
  newerVersion(version: string): string {
    return `更新の新しいバージョン（${version}）があります。`;
  }

  /**
   * Newest first, intermediate second, as in the English method; here the sentence happens to use
   * them in that order too. The second one carries への中間アップデート, the step that has to be taken
   * first.
   */
  intermediateAfterUpdate(newest: string, version: string): string {
    return `さらに新しいバージョン${newest}がありますが、先に${version}への中間アップデートを適用する必要があります。この更新が完了した後、もう一度デバイスを更新する必要がある場合があります。`;
  }

  /**
   * The version passed is the newer one that must wait. The update to be applied now is called
   * just この更新, so passing its version here would turn the message round.
   */
  intermediateBeforeUpdate(version: string): string {
    return `新しいバージョン${version}がありますが、先にこの更新を適用する必要があります。この更新が完了した後、もう一度デバイスを更新する必要がある場合があります。`;
  }

  partialVersion(version: string): string {
    return `バージョン${version}はデバイスに部分的にしか適用されていません。再適用の後、もう一度デバイスを更新する必要がある場合があります。`;
  }

  /**
   * Needs the same keys as the English table, since the caller passes one key whatever the
   * language. The texts ending in 中 describe work in progress, so they fit a task that is running
   * and not one that has finished.
   */
  troubleshootingTask(task: string): string {
    return chooseText(
      {
        readingDeviceConfiguration: 'デバイスの設定を読み取り中',
        resettingConfigToFactoryDefaults: '設定を工場出荷時の状態にリセット中',
        performingPostResetActions: '後処理を実行中',
        restartingDeviceToApplyDefaults: '工場出荷時の設定を適用するためにデバイスを再起動中',
        resettingSMPTarget: 'デバイスのSMPターゲットをリセット中',
        clearingDeviceUpdateSlots: 'デバイスの更新スロットを消去中',
        clearingDiagnosticFiles: '診断ログを消去中',
        clearingCrashDumps: 'クラッシュダンプを消去中',
        clearingUbloxLogs: 'u-bloxログを消去中',
        downloadingDeviceLogsFromDevice: 'デバイスからログをダウンロード中',
        uploadingDeviceLogsToCloud: 'デバイスのログをクラウドストレージにアップロード中',
        downloadingCrashDumpsFromDevice: 'デバイスからクラッシュダンプをダウンロード中',
        uploadingCrashDumpsToCloud: 'クラッシュダンプをクラウドストレージにアップロード中',
        downloadingUbloxLogsFromDevice: 'デバイスからu-bloxログをダウンロード中',
        uploadingUbloxLogsToCloud: 'u-bloxログをクラウドストレージにアップロード中',
        clearingOfflineFlightRecords: 'オフライン飛行記録を消去中',
        clearingOfflineTelemetry: 'オフラインテレメトリーを消去中',
      },
      task,
    );
  }
}

// Runs once, when the module is first evaluated, and is what makes Japanese available. An import
// for types alone is erased and would not run it. A function is passed instead of an instance, so
// no texts are built until a catalogue is asked for. The catalogue module must not import this one
// in return: that would load Japanese with English, and in such a cycle this call could run before
// the map exists.
addTavrelCatalogue('ja', () => new TavrelLocalizationsJa());
