/*
 * Builds a configuration screen for tests from the real manager, serializer and repository, with a
 * scripted device and a one-device connection beneath them. The device is connected and its
 * configuration loaded first; then the screen is pushed over a home route and the tree is
 * rendered. The returned handles are the same objects the tree uses, so a test can change the
 * device or the connection and read the outcome from the manager or the navigator. `settle` lets
 * the promises started on the way run before a test checks anything.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { CubitValueProvider } from 'foundation/cubit';
import { Navigator, NavigatorHost, type BackButtonPlatform } from 'foundation/navigation';
import { ConfigurationManager } from '../../../managers/configuration/configuration-manager';
import { ConfigurationManagerStateLoaded } from '../../../managers/configuration/configuration-manager-state';
import { ScriptedConfigDevice } from '../../../managers/configuration/test-fixtures/scripted-config-device';
import { ConnectionManager } from '../../../managers/connection/connection-manager';
import { DeviceConnectionState } from '../../../managers/connection/device-connection-state';
import { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import { ConfigurationRepository } from '../../../repositories/configuration/configuration-repository';
import { stringifyJson } from '../../../repositories/configuration/json-codec';
import { JsonConfigurationSerializer } from '../../../repositories/configuration/json-configuration-serializer';
import { OneDeviceConnectionManager } from '../../../test-fixtures/one-device-connection-manager';
import { TavrelThemeProvider } from '../../../themes/tavrel-theme';
import { TavrelThemeData } from '../../../themes/tavrel-theme-data';
import { ScaffoldMessengerHost } from '../../scaffold-messenger';

/**
 * Device, manager, connection state and route share this serial; the widgets look up the
 * connection by the manager's serial, so a different one would read as disconnected.
 */
const serial = 'KST-0001';

/** A small specification: one section of each kind of control, an expert-only one and an empty one. */
const testSpec = JSON.stringify({
  categories: [
    {
      code: 'main',
      title: 'Main',
      is_new_feature: true,
      items: {
        'app/led': { title: 'LED', type: 'bool', tooltip: 'Blinks while broadcasting.' },
        'app/mode': {
          title: 'Mode',
          type: 'string',
          choices: { Normal: 'normal', Debug: 'debug' },
          expert_only_choices: ['Debug'],
        },
        'app/level': { title: 'Level', type: 'int', min: 0, max: 3, needs: 'app/led=true' },
        'app/name': { title: 'Name', type: 'string', needs_restart: true },
        'app/count': { title: 'Count', type: 'int', max: 100 },
        'app/ratio': { title: 'Ratio', type: 'number' },
        'app/secret': { title: 'Secret', type: 'string', only_expert: true },
        'app/absent': { title: 'Absent', type: 'bool' },
        'app/link_pass': { title: 'Link password', type: 'string' },
        'app/nospec': null,
      },
    },
    {
      code: 'missing',
      title: 'Missing',
      items: { 'other/absent': { title: 'Absent', type: 'bool' } },
    },
    {
      code: 'expert',
      title: 'Expert',
      only_expert: true,
      items: { 'dev/trace': { title: 'Trace', type: 'bool' } },
    },
  ],
});

/**
 * Has no value for 'app/absent', 'app/link_pass' and 'other/absent', which the specification does
 * name, so the 'missing' section is left without a single value. 'app/nospec' is the reverse: a
 * value whose specification entry is null.
 */
export const testConfiguration = JSON.stringify({
  'app/led': true,
  'app/mode': 'normal',
  'app/level': 2,
  'app/name': 'drone',
  'app/count': 5,
  'app/ratio': 0.5,
  'app/secret': 's',
  'app/nospec': 1,
  'dev/trace': false,
});

/**
 * What a test gets to drive and inspect the rendered app.
 */
export interface ConfigurationTestApp {
  device: ScriptedConfigDevice;
  connection: OneDeviceConnectionManager;
  manager: ConfigurationManager;
  navigator: Navigator;
  setConnected(connected: boolean): void;
  /** The item's value in the manager's loaded state, as compact JSON. */
  value(key: string): string | undefined;
}

