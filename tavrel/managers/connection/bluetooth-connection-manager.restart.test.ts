/*
 * Pins down the order and timing of `awaitRestart` on a fake clock: reset request, a pause of 5 s,
 * a wait for the disconnect, the caller's extra pause, then connects until one succeeds or the
 * timeout ends them. Tests move the clock to just before and just after a step is due and count
 * the connect requests the host has received. Device state events decide whether the disconnect
 * wait takes place and when it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainException, TimeoutError } from '../../exceptions';
import { BluetoothDeviceState } from '../../protos/gen/bluetooth_device_info_pb';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import {
  deviceInfoBytes,
  deviceStateBytes,
  deviceStateUpdateBytes,
} from '../../test-fixtures/wire';
import { ev, setUp } from './test-fixtures/scripted-connection-manager';

describe('BluetoothConnectionManager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('awaitRestart', () => {
    // The reset request goes over the device's own channel, which carries its serial number, while
    // connects are counted over the whole host.
    const deviceChannel = 'tavrel.BluetoothDevice.R1.methodChannel';

    // Brings the manager to where a restart can begin: R1 is managed and reported as connected,
    // and its reset request is answered in advance.
    function connected() {
      const ctx = setUp();
      ctx.host.emit(ev('managedDevices'), [deviceInfoBytes('R1')]);
      ctx.host.emit(ev('deviceStates'), [deviceStateBytes('R1', BluetoothDeviceState.Connected)]);
      ctx.host.answer('reset', null, deviceChannel);
      return ctx;
    }

    const connects = (host: ScriptedHost) => host.calls.filter((c) => c.method === 'connect');

    it('fails for a device that is not connected', async () => {
      const { manager } = setUp();
      // Needs no advance of the clock: without a connected device the call rejects before any of
      // its waits.
      const error = await manager.awaitRestart('R1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlainException);
      expect(String(error)).toBe(
        'Exception: The device cannot be restarted, because it is not connected',
      );
    });

    it('skips the disconnect wait when the device already reports Disconnected', async () => {
      const { host, manager } = connected();
      const done = manager.awaitRestart('R1', { waitBeforeReconnect: 1_000 });
      await vi.advanceTimersByTimeAsync(0);
      expect(host.methods(deviceChannel)).toEqual(['reset']);
      await vi.advanceTimersByTimeAsync(2_000);
      // Arrives 2 s in, during the 5 s pause, so the state is already `Disconnected` when the wait
      // would begin and no update is needed.
      host.emit(ev('deviceStates'), [deviceStateBytes('R1', BluetoothDeviceState.Disconnected)]);
      // Reaches 5.999 s, 1 ms short of the 5 s pause plus the 1 s given as `waitBeforeReconnect`;
      // the next step of 1 ms sets off the connect.
      await vi.advanceTimersByTimeAsync(3_000 + 999);
      expect(connects(host)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(connects(host)).toHaveLength(1);
      host.pending('connect').answer(deviceInfoBytes('R1'));
      await done;
    });

    it('waits for the disconnect update, for at most 10 s', async () => {
      const { host, manager } = connected();
      const done = manager.awaitRestart('R1', { waitBeforeReconnect: 0 });
      // Stops at 14.999 s, just before the pause of 5 s and the wait of 10 s are over. The next 2
      // ms cross that limit, and the connect goes out although no disconnect was reported.
      await vi.advanceTimersByTimeAsync(5_000 + 9_999);
      expect(connects(host)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(2);
      expect(connects(host)).toHaveLength(1);
      host.pending('connect').answer(deviceInfoBytes('R1'));
      await done;
    });

    it('goes on as soon as the device reports the disconnect', async () => {
      const { host, manager } = connected();
      const done = manager.awaitRestart('R1', { waitBeforeReconnect: 0 });
      // At 6 s the pause is over and the disconnect wait is running, so the updates below reach
      // its listener.
      await vi.advanceTimersByTimeAsync(6_000);
      // Neither another device's disconnect nor R1 merely disconnecting may end the wait; only
      // `Disconnected` for R1 does.
      host.emit(
        ev('deviceStateUpdates'),
        deviceStateUpdateBytes('OTHER', BluetoothDeviceState.Disconnected),
      );
      host.emit(
        ev('deviceStateUpdates'),
        deviceStateUpdateBytes('R1', BluetoothDeviceState.Disconnecting),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(connects(host)).toHaveLength(0);
      host.emit(
        ev('deviceStateUpdates'),
        deviceStateUpdateBytes('R1', BluetoothDeviceState.Disconnected),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(connects(host)).toHaveLength(1);
      host.pending('connect').answer(deviceInfoBytes('R1'));
      await done;
    });

    it('retries connects of 10 s each and sends none after its timeout', async () => {
      const { host, manager } = connected();
      // An empty list leaves R1 without a state, which counts as disconnected, so the first
      // connect follows directly after the 5 s pause.
      host.emit(ev('deviceStates'), []);
      const result = manager
        .awaitRestart('R1', { timeout: 25_000, waitBeforeReconnect: 0 })
        .catch((e: unknown) => e);
      // Connects go out at about 5, 15 and 25 s, each unanswered for 10 s. Checking half a second
      // later keeps the counts clear of those edges.
      await vi.advanceTimersByTimeAsync(5_500);
      expect(connects(host)).toHaveLength(1);
      expect(connects(host)[0].args).toEqual({ serialNumber: 'R1' });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(connects(host)).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(connects(host)).toHaveLength(3);
      // Moves to 30.5 s, past the 5 s pause and the 25 s timeout.
      await vi.advanceTimersByTimeAsync(5_000);
      const error = await result;
      expect(error).toBeInstanceOf(TimeoutError);
      // Another minute shows that the retry loop has really ended and not just the promise.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(connects(host)).toHaveLength(3);
    });

    // A loop that retried at once on each failure would run on promise steps alone and never let
    // the timer of its own limit fire.
    it('does not starve its own limit when every connect fails at once', async () => {
      const { host, manager } = connected();
      host.emit(ev('deviceStates'), []);
      host.failWith('connect', '3010');
      const result = manager
        .awaitRestart('R1', { timeout: 2_500, waitBeforeReconnect: 0 })
        .catch((e: unknown) => e);
      // Covers the 5 s pause, the 2.5 s timeout and 100 ms to spare.
      await vi.advanceTimersByTimeAsync(7_600);
      expect(await result).toBeInstanceOf(TimeoutError);
      const sent = connects(host).length;
      expect(sent).toBeGreaterThan(1);
      await vi.advanceTimersByTimeAsync(5_000);
      // The count must stand still after the time-out, whatever it was by then.
      expect(connects(host).length).toBe(sent);
    });

    it('spaces connect attempts that fail at once about a second apart', async () => {
      const { host, manager } = connected();
      host.emit(ev('deviceStates'), []);
      host.failWith('connect', '105');
      const result = manager
        .awaitRestart('R1', { timeout: 10_000, waitBeforeReconnect: 0 })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5_000 + 10_100);
      expect(await result).toBeInstanceOf(TimeoutError);
      const sent = connects(host).length;
      // One attempt a second over 10 s makes about ten; the range leaves one either way for what
      // happens at the start and the end.
      expect(sent).toBeGreaterThanOrEqual(9);
      expect(sent).toBeLessThanOrEqual(11);
    });

    it('releases its listener on the device states when the disconnect wait runs out', async () => {
      const { host, manager } = connected();
      const done = manager.awaitRestart('R1', { waitBeforeReconnect: 0 });
      await vi.advanceTimersByTimeAsync(5_000 + 1_000);
      // At 6 s the disconnect wait is on and holds one listener. At 15.1 s it has run out, and a
      // listener left behind would add up with each restart.
      expect(host.listenerCount(ev('deviceStateUpdates'))).toBe(1);
      await vi.advanceTimersByTimeAsync(9_100);
      expect(host.listenerCount(ev('deviceStateUpdates'))).toBe(0);
      host.pending('connect').answer(deviceInfoBytes('R1'));
      await done;
    });

    it('passes on an error of the reset request', async () => {
      // Uses `setUp` and not `connected`, which would have answered the reset request with
      // success.
      const { host, manager } = setUp();
      host.emit(ev('managedDevices'), [deviceInfoBytes('R1')]);
      host.failWith('reset', '999');
      await expect(manager.awaitRestart('R1')).rejects.toMatchObject({ code: '999' });
      // A failed reset ends the restart, so no connect may follow it.
      expect(connects(host)).toHaveLength(0);
    });
  });
});
