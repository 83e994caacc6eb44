import { zipSync } from 'fflate';

/** One in-memory file handed to the share sheet, or saved by the browser. */
export interface ExportFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** How a browser without a share sheet received the files. */
enum DownloadForm {
  singleFile,
  zipArchive,
}

function startDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has read the blob once the download started; keep it a while for slow ones.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Saves the files as the browser's downloads: one file as it is, several as one ZIP archive, so
 * the browser asks at most once.
 */
export function saveAsDownloads(files: readonly ExportFile[], archiveName: string): DownloadForm {
  if (files.length === 1) {
    const [file] = files;
    startDownload(
      new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
      file.name,
    );
    return DownloadForm.singleFile;
  }
  const entries: Record<string, Uint8Array> = {};
  for (const file of files) entries[file.name] = file.bytes;
  const archive = zipSync(entries, { level: 6 });
  startDownload(
    new Blob([archive as Uint8Array<ArrayBuffer>], { type: 'application/zip' }),
    `${archiveName}.zip`,
  );
  return DownloadForm.zipArchive;
}
