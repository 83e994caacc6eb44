/*
 * Lets the user choose the channel for the firmware update check and, in expert mode, type a
 * channel name or pick one particular version. The dialog loads the channel list when it appears
 * and keeps the choice in local state; nothing reaches the manager until the change button is
 * pressed. Then a picked version is forced on the manager, or else an update check is started for
 * the selected channel. The dialog closes itself afterwards, unless the picked version is refused.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { FirmwareBundleForOtherHardware } from '../../../managers/firmware-update/firmware-update-exceptions';
import type { FirmwareUpdateManager } from '../../../managers/firmware-update/firmware-update-manager';
import type { CloudFirmwareBundle } from '../../../models/firmware/cloud-firmware-bundle';
import type { FirmwareChannel } from '../../../models/firmware/firmware-channel';
import { useTavrelLocalizations } from '../../../localizations/use-tavrel-localizations';
import { useTavrelThemeOrDefault } from '../../../themes/tavrel-theme';
import { AnimatedHeight } from '../../animated-height';
import { showCustomChannelDialog } from './custom-channel-dialog';
import { showCustomVersionDialog } from './custom-version-dialog';

const log = Logger.get('tavrel.firmware_update.channel_selection');

export interface ChannelSelectionDialogProps {
  /**
   * The channel selected at the start. It only seeds the local state, so a later change of this
   * prop doesn't move the selection.
   */
  channel: string;
  productName: string;
  manager: FirmwareUpdateManager;
}

/** The channels offered: the public ones, or every one in expert mode, in list order. */
export function offeredChannels(
  channels: readonly FirmwareChannel[] | undefined,
  expert: boolean,
): FirmwareChannel[] {
  // A list that hasn't arrived counts as empty. With a public and a non-public channel, normal
  // mode offers one and expert mode both.
  return (channels ?? []).filter((c) => expert || c.isPublic);
}

