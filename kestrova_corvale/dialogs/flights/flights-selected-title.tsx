/*
 * Lays out an icon beside the number of selected flights, as a heading for dialogs.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Layers from '@mui/icons-material/Layers';
import { AssetImage } from './onboarding-content';

/** The title of the dialogs that act on several flights at once. */
export function FlightsSelectedTitle({ count }: { count: number }) {
  // The label is a span because Typography's default paragraph would not be valid inside a heading
  // element.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <AssetImage
        assetPath="assets/images/flights_stacked_icon.png"
        fallback={<Layers sx={{ fontSize: 32, color: 'primary.main' }} />}
        size={32}
      />
      <Typography component="span" sx={{ fontWeight: 600, fontSize: 18 }}>
        {`${count} flights selected`}
      </Typography>
    </Box>
  );
}
