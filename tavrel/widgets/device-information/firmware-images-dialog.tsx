/*
 * Shows what firmware the device's chips report, as rows or as raw text. The dialog reads the
 * information once through `useOneRead`, and `ReadContent` shows the spinner or the failure until
 * there is a value to pass to the render function. From then on the switch below the content only
 * changes how that same value is drawn. Unlike the hardware dialog, it offers the raw view without
 * expert mode.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { Navigator } from 'foundation/navigation';
import type { TroubleshootingFirmwareInfo } from '../../managers/troubleshooting/troubleshooting-firmware-info';
import type { TroubleshootingManager } from '../../managers/troubleshooting/troubleshooting-manager';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { hashText } from '../../models/firmware/firmware-hashes';
import { MCUBootSlotInfo, type ApplicationVersion } from '../../protos/gen/device_info_pb';
import {
  InformationDialogFrame,
  RawSwitch,
  RawText,
  ReadContent,
} from './information-dialog-parts';
import { useOneRead } from './use-one-read';

/** One chip's application: version, hash prefix, boot loader and modem. */
function DeviceFirmwareRow({ label, version }: { label: string; version: ApplicationVersion }) {
  const small = { fontSize: 12, lineHeight: 1.5 } as const;
  // The hash is cut to 12 hex digits, which is its first 6 bytes. Boot loader and modem lines
  // appear only if the message has those parts. A boot loader without slot information is shown as
  // S0; version 9 in slot S1 gives "MCUboot: 9 (S1)".
  return (
    <Box
      data-testid="device-firmware-row"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}
    >
      <Chip
        label={label}
        size="small"
        sx={{ fontWeight: 700, fontSize: 10, height: 20, mt: '2px' }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 500, lineHeight: 1.4 }}>
          {version.version}
        </Typography>
        <Typography sx={{ ...small, fontFamily: 'monospace' }}>
          {hashText(version.hash).slice(0, 12)}
        </Typography>
        {version.mcubootVersion && (
          <Typography sx={small}>
            {`MCUboot: ${version.mcubootVersion.version} (${
              MCUBootSlotInfo[version.mcubootVersion.slotInfo ?? MCUBootSlotInfo.S0]
            })`}
          </Typography>
        )}
        {version.modemVersion && (
          <Typography sx={small}>{`Modem: ${version.modemVersion.version}`}</Typography>
        )}
      </Box>
    </Box>
  );
}

interface FirmwareImagesDialogProps {
  troubleshootingManager: TroubleshootingManager;
}

/** The application versions of the device's chips with their hashes, boot loader and modem. */
export function FirmwareImagesDialog({ troubleshootingManager }: FirmwareImagesDialogProps) {
  const t = useTavrelLocalizations();
  // Held here and not in the function given to `ReadContent`: that function is called as plain
  // code, and only once a value is there, so it must not use hooks.
  const [showRaw, setShowRaw] = useState(false);
  // The arrow function is new on every render, but only the one from the first mount is used, so
  // switching views does not ask the device again. After a failure the dialog has to be opened
  // anew for another try.
  const result = useOneRead(() => troubleshootingManager.fetchFirmwareInfo());
  return (
    <InformationDialogFrame title={t.firmwareImages} testId="firmware-images-dialog">
      <ReadContent result={result}>
        {(info: TroubleshootingFirmwareInfo) => {
          // Either version may be absent and is then skipped. The divider belongs to the secondary
          // version, so a device with a single chip shows none.
          const { primaryVersion, secondaryVersion } = info.deviceFirmwareInfo;
          return (
            <>
              {showRaw ? (
                <RawText text={String(info)} />
              ) : (
                <>
                  {primaryVersion && <DeviceFirmwareRow label="P" version={primaryVersion} />}
                  {secondaryVersion && (
                    <>
                      <Divider />
                      <DeviceFirmwareRow label="S" version={secondaryVersion} />
                    </>
                  )}
                </>
              )}
              <RawSwitch
                showRaw={showRaw}
                onToggle={() => setShowRaw((raw) => !raw)}
                rawLabel={t.showRaw}
                richLabel={t.showRich}
              />
            </>
          );
        }}
      </ReadContent>
    </InformationDialogFrame>
  );
}

/**
 * Returns at once and drops the dialog's promise, as there is no result to wait for. The dialog
 * has no close button of its own, so `dismissible` matters here: it lets a tap outside close it.
 */
export function showFirmwareImagesDialog(
  navigator: Navigator,
  troubleshootingManager: TroubleshootingManager,
): void {
  void navigator.showDialog(
    () => <FirmwareImagesDialog troubleshootingManager={troubleshootingManager} />,
    { dismissible: true },
  );
}
