/*
 * Shows the firmware version, release date and channel that `fetchFirmwareInfo` found for the
 * device. The manager does the matching; the dialog reads the result once and formats it. The
 * bundle and the channel are optional independently of each other, so each decides on its own
 * rows.
 */
import type { Navigator } from 'foundation/navigation';
import type { TroubleshootingFirmwareInfo } from '../../managers/troubleshooting/troubleshooting-firmware-info';
import type { TroubleshootingManager } from '../../managers/troubleshooting/troubleshooting-manager';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { InformationDialogFrame, InformationRow, ReadContent } from './information-dialog-parts';
import { useOneRead } from './use-one-read';

interface FirmwareInformationDialogProps {
  troubleshootingManager: TroubleshootingManager;
}

/** The released firmware version the device runs, found by matching the bundles. */
export function FirmwareInformationDialog({
  troubleshootingManager,
}: FirmwareInformationDialogProps) {
  const t = useTavrelLocalizations();
  const result = useOneRead(() => troubleshootingManager.fetchFirmwareInfo());
  // The locale sets the order of the parts, so 1 May 2025 reads 5/1/2025 in US English. No time
  // zone is given, so the day is the one in the user's own zone.
  const dateFormat = new Intl.DateTimeFormat(t.localeName, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  // The version row is always part of the content, with the "unknown" text when there is no bundle
  // or its version is empty.
  return (
    <InformationDialogFrame title={t.deviceFirmware} testId="firmware-information-dialog">
      <ReadContent result={result}>
        {({ cloudFirmwareBundle: bundle, channel }: TroubleshootingFirmwareInfo) => (
          <>
            <InformationRow label={t.firmwareVersion} value={bundle?.version || t.unknown} />
            {bundle && (
              <InformationRow label={t.releaseDate} value={dateFormat.format(bundle.release)} />
            )}
            {channel !== undefined && <InformationRow label={t.channel} value={channel} />}
          </>
        )}
      </ReadContent>
    </InformationDialogFrame>
  );
}

export function showFirmwareInformationDialog(
  navigator: Navigator,
  troubleshootingManager: TroubleshootingManager,
): void {
  void navigator.showDialog(
    () => <FirmwareInformationDialog troubleshootingManager={troubleshootingManager} />,
    { dismissible: true },
  );
}
