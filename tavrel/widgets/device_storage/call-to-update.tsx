/*
 * Shows a centred notice with an icon, two localized texts and a button. It neither checks the
 * firmware nor starts an update: whoever renders it decides when it is needed, and a tap only
 * calls `onUpdate`, so getting the user to the update is the caller's part.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

/** Suggests a firmware update when the device cannot tell its storage use. */
export function CallToUpdate({ onUpdate }: { onUpdate: () => void }) {
  const t = useTavrelLocalizations();
  return (
    <Box
      data-testid="call-to-update"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 3 }}
    >
      <SyncProblem color="primary" sx={{ fontSize: 40 }} />
      <Typography sx={{ fontWeight: 600, textAlign: 'center' }}>
        {t.firmwareUpdateMightBeNecessary}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
        {t.makeSureDeviceIsUpdated}
      </Typography>
      <Button variant="contained" fullWidth onClick={onUpdate} sx={{ mt: 1 }}>
        {t.goToFirmwareUpdate}
      </Button>
    </Box>
  );
}
