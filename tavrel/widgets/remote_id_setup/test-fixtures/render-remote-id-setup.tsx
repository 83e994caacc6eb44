/*
 * Renders the Remote ID setup view for tests and gives them handles to drive and inspect it. An
 * identity becomes the JSON configuration of a scripted device, the managers are stacked on that
 * device, and the widget is mounted inside the providers it reads from. Loading starts as soon as
 * the widget mounts, so a test awaits the settled state before acting on loaded values. The lookup
 * helpers search the global screen, not one render result, so they expect a single rendered view
 * at a time.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { expect } from 'vitest';
import { NEVER } from 'rxjs';
import { CubitValueProvider } from 'foundation/cubit';
import { ServiceLocator } from 'foundation/locator';
import { Navigator, NavigatorHost } from 'foundation/navigation';
import { ConfigurationManager } from '../../../managers/configuration/configuration-manager';
import { ScriptedConfigDevice } from '../../../managers/configuration/test-fixtures/scripted-config-device';
import { RemoteIDRegion, remoteIdRegions } from '../../../managers/remote-id/remote-id-region';
import { RemoteIDSetupManager } from '../../../managers/remote-id/remote-id-setup-manager';
import { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import { ConfigurationRepository } from '../../../repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from '../../../repositories/configuration/json-configuration-serializer';
import { TavrelConfig } from '../../../tavrel-config';
import { OneDeviceConnectionManager } from '../../../test-fixtures/one-device-connection-manager';
import { testConfig } from '../../../test-fixtures/test-config';
import { TavrelThemeProvider } from '../../../themes/tavrel-theme';
import { TavrelThemeData } from '../../../themes/tavrel-theme-data';
import { ScaffoldMessengerHost } from '../../scaffold-messenger';
import { TavrelLocatorContext } from '../../tavrel-locator-context';
import { RemoteIDSetupController } from '../remote-id-setup-controller';
import { RemoteIDSetupWidget } from '../remote-id-setup-widget';

/** The four device items of the Remote ID identity; validity in seconds after 2019-01-01. */
interface IdentityItems {
  operator?: string;
  registration?: string;
  start?: number;
  end?: number;
}

/**
 * Only undefined leaves an item out; an empty string or 0 is still written. With operator 'NULL'
 * and registration '' the text holds the brightness, "NULL" and "", but neither validity key.
 */
function configText({ operator, registration, start, end }: IdentityItems): string {
  const items: Record<string, unknown> = { 'app/brightness': 14 };
  if (operator !== undefined) items['zq_bt/odid_operator'] = operator;
  if (registration !== undefined) items['zq_bt/odid_basic2_id'] = registration;
  if (start !== undefined) items['zq_bt/jap_reg_start'] = start;
  if (end !== undefined) items['zq_bt/jap_reg_end'] = end;
  return JSON.stringify(items);
}

interface SetupOptions {
  identity?: IdentityItems;
  expertMode?: boolean;
  /**
   * Left out, it means all of remoteIdRegions; an empty list renders no card.
   */
  regions?: readonly RemoteIDRegion[];
  /** Runs before the device answers a read of its configuration. */
  beforeRead?: () => Promise<void> | void;
}

const noHost = { invoke: async () => null, events: () => NEVER };

/**
 * The setup view over a real manager and configuration manager, on a device that keeps its
 * configuration as firmware does. Failures that the view passes on are collected, not thrown.
 */
export function renderRemoteIdSetup(options: SetupOptions = {}) {
  // A given identity replaces this default whole, without merging: { start: 5 } yields a
  // configuration with neither an operator nor a registration item.
  const device = new ScriptedConfigDevice(
    KestrovaDeviceModel.orvane,
    configText(options.identity ?? { operator: 'NULL', registration: '' }),
  );
  // The hook has to be in place before render, because the widget's mount effect already calls
  // load.
  if (options.beforeRead) device.before.set('readConfiguration', options.beforeRead);
  const connection = new OneDeviceConnectionManager(device);
  const config = new ConfigurationManager(
    connection,
    new JsonConfigurationSerializer(),
    new ConfigurationRepository(),
    device.deviceProperties.serialNumber,
  );
  const manager = new RemoteIDSetupManager(config);
  const locator = new ServiceLocator();
  locator.registerSingleton(TavrelConfig, testConfig(noHost as never));
  const opened: string[] = [];
  const failures: unknown[] = [];
  const controller = new RemoteIDSetupController();
  const regions = options.regions ?? remoteIdRegions;
  // Created once per call, outside view, so its identity is stable. A new component function on
  // each rerender would make React remount the widget, which would load again and lose its local
  // state.
  const Setup = () => (
    <RemoteIDSetupWidget
      controller={controller}
      regions={regions}
      linkOpener={(url) => opened.push(url)}
      onUnhandledFailure={(e) => failures.push(e)}
    />
  );
  const navigator = new Navigator({ routes: { '/': Setup, other: () => null }, initialRoute: '/' });
  const view = (expertMode: boolean) => (
    <TavrelLocatorContext.Provider value={locator}>
      <TavrelThemeProvider data={new TavrelThemeData(expertMode, false)}>
        <CubitValueProvider token={RemoteIDSetupManager} value={manager}>
          <ScaffoldMessengerHost>
            <NavigatorHost navigator={navigator} browserHistory={false} />
          </ScaffoldMessengerHost>
        </CubitValueProvider>
      </TavrelThemeProvider>
    </TavrelLocatorContext.Provider>
  );
  const result = render(view(options.expertMode ?? false));
  /** What each configuration write sent, as objects. */
  const writes = () => device.writes.map((w) => JSON.parse(w) as Record<string, unknown>);
  return {
    ...result,
    device,
    manager,
    navigator,
    opened,
    failures,
    writes,
    // Rerenders with the same manager, navigator and locator, so only the theme data changes. An
    // edit whose saveState is onlyExpert thereby gets its Save button enabled or disabled in
    // place.
    setExpertMode: (on: boolean) => result.rerender(view(on)),
  };
}

// What the tests of the view look for in it.
export const setupView = () => screen.getByTestId('remote-id-setup');
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
export const publicInput = () => input('operator-id-public');
export const secretInput = () => input('operator-id-secret');
export const registrationInput = () => input('registration-id');
export const button = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The anchors keep out longer button names that merely contain "save".
 */
export const saveButton = () => button(/^save$/i);

/** Waits until the view shows the given state ("loaded" by default). */
export async function settled(state = 'loaded') {
  // An edited state reports 'settingInProgress', so the default does not match it; waitFor rejects
  // if the state never arrives.
  await waitFor(() => expect(setupView().dataset.state).toBe(state));
}

/** Picks the EU region; its public-part field takes the focus. */
export async function chooseEu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('radio', { name: 'European Union' }));
  // Focus is requested in an animation frame after the selection, so it can come later than the
  // click resolves. The EU must not be selected beforehand, since onRegionSelected ignores the
  // current region.
  await waitFor(() => expect(document.activeElement).toBe(publicInput()));
}
