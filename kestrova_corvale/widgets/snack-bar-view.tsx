/*
 * Draws one snack bar with MUI. The bar's data does not import the rows it needs: the view calls
 * its content method with a shared set of parts, and the data picks the row that suits it. The bar
 * is open for as long as it is mounted, so the parent must unmount it when onClose is called.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import type { SnackBarData, SnackBarParts } from './snack-bar-data';

/**
 * Line breaks in the message are kept by pre-line, and the inherited colour is the white set on
 * the snack bar's content.
 */
function IconRow({ icon, message }: { icon: ReactNode; message: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
      {icon}
      <Typography
        variant="body2"
        sx={{ flex: 1, textAlign: 'center', whiteSpace: 'pre-line', color: 'inherit' }}
      >
        {message}
      </Typography>
    </Box>
  );
}

/**
 * One object serves all bars, since each row depends on its arguments alone.
 */
const parts: SnackBarParts = {
  warningRow: (message) => (
    <IconRow icon={<WarningRounded sx={{ color: '#FFFFFF', fontSize: 30 }} />} message={message} />
  ),
  successRow: (message) => (
    <IconRow
      icon={<CheckCircleOutline sx={{ color: '#FFFFFF', fontSize: 30 }} />}
      message={message}
    />
  ),
  // The button does not shrink, so a long text wraps beside it instead of squeezing it. A click
  // calls openSettings and does not itself close the bar.
  settingsRow: (text, openSettings) => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'inherit' }}>
        {text}
      </Typography>
      <Button
        variant="contained"
        onClick={openSettings}
        sx={{
          flexShrink: 0,
          bgcolor: '#FFFFFF',
          color: '#000000',
          fontWeight: 700,
          boxShadow: 5,
          border: `1px solid ${grey[300]}`,
          '&:hover': { bgcolor: grey[100] },
        }}
      >
        Settings
      </Button>
    </Box>
  ),
};

/** One snack bar at the bottom of the screen; `onClose` when its time is up or it is swiped. */
export function SnackBarView({ data, onClose }: { data: SnackBarData; onClose: () => void }) {
  return (
    <Snackbar
      open
      autoHideDuration={data.duration}
      onClose={(_event, reason) => {
        // MUI reports a click anywhere outside the bar as a clickaway; without this check, a tap
        // elsewhere on the screen would remove the message before its time is up.
        if (reason === 'clickaway') return;
        onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 72 } }}
    >
      <SnackbarContent
        role="status"
        sx={{
          overflow: 'hidden',
          width: '100%',
          bgcolor: '#323232',
          color: '#FFFFFF',
          '& .MuiSnackbarContent-message': { width: '100%' },
        }}
        message={data.content(parts)}
      />
    </Snackbar>
  );
}
