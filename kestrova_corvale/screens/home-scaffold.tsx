/*
 * Renders a static page, an app bar above a heading, with no state or props.
 */
import {
  AppBar,
  CssBaseline,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
  Box,
} from '@mui/material';

/**
 * Built once when the module loads, so that renders share one theme object instead of creating
 * another each time.
 */
const theme = createTheme({ palette: { primary: { main: '#0b3d5c' } } });

/** First screen until the full home screen lands. */
export function HomeScaffold() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Corvale</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography variant="h5" component="h1">
          Devices
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
