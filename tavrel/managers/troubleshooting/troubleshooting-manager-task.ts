/** The step a troubleshooting task is at; the member name keys the step's text. */
export enum TroubleshootingManagerTask {
  /**
   * Shared first step of collecting diagnostic files, the factory reset and the SMP target reset.
   */
  readingDeviceConfiguration = 'readingDeviceConfiguration',
  resettingConfigToFactoryDefaults = 'resettingConfigToFactoryDefaults',
  performingPostResetActions = 'performingPostResetActions',
  restartingDeviceToApplyDefaults = 'restartingDeviceToApplyDefaults',
  resettingSMPTarget = 'resettingSMPTarget',
  clearingDeviceUpdateSlots = 'clearingDeviceUpdateSlots',
  /**
   * This step and the next two make up one clearing task, run in this order.
   */
  clearingDiagnosticFiles = 'clearingDiagnosticFiles',
  clearingCrashDumps = 'clearingCrashDumps',
  clearingUbloxLogs = 'clearingUbloxLogs',
  /**
   * Counted as step two of three, after the configuration read; the u-blox collection has no such
   * read, so its download is step one of two.
   */
  downloadingDeviceLogsFromDevice = 'downloadingDeviceLogsFromDevice',
  uploadingDeviceLogsToCloud = 'uploadingDeviceLogsToCloud',
  downloadingUbloxLogsFromDevice = 'downloadingUbloxLogsFromDevice',
  uploadingUbloxLogsToCloud = 'uploadingUbloxLogsToCloud',
  clearingOfflineFlightRecords = 'clearingOfflineFlightRecords',
  clearingOfflineTelemetry = 'clearingOfflineTelemetry',
}
