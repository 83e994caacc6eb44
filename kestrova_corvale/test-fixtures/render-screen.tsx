/*
 * Mounts a screen inside the providers it needs, over fake managers that a test can drive. Each
 * call fills a fresh service locator, builds a navigator from the given routes and wraps both in
 * the theme, snack bar and flight list providers. The render result comes back together with the
 * locator, the navigator and the fakes, so a test can push a state and watch the screen respond.
 * Importing the module waits for the snack bars to load.
 */
import { render } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { libraryServiceRegistrations } from 'tavrel/library-service-registrations';
import { ServiceLocator } from 'foundation/locator';
import { Navigator, NavigatorHost, type RouteTable } from 'foundation/navigation';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import { StatusManager } from 'tavrel/managers/status/status-manager';
import type { PermissionService } from 'tavrel/services/permissions';
import { TavrelConfig } from 'tavrel/tavrel-config';
import { TavrelThemeData } from 'tavrel/themes/tavrel-theme-data';
import { testConfig } from 'tavrel/test-fixtures/test-config';
import { TestPermissions } from 'tavrel/test-fixtures/test-permissions';
import { TavrelProvider } from 'tavrel/widgets/tavrel-provider';
import { ThemeProvider } from '@mui/material/styles';
import { CorvaleRouteObserver } from '../corvale-route-observer';
import { CorvaleThemeProvider } from '../themes/corvale-theme';
import { kestrovaCorvaleTheme } from '../themes/kestrova-corvale-theme';
import { preloadSnackBars, SnackBarHost } from '../widgets/snack-bars';
import { FakeConnectionManager, FakeStatusManager } from './fake-managers';
import { CubitValueProvider } from 'foundation/cubit';
import { FlightListCubit } from '../blocs/flights/flight-list-cubit';
import type { OfflineFlightDataRepository } from '../repositories/offline-flight-data-repository';
import type { FlightExportService } from '../services/flight-export-service';
import { ScriptedFlightRepository } from '../screens/flights/test-fixtures/render-flight-list-page';
import 'tavrel/test-fixtures/device-scope-code';

// Fetched shortly after the app's start: the bars under test show at once.
await preloadSnackBars();

/**
 * Only the routes and the initial route are required. Pass a connection manager to give the screen
 * a prepared state at its first render; otherwise it starts with an idle one.
 */
interface ScreenSetup {
  routes: RouteTable;
  initialRoute: string;
  initialArguments?: unknown;
  expertMode?: boolean;
  permissions?: PermissionService;
  connectionManager?: FakeConnectionManager;
}

// Answers nothing and sends no events: the managers under test are fakes.
const noHost = { invoke: async () => null, events: () => NEVER };

/** Renders a screen with the app's providers over fake managers in a locator of its own. */
export function renderScreen(setup: ScreenSetup) {
  // New for each call, so singletons made in one test do not reach the next.
  const locator = new ServiceLocator();
  const connectionManager = setup.connectionManager ?? new FakeConnectionManager();
  const statusManager = new FakeStatusManager();
  const permissions = setup.permissions ?? new TestPermissions('14');
  const base = testConfig(noHost as never);
  locator.registerSingleton(
    TavrelConfig,
    new TavrelConfig({ ...base, dataIntakeKey: base.dataIntakeKey, host: base.host, permissions }),
  );
  // The library's app-wide services, with the two managers replaced by fakes.
  for (const r of libraryServiceRegistrations) {
    // Lazy, so a service is created only when something asks for it, and it then finds the fakes
    // registered below.
    locator.registerLazySingleton(r.token, () => r.create({ locator, serialNumber: '' }));
  }
  // These follow the loop on purpose: in the opposite order, the library's own managers would be
  // registered over the fakes.
  locator.registerSingleton(ConnectionManager, connectionManager);
  locator.registerSingleton(StatusManager, statusManager);
  const observer = new CorvaleRouteObserver();
  // The locator and the navigator share this one observer, so code that looks it up sees the
  // routes of the navigator under test.
  locator.registerSingleton(CorvaleRouteObserver, observer);
  const navigator = new Navigator({
    routes: setup.routes,
    initialRoute: setup.initialRoute,
    initialArguments: setup.initialArguments,
    observers: [observer],
  });
  // The home screen's flights page reads the app-wide flight list.
  const flightList = new FlightListCubit(
    {} as FlightExportService,
    new ScriptedFlightRepository() as unknown as OfflineFlightDataRepository,
    locator,
  );
  const theme = kestrovaCorvaleTheme();
  // Only the expert mode varies between calls. The theme, locator, navigator and flight list are
  // made once outside, so a second render updates the mounted tree instead of starting a new one.
  const view = (expertMode: boolean) => (
    <CorvaleThemeProvider data={theme}>
      <TavrelProvider theme={new TavrelThemeData(expertMode, false)} locator={locator}>
        <ThemeProvider theme={theme.materialTheme}>
          <SnackBarHost>
            <CubitValueProvider token={FlightListCubit} value={flightList}>
              <NavigatorHost navigator={navigator} browserHistory={false} />
            </CubitValueProvider>
          </SnackBarHost>
        </ThemeProvider>
      </TavrelProvider>
    </CorvaleThemeProvider>
  );
  const result = render(view(setup.expertMode ?? false));
  return {
    ...result,
    locator,
    navigator,
    connectionManager,
    statusManager,
    permissions,
    // Switches the mode in place, on whatever route the navigator has reached.
    setExpertMode: (on: boolean) => result.rerender(view(on)),
  };
}
