import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Logger } from 'foundation/logging';
import { ShareResultStatus } from '../models/flight-export-result';
import { saveAsDownloads, type ExportFile } from './browser-downloads';

export type { ExportFile };

export interface ShareMessage {
  readonly subject: string;
  readonly text: string;
}

/** The phone's share sheet for in-memory files. */
export interface FileSharer {
  shareFiles(files: readonly ExportFile[], message: ShareMessage): Promise<ShareResultStatus>;
}

const log = Logger.get('kestrova_corvale.file_sharer');
const exportFolder = 'flight_exports';

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

const isCancel = (e: unknown) =>
  (e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e)) &&
  /cancel/i.test(String((e as { message: unknown }).message));

/**
 * Android: the files go to the app's cache folder and their URIs to the share sheet. The
 * browser build shares through the Web Share API where it can share files, and saves them as
 * downloads where it cannot.
 */
export class CapacitorFileSharer implements FileSharer {
  async shareFiles(
    files: readonly ExportFile[],
    message: ShareMessage,
  ): Promise<ShareResultStatus> {
    return Capacitor.isNativePlatform()
      ? this.shareNative(files, message)
      : this.shareWeb(files, message);
  }

  private async shareNative(
    files: readonly ExportFile[],
    message: ShareMessage,
  ): Promise<ShareResultStatus> {
    if (!(await Share.canShare()).value) return ShareResultStatus.unavailable;
    // Files of earlier exports are not needed once their share has ended.
    await Filesystem.rmdir({
      path: exportFolder,
      directory: Directory.Cache,
      recursive: true,
    }).catch(() => undefined);
    const uris: string[] = [];
    for (const file of files) {
      const { uri } = await Filesystem.writeFile({
        path: `${exportFolder}/${file.name}`,
        data: base64(file.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      uris.push(uri);
    }
    try {
      await Share.share({ title: message.subject, text: message.text, files: uris });
      return ShareResultStatus.success;
    } catch (e) {
      if (isCancel(e)) return ShareResultStatus.dismissed;
      throw e;
    }
  }

  /** Desktop browsers often have no share sheet, or one that takes no files: download then. */
  private async shareWeb(
    files: readonly ExportFile[],
    message: ShareMessage,
  ): Promise<ShareResultStatus> {
    const status = await this.shareThroughBrowser(files, message);
    if (status !== ShareResultStatus.unavailable) return status;
    saveAsDownloads(files, message.subject);
    return ShareResultStatus.downloaded;
  }

  private async shareThroughBrowser(
    files: readonly ExportFile[],
    message: ShareMessage,
  ): Promise<ShareResultStatus> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      return ShareResultStatus.unavailable;
    }
    const shared = files.map(
      (f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }),
    );
    const data: ShareData = { title: message.subject, text: message.text, files: shared };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
      log.info('This browser cannot share these files');
      return ShareResultStatus.unavailable;
    }
    try {
      await navigator.share(data);
      return ShareResultStatus.success;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return ShareResultStatus.dismissed;
      // Refused without the user's say (no recent tap, a policy): the files can still download.
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        log.info('The browser refused to share the files');
        return ShareResultStatus.unavailable;
      }
      throw e;
    }
  }
}
