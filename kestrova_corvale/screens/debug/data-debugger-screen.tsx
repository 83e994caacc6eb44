/*
 * Puts the raw data view below a centred app bar. The lower box takes the remaining height, and
 * its minHeight of 0 lets it shrink below its content instead of stretching the page.
 */
import Box from '@mui/material/Box';
import { DataDebugView } from 'tavrel/widgets/debug';
import { CircularAppBar } from '../../widgets/circular-app-bar';

/** Live raw status messages of every device; bound to none. */
export function DataDebuggerScreen() {
  return (
    <Box
      data-testid="data-debugger-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <CircularAppBar title="Data Debugger" centerTitle />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <DataDebugView />
      </Box>
    </Box>
  );
}
