import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { CubitValueProvider } from 'foundation/cubit';
import { NavigatorHost, type Navigator } from 'foundation/navigation';
import { FlightListCubit } from '../blocs/flights/flight-list-cubit';
import { CorvaleThemeProvider } from '../themes/corvale-theme';
import { kestrovaCorvaleTheme } from '../themes/kestrova-corvale-theme';
import { preloadSnackBars, SnackBarHost } from '../widgets/snack-bars';

// Fetched shortly after the app's start: the bars under test show at once.
await preloadSnackBars();

/** Renders a navigator under the app's theme and snack bars, with the given flight list. */
export function renderWithFlightList(navigator: Navigator, cubit: FlightListCubit) {
  const theme = kestrovaCorvaleTheme();
  return render(
    <CorvaleThemeProvider data={theme}>
      <ThemeProvider theme={theme.materialTheme}>
        <SnackBarHost>
          <CubitValueProvider token={FlightListCubit} value={cubit}>
            <NavigatorHost navigator={navigator} browserHistory={false} />
          </CubitValueProvider>
        </SnackBarHost>
      </ThemeProvider>
    </CorvaleThemeProvider>,
  );
}
