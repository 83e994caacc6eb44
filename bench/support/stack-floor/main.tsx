// The cold-start reference of app-start.bench.ts: what React and MUI alone cost on this machine.
// A page in the home screen's shape (bar with a menu button, heading, scanning indicator, bottom
// navigation) that, once mounted, waits the simulated host's modelled radio time (an answer in
// 20 ms, the first device advertising 120 ms later) and lists one device card.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import MoreVert from '@mui/icons-material/MoreVert';

const modelledRadioMs = 20 + 120;
const theme = createTheme({ palette: { primary: { main: '#0b3d5c' } } });

function FloorPage() {
  const [serials, setSerials] = useState<string[]>([]);
  useEffect(() => {
    const timer = setTimeout(() => setSerials(['0000F7A2301846520417']), modelledRadioMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', px: 1 }}>
          <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>CORVALE</Typography>
          <IconButton aria-label="Menu">
            <MoreVert />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, px: 1.5 }}>
          <Typography sx={{ textAlign: 'center', fontSize: 15, color: 'primary.main', mt: 1 }}>
            Select a device to manage
          </Typography>
          {serials.map((serial) => (
            <Card key={serial} data-testid="device-card" sx={{ my: 1, borderRadius: 3 }}>
              <CardActionArea sx={{ p: 2 }}>
                <Typography sx={{ fontWeight: 700 }}>Kestrova Lumet 4G</Typography>
                <Typography variant="body2">{serial}</Typography>
              </CardActionArea>
            </Card>
          ))}
          <Box sx={{ textAlign: 'center', mt: 4 }}>
            <CircularProgress size={24} />
            <Typography variant="body2">Scanning for nearby devices</Typography>
          </Box>
        </Box>
        <BottomNavigation showLabels value={0}>
          <BottomNavigationAction label="Devices" />
          <BottomNavigationAction label="Flights" />
        </BottomNavigation>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<FloorPage />);