/** Another channel, a typed one or one version of it (expert mode) for the update check. */
export function ChannelSelectionDialog({
  channel,
  productName,
  manager,
}: ChannelSelectionDialogProps) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const { expertMode } = useTavrelThemeOrDefault();
  const [selected, setSelected] = useState(channel);
  // Once set, this version takes precedence over an update check when the user confirms.
  const [forced, setForced] = useState<CloudFirmwareBundle | undefined>(undefined);
  // Undefined means still loading and shows the spinner; an empty array means there is nothing to
  // offer and shows the selection field.
  const [channels, setChannels] = useState<FirmwareChannel[] | undefined>(undefined);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a late answer for an earlier
    // manager or product, or after closing, is ignored.
    let shown = true;
    manager.listChannels(productName).then(
      (list) => shown && setChannels(list),
      (error: unknown) => {
        log.warning(`Listing channels failed: ${String(error)}`);
        // An empty list ends the spinner after a failure. The dialog stays usable, with the
        // current channel as the only entry.
        if (shown) setChannels([]);
      },
    );
    return () => {
      shown = false;
    };
  }, [manager, productName]);

  const offered = offeredChannels(channels, expertMode);
  // The selection may be missing from the offered list: a typed name, a non-public channel outside
  // expert mode, or any channel after a failed listing. The menu then adds it as an entry in
  // italics, because a select needs an option that matches its value.
  const selectedIsListed = offered.some((c) => c.name === selected);
  // Asks the navigator at the moment of the call. The dialogs opened from here are awaited, and
  // this one may have been closed by the time they answer.
  const isShown = () => navigator.routes.includes(route);

  const customChannel = async () => {
    // Closes the menu before the next dialog opens; the anchor element doubles as the menu's open
    // flag.
    setMenuAnchor(null);
    const name = await showCustomChannelDialog(navigator);
    // Undefined means no name was given, and the selection stays as it was.
    if (name !== undefined && isShown()) setSelected(name);
  };
  const customVersion = async () => {
    setMenuAnchor(null);
    // The version dialog works on the channel selected right now, which may be one the user has
    // changed to but not yet confirmed.
    const bundle = await showCustomVersionDialog(navigator, {
      channel: selected,
      productName,
      manager,
    });
    if (bundle !== undefined && isShown()) {
      setForced(bundle);
      // A refusal refers to the version picked before, so it must not stay on screen beside the
      // new one.
      setRefusal(undefined);
    }
  };
  const change = () => {
    if (forced) {
      try {
        // Runs synchronously, so a refusal is caught here before the dialog is popped.
        manager.forceAvailableBundle(forced, selected, productName);
      } catch (error) {
        // a bundle for other hardware: say so here and let the user choose again
        if (!(error instanceof FirmwareBundleForOtherHardware)) throw error;
        // The early return keeps the dialog open with the reason shown. The refused version
        // remains set, so pressing the button again tries the same one until another is picked.
        setRefusal(String(error));
        return;
      }
    } else {
      // Not awaited: the dialog closes while the check is still running, and a rejection is only
      // logged because no view is left here to show it.
      manager
        .checkForUpdates(selected, productName)
        .catch((e: unknown) => log.warning(`Update check failed: ${String(e)}`));
    }
    // Reached after a version was accepted or a check was started. An unexpected error from
    // forcing a version is thrown on above, which leaves the dialog open.
    navigator.popRoute(route);
  };

  return (
    <Box data-testid="channel-selection-dialog" sx={{ minWidth: 290 }}>
      <DialogTitle>{t.selectUpdateChannel}</DialogTitle>
      <DialogContent>
        <AnimatedHeight duration={400}>
          {channels === undefined ? (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1.5,
                py: 2,
              }}
            >
              <CircularProgress size={32} />
              <Typography variant="body2">{t.loadingAvailableChannels}</Typography>
            </Box>
          ) : (
            <TextField
              select
              fullWidth
              size="small"
              label={t.channel}
              value={selected}
              onChange={(e) => setSelected(e.target.value)}
              sx={{ mt: 1 }}
              slotProps={{ select: { MenuProps: { disablePortal: true } } }}
              data-testid="channel-select"
            >
              {offered.map((c) => (
                <MenuItem key={c.name} value={c.name}>
                  {c.label}
                </MenuItem>
              ))}
              {!selectedIsListed && (
                <MenuItem value={selected} sx={{ fontStyle: 'italic' }}>
                  <Box component="span" sx={{ fontStyle: 'italic' }}>
                    {selected}
                  </Box>
                </MenuItem>
              )}
            </TextField>
          )}
        </AnimatedHeight>
        {refusal && (
          <Typography role="alert" variant="body2" color="error" sx={{ mt: 1.5 }}>
            {refusal}
          </Typography>
        )}
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 2 }}
        >
          {forced && (
            <Typography variant="body2" data-testid="forced-version">
              {forced.version}
            </Typography>
          )}
          {expertMode && (
            <>
              <IconButton
                aria-label="More options"
                data-testid="channel-more"
                onClick={(e) => setMenuAnchor(e.currentTarget)}
              >
                <MoreHorizRounded />
              </IconButton>
              <Menu
                anchorEl={menuAnchor}
                open={menuAnchor !== null}
                onClose={() => setMenuAnchor(null)}
                disablePortal
              >
                <MenuItem onClick={() => void customChannel()}>{t.selectCustomChannel}</MenuItem>
                <MenuItem onClick={() => void customVersion()}>{t.selectDifferentVersion}</MenuItem>
              </Menu>
            </>
          )}
          <Button variant="contained" startIcon={<CheckRounded />} onClick={change}>
            {t.change}
          </Button>
        </Box>
      </DialogContent>
    </Box>
  );
}

/**
 * Returns immediately and reports no result; the effect of the dialog is whatever it asks of the
 * manager. Dismissing it without pressing the button leaves the manager's channel and bundle
 * alone.
 */
export function showChannelSelectionDialog(
  navigator: Navigator,
  props: ChannelSelectionDialogProps,
): void {
  void navigator.showDialog(() => <ChannelSelectionDialog {...props} />, { dismissible: true });
}