/**
 * Reports a platform that isn't native and hands out a subscription that never fires, so no back
 * press reaches the navigator from here.
 */
const noBackButton: BackButtonPlatform = {
  isNative: () => false,
  onBackButton: () => Promise.resolve({ remove: () => Promise.resolve() }),
  exitApp: () => Promise.resolve(),
};

/**
 * A real configuration manager over a scripted device, loaded, with a navigator whose second
 * route shows `screen`. Dialogs and the snack bars sit above the routes, as in the app.
 */
export async function renderConfigurationApp(options: {
  /**
   * Called again on each render of the route, so it can return something different after a test
   * has changed what it reads.
   */
  screen: () => ReactNode;
  model?: KestrovaDeviceModel;
  expertMode?: boolean;
  configuration?: string;
}): Promise<ConfigurationTestApp> {
  const device = new ScriptedConfigDevice(
    options.model ?? KestrovaDeviceModel.tesqModule,
    options.configuration ?? testConfiguration,
    serial,
  );
  const connection = new OneDeviceConnectionManager(device);
  // `loadString` ignores what it is asked for, so every device model gets the same small
  // specification.
  const manager = new ConfigurationManager(
    connection,
    new JsonConfigurationSerializer(),
    new ConfigurationRepository({ loadString: () => Promise.resolve(testSpec) }),
    serial,
  );
  // The device is swapped before the state is emitted, so a listener that reacts to the new state
  // already finds the matching device. A new map replaces the old one, which leaves earlier states
  // unchanged.
  const setConnected = (connected: boolean) => {
    connection.device = connected ? device : undefined;
    connection.emit({
      ...connection.state,
      connectionState: new Map([
        [serial, connected ? DeviceConnectionState.Connected : DeviceConnectionState.Disconnected],
      ]),
    });
  };
  setConnected(true);
  // Awaited before rendering, so the first render already has the loaded state; if loading fails,
  // the helper rejects and nothing is rendered.
  await manager.loadConfiguration();

  // Created once per call, so the component keeps its identity and React doesn't mount the screen
  // anew on each render.
  const Screen = () => <>{options.screen()}</>;
  const navigator = new Navigator({
    routes: { home: () => <p>home screen</p>, configuration: Screen },
    initialRoute: 'home',
  });
  // Pushed on top of `home`, so leaving the screen has somewhere to land, and a test can recognise
  // it by the text "home screen".
  void navigator.push('configuration', { serialNumber: serial });
  // The providers and the messenger host enclose the navigator host, so whatever it draws can
  // reach them, and a snack bar can stay after its route has closed.
  render(
    <TavrelThemeProvider data={new TavrelThemeData(options.expertMode ?? false, false)}>
      <CubitValueProvider token={ConnectionManager} value={connection}>
        <CubitValueProvider token={ConfigurationManager} value={manager}>
          <ScaffoldMessengerHost>
            <NavigatorHost
              navigator={navigator}
              browserHistory={false}
              backButtonPlatform={noBackButton}
            />
          </ScaffoldMessengerHost>
        </CubitValueProvider>
      </CubitValueProvider>
    </TavrelThemeProvider>,
  );
  return {
    device,
    connection,
    manager,
    navigator,
    // The inner function also runs before there is a tree; from here on its updates reach mounted
    // components and have to go through `act`.
    setConnected: (connected) => act(() => setConnected(connected)),
    // Reads the manager at the time of the call. With the default configuration, 'app/level' gives
    // `2` and 'app/mode' gives `"normal"` with its quotes; undefined stands for an unknown key as
    // well as for a state that isn't loaded.
    value: (key) => {
      const state = manager.state;
      if (!(state instanceof ConfigurationManagerStateLoaded)) return undefined;
      const item = state.configItems.get(key);
      return item === undefined ? undefined : stringifyJson(item.value);
    },
  };
}

/** Lets pending promises and the state updates they cause settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    // One `await` lets just the callbacks already queued run, and those may queue more, so several
    // turns are taken. Work that waits for a timer isn't covered.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
