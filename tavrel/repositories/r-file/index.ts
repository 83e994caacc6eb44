export { RFileDescription, asciiBytes } from './r-file-description';
export {
  RFileDownloadProgress,
  RFileDownloadPreparing,
  RFileDownloading,
  RFileDownloaded,
} from './r-file-download-progress';
export { FileInfo } from './file-info';
export { joinChunks } from './r-file-chunks';
export { RFileRepository, type ClearAfterDownload, type ClearDecision } from './r-file-repository';
export { RFileRepositoryImpl, type ConnectedDevices } from './r-file-repository-impl';
export { currentConnectedDevices } from './current-connected-devices';
