import { JcabEnvironment, TavrelConfig } from '../tavrel-config';
import type { HostChannels } from '../services/host-channels';
import { preloadManagerCode } from '../managers/preload-manager-code';

// Tests start with the code the app fetches once its start is over (linked devices, status
// messages): events are then taken in at once, and a faked clock's steps are not spent on
// fetching and compiling it. What happens before it is there is tested apart.
await preloadManagerCode();

/** A library configuration for tests; only the host link matters to the device link. */
export function testConfig(host: HostChannels): TavrelConfig {
  return new TavrelConfig({
    appName: 'Corvale test',
    remoteLoggingEnabled: false,
    dataIntakeUrl: 'http://127.0.0.1:1/tavrel/data-intake',
    dataIntakeKey: 'test-key',
    jcabEnvironment: JcabEnvironment.JcabFake,
    euAuthorityUrl: 'http://127.0.0.1:1/eu',
    japanAuthorityUrl: 'http://127.0.0.1:1/jp',
    usAuthorityUrl: 'http://127.0.0.1:1/us',
    requestTimeout: 20_000,
    host,
  });
}
