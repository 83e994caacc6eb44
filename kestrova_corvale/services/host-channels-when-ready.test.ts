/*
 * Checks what happens to requests and listeners made before their host exists. Each test holds the
 * host's promise open, makes its calls, and only then resolves or rejects that promise, so the
 * calls are certain to have waited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { createDefaultSimulatedHost, type SimulatedHost } from 'host_simulator';
import { HostChannelsWhenReady } from './host-channels-when-ready';

const globalChannel = 'tavrel.TavrelManager.methodChannel';
const scanStates = 'tavrel.TavrelManager.scanStates';

/** A host that the test finishes building when it likes. */
function hostBuiltLater() {
  // The promise runs its executor synchronously, so both functions are assigned before they are
  // returned; the "!" tells the type checker so.
  let finish!: (host: SimulatedHost) => void;
  let fail!: (error: Error) => void;
  const ready = new Promise<SimulatedHost>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { channels: new HostChannelsWhenReady(ready), finish, fail };
}

let built: SimulatedHost | undefined;
afterEach(() => built?.dispose());

describe('a host still being built', () => {
  it('sends the requests made meanwhile once it is there, in their order', async () => {
    const { channels, finish } = hostBuiltLater();
    const replies = [
      channels.invoke(globalChannel, 'getState'),
      channels.invoke(globalChannel, 'getKnownDevices'),
      channels.invoke(globalChannel, 'discover', { priority: 'HIGH', timeout: 1000 }),
    ];
    // firstValueFrom subscribes at once, so this listener is in place before the host is built.
    const scanState = firstValueFrom(channels.events(scanStates));
    built = createDefaultSimulatedHost();
    // Building the host makes no requests of its own, so the three found later are the ones that
    // waited.
    expect(built.controls.requests).toHaveLength(0);
    finish(built);
    await Promise.all(replies);
    expect(built.controls.requests.map((r) => r.method)).toEqual([
      'getState',
      'getKnownDevices',
      'discover',
    ]);
    // The listener made before the host was there hears what the discovery announced.
    expect(await scanState).toBeInstanceOf(Uint8Array);
  });

  it('fails its requests and streams when the host could not be built', async () => {
    const { channels, fail } = hostBuiltLater();
    const reply = channels.invoke(globalChannel, 'getState');
    // A rejected host promise becomes an error of the stream, which firstValueFrom turns back into
    // a rejection.
    const events = firstValueFrom(channels.events(scanStates));
    fail(new Error('no saved state'));
    await expect(reply).rejects.toThrow('no saved state');
    await expect(events).rejects.toThrow('no saved state');
  });
});
