/*
 * Runs a Remote ID setup manager against a simulated device, from choosing a region to reading it
 * back. Each test opens its own link and keeps it in the shared `link` variable for the clean-up,
 * then loads before it edits and saves. The first test drops and restores the connection and reads
 * with a second manager, so that the values have to come from the device. The second saves a
 * Japanese registration that the device does not read back as Japan.
 */
import { afterEach, expect, it } from 'vitest';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ConfigurationRepository } from '../../repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from '../../repositories/configuration/json-configuration-serializer';
import { ConfigurationManager } from '../configuration/configuration-manager';
import type { BluetoothConnectionManager } from '../connection/bluetooth-connection-manager';
import {
  connectSimulated,
  pause,
  run,
  type SimulatedLink,
} from '../device/test-fixtures/simulated-link';
import { RemoteIDRegion } from './remote-id-region';
import { RemoteIDRegionMismatch } from './remote-id-region-mismatch';
import { RemoteIDSetupManager } from './remote-id-setup-manager';
import { RemoteIDLoaded, RemoteIDSetupError } from './remote-id-setup-state';

const operatorId = 'DEU2xqtr7bh9k1mj-a4z';

let link: SimulatedLink | undefined;
// Runs after a failed test too; `link` is still undefined when connecting itself failed, hence the
// `?.`.
afterEach(async () => {
  await link?.close();
  link = undefined;
});

/** A fresh setup manager, as a newly pushed device scope has. */
function setupFor(connection: BluetoothConnectionManager, serial: string) {
  // Each setup manager gets its own configuration manager and repository, so two of them share
  // nothing here but the connection.
  const config = new ConfigurationManager(
    connection,
    new JsonConfigurationSerializer(),
    new ConfigurationRepository(),
    serial,
  );
  return new RemoteIDSetupManager(config);
}

async function reconnect({ connection, serial }: SimulatedLink): Promise<void> {
  await run(connection.disconnect(serial));
  await pause(3000);
  // Makes sure the link is really gone; otherwise the later read could run over the old
  // connection.
  expect(connection.getConnectedDevice(serial)).toBeUndefined();
  await run(connection.connect(serial));
}

it('reads an EU operator ID back from a simulated device after reconnecting', async () => {
  link = await connectSimulated(KestrovaDeviceModel.orvane);
  const setup = setupFor(link.connection, link.serial);
  await run(setup.load());
  expect(setup.state.region).toBe(RemoteIDRegion.us);

  await run(setup.selectRegion(RemoteIDRegion.eu));
  setup.setOperatorId(operatorId);
  await run(setup.save());
  expect(setup.remoteIdLoadedState).toMatchObject({ region: RemoteIDRegion.eu, operatorId });

  await reconnect(link);
  const again = setupFor(link.connection, link.serial);
  await run(again.load());
  expect(again.state).toBeInstanceOf(RemoteIDLoaded);
  expect(again.remoteIdLoadedState).toMatchObject({
    region: RemoteIDRegion.eu,
    operatorId,
    registrationId: '',
  });
});

it('reports a Japanese registration that the simulated device cannot take up as failed', async () => {
  link = await connectSimulated(KestrovaDeviceModel.orvane);
  const setup = setupFor(link.connection, link.serial);
  await run(setup.load());
  await run(setup.selectRegion(RemoteIDRegion.japan));
  setup.setRegistrationId('JU0123456789ABCD');
  const error = await run(setup.save()).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(RemoteIDRegionMismatch);
  expect(setup.state).toBeInstanceOf(RemoteIDSetupError);
  // The reload inside `save` had already shown the US when the mismatch was thrown, and the error
  // state takes over that region.
  expect(setup.state.region).toBe(RemoteIDRegion.us);
});
