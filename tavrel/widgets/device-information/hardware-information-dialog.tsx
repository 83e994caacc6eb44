/*
 * Shows what the device tells about its hardware, read once through `useOneRead` when the dialog
 * mounts. Expert mode, taken from the theme, adds three more rows and the switch to the raw text.
 * Both views draw the same message, so switching between them does not read again, and a failed
 * read shows its error in place of either.
 */
import { useState } from 'react';
import type { Navigator } from 'foundation/navigation';
import type { DeviceManager } from '../../managers/device/device-manager';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { DeviceInfoSchema, DeviceType, type DeviceInfo } from '../../protos/gen/device_info_pb';
import { useTavrelThemeOrDefault } from '../../themes/tavrel-theme';
import { protoTextFormat } from '../../utils/proto-text-format';
import {
  InformationDialogFrame,
  InformationRow,
  RawSwitch,
  RawText,
  ReadContent,
} from './information-dialog-parts';
import { useOneRead } from './use-one-read';

interface HardwareInformationDialogProps {
  deviceManager: DeviceManager;
}

/** Model, serial number and modem identifiers; the whole message raw in expert mode. */
export function HardwareInformationDialog({ deviceManager }: HardwareInformationDialogProps) {
  const t = useTavrelLocalizations();
  const { expertMode } = useTavrelThemeOrDefault();
  // Starts with the rows; without expert mode there is no button to change this, so the raw text
  // stays out of reach.
  const [showRaw, setShowRaw] = useState(false);
  const result = useOneRead(() => deviceManager.readDeviceInfo());
  // The model is the enum's name for the number; a type without a name gives undefined, which
  // `InformationRow` shows as an empty value. Missing ICCID and IMEI values likewise keep their
  // rows. The unique ID is a 64-bit integer and goes straight to text, since a detour through a
  // number could alter its last digits.
  return (
    <InformationDialogFrame
      title={t.deviceHardwareInformation}
      testId="hardware-information-dialog"
    >
      <ReadContent result={result}>
        {(info: DeviceInfo) => (
          <>
            {showRaw ? (
              <RawText text={protoTextFormat(DeviceInfoSchema, info)} />
            ) : (
              <>
                <InformationRow label={t.model} value={DeviceType[info.type]} />
                <InformationRow label={t.serialNumber} value={info.serialNumber} />
                <InformationRow label={t.iccid} value={info.iccid} />
                {expertMode && (
                  <>
                    <InformationRow
                      label={t.hardwareRevisionNumber}
                      value={String(info.revision)}
                    />
                    <InformationRow label={t.uniqueId} value={info.uniqId.toString()} />
                    <InformationRow label={t.imei} value={info.imei} />
                  </>
                )}
              </>
            )}
            {expertMode && (
              <RawSwitch
                showRaw={showRaw}
                onToggle={() => setShowRaw((raw) => !raw)}
                rawLabel={t.showRaw}
                richLabel={t.showRich}
              />
            )}
          </>
        )}
      </ReadContent>
    </InformationDialogFrame>
  );
}

/** Opens the dialog for `deviceManager`; a tap outside closes it. Returns at once. */
export function showHardwareInformationDialog(
  navigator: Navigator,
  deviceManager: DeviceManager,
): void {
  void navigator.showDialog(() => <HardwareInformationDialog deviceManager={deviceManager} />, {
    dismissible: true,
  });
}
