/*
 * Renders a centred notice with an icon, a heading and a sentence saying that flights are not
 * available yet.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { assetUrl } from '../../utils/asset-url';

/** The flights page until the stored flights can be listed. */
export function FlightListPlaceholderPage() {
  // Without a URL the image is left out and the text stands alone. The empty alt marks the icon as
  // decoration, so screen readers skip it.
  const url = assetUrl('assets/images/flights_icon.png');
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
        color: 'primary.main',
      }}
    >
      {url && <img src={url} alt="" width={56} height={56} style={{ opacity: 0.5 }} />}
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Flights</Typography>
      <Typography variant="body2">
        Downloaded flights are not available yet in this version of the app.
      </Typography>
    </Box>
  );
}
