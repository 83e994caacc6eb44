export { CloudFile } from './cloud-file';
export { CloudDataRepository } from './cloud-data-repository';
export {
  CloudDataRepositoryImpl,
  defaultTokenPrefix,
  type CloudDataRepositoryOptions,
} from './cloud-data-repository-impl';
export { DataIntakeNotConfigured } from './data-intake-not-configured';
export { DataIntakeRejected, DataIntakeStalled } from './data-intake-rejected';
export { obscurityToken } from './obscurity-token';
