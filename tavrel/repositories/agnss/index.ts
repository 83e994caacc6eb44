export { AGNSSRepository, defaultAgnssDownloadTimeout } from './agnss-repository';
export type { AGNSSRepositoryOptions } from './agnss-repository';
export {
  AGNSSDownloadFailed,
  AGNSSDownloadTimeouted,
  AGNSSFileInvalid,
  AGNSSFileTooLarge,
} from './agnss-exceptions';
export { AGNSSLastUpdateRepository } from './agnss-last-update-repository';
export { SharedPreferencesAGNSSLastUpdateRepository } from './shared-preferences-agnss-last-update-repository';
export { CapacitorKeyValueStore } from './key-value-store';
export type { KeyValueStore } from './key-value-store';
export { parseIsoDateTime } from './local-iso-date-time';
