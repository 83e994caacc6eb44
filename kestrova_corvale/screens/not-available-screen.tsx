/*
 * Renders a fixed placeholder page for a tool that cannot be used yet, with the tool's title in
 * both the app bar and the message.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/Construction';
import { CircularAppBar } from '../widgets/circular-app-bar';

/** A tool whose screen is not part of this version yet. */
export function NotAvailableScreen({ title }: { title: string }) {
  // The title also opens the message as the subject of its sentence, so it should read as a name:
  // "Storage" becomes "Storage is not available yet in this version of the app."
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <CircularAppBar
        title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>}
      />
      <Box
        data-testid="not-available"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          px: 4,
          pt: 10,
          textAlign: 'center',
          color: 'primary.main',
        }}
      >
        <Construction sx={{ fontSize: 56, opacity: 0.6 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Not available yet</Typography>
        <Typography variant="body2">
          {title} is not available yet in this version of the app.
        </Typography>
      </Box>
    </Box>
  );
}
