/*
 * Runs one set of expectations against two implementations of the host channels: the simulated
 * host used directly, and the Capacitor channels talking to a native side that passes everything
 * through JSON to the same kind of simulated host. A difference between the runs therefore points
 * at the bridge or its codec. Tests build a fresh link, work through the connection manager or the
 * raw channels, and leave closing to the shared cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import type { Subscription } from 'rxjs';
import { BluetoothConnectionManager } from 'tavrel/managers/connection/bluetooth-connection-manager';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { DiscoveryPriority } from 'tavrel/managers/connection/discovery-priority';
import { ChipID } from 'tavrel/protos/gen/device_firmware_image_pb';
import { DeviceType } from 'tavrel/protos/gen/device_info_pb';
import {
  CapacitorHostChannels,
  type TavrelHostPlugin,
} from 'tavrel/services/capacitor-host-channels';
import type { HostChannels, HostValue } from 'tavrel/services/host-channels';
import type { BridgeValue } from 'tavrel/services/host-value-codec';
import { decodeBridgeValue, encodeBridgeValue } from 'tavrel/services/host-value-codec';
import { DeviceConnectionFailed } from 'tavrel/exceptions';
import { TestPermissions } from 'tavrel/test-fixtures/test-permissions';
import type { SimulatedHost } from './simulated-host';
import { LUMET_GEN2, run, settle, startHost, stopHost } from './test-fixtures/sim-harness';

/**
 * A native side as the Android plugin presents it: everything crosses as JSON, failures are
 * Capacitor errors with the host's code, and an event channel sends only between listen and
 * cancel. Behind it answers the simulated host.
 */
class JsonNativeSide implements TavrelHostPlugin {
  /**
   * Names of the channels between listen and cancel, public so that the last test can look at
   * them.
   */
  readonly listening = new Set<string>();
  /**
   * One stream carries the events of all channels, so each event is tagged with its channel name.
   */
  private readonly events = new Subject<{ channel: string; event?: BridgeValue }>();
  private readonly feeds = new Map<string, Subscription>();

  constructor(private readonly peer: SimulatedHost) {}

  /**
   * The round trip through text shows what JSON would lose: undefined properties vanish and a
   * Uint8Array turns into a plain object, so bytes survive only if the codec encoded them first.
   */
  private static wire<T>(value: T): T {
    return JSON.parse(JSON.stringify(value)) as T;
  }

  async invoke(options: { channel: string; method: string; args?: BridgeValue }) {
    const { channel, method, args } = JsonNativeSide.wire(options);
    try {
      // Absent arguments stay undefined instead of going through the decoder.
      const decoded = args === undefined ? undefined : decodeBridgeValue(args);
      const result = await this.peer.invoke(
        channel,
        method,
        decoded as Record<string, HostValue> | undefined,
      );
      return JsonNativeSide.wire({ result: encodeBridgeValue(result) });
    } catch (e) {
      // Rebuilds the failure in the shape of a Capacitor error: the code stays on the error, while
      // the details move under data in encoded form, with null when there are none.
      const f = e as { code: string; message: string; details?: HostValue };
      throw Object.assign(new Error(f.message), {
        code: f.code,
        data: { details: encodeBridgeValue(f.details ?? null) },
      });
    }
  }

  async listen({ channel }: { channel: string }) {
    this.listening.add(channel);
    // The subscription is kept by channel so that cancel can end it.
    this.feeds.set(
      channel,
      this.peer
        .events(channel)
        .subscribe((v) =>
          this.events.next(JsonNativeSide.wire({ channel, event: encodeBridgeValue(v) })),
        ),
    );
  }

  async cancel({ channel }: { channel: string }) {
    this.listening.delete(channel);
    // Cancelling a channel that has no feed does nothing.
    this.feeds.get(channel)?.unsubscribe();
    this.feeds.delete(channel);
  }

  /**
   * The event name is ignored, and a listener receives the events of all channels. The subject
   * does not replay, so events sent before the listener was added are lost to it.
   */
  async addListener(
    _name: 'event',
    listener: (e: { channel: string; event?: BridgeValue }) => void,
  ) {
    const sub = this.events.subscribe(listener);
    return { remove: async () => sub.unsubscribe() };
  }
}

/**
 * The native part is present just for the bridge, so checks on it are conditional.
 */
type Link = { channels: HostChannels; sim: SimulatedHost; native?: JsonNativeSide };

/**
 * Holds factories rather than finished links, so that each test gets its own host and no state
 * carries over.
 */
const links: [string, () => Link][] = [
  [
    'simulated host',
    () => {
      const sim = startHost();
      return { channels: sim, sim };
    },
  ],
  [
    'Capacitor bridge over a JSON native side',
    () => {
      const sim = startHost();
      const native = new JsonNativeSide(sim);
      return { channels: new CapacitorHostChannels(native), sim, native };
    },
  ],
];

describe.each(links)('host channel contract: %s', (_, makeLink) => {
  let link: Link;
  let manager: BluetoothConnectionManager | undefined;
  afterEach(async () => {
    // The manager closes while its host still runs. Resetting the variable matters because some
    // tests create no manager and would otherwise close the previous one again.
    await manager?.close();
    manager = undefined;
    stopHost(link.sim);
  });

  it('connects and reads device information and a file with every byte intact', async () => {
    link = makeLink();
    manager = new BluetoothConnectionManager(link.channels, new TestPermissions());
    await settle(Promise.resolve());
    await run(manager.discover(DiscoveryPriority.high, 30_000));
    await settle(new Promise((r) => setTimeout(r, 2000)));

    await run(manager.connect(LUMET_GEN2));
    expect(manager.state.connectionState.get(LUMET_GEN2)).toBe(DeviceConnectionState.Connected);
    const device = manager.getConnectedDevice(LUMET_GEN2)!;
    const info = await run(device.readDeviceInfo());
    expect(info.type).toBe(DeviceType.ZQ_LUMET_GEN2);

    const path = '/storage/flightstore/telemetry.1';
    // Read straight from the simulated device, past the channels, to give an independent copy for
    // the comparison. The length check rules out a missing or tiny file, with which the comparison
    // would prove little.
    const fromSim = link.sim.controls.device(LUMET_GEN2).files.read(path);
    expect(fromSim?.length).toBeGreaterThan(256);
    const downloaded = await run(device.downloadFile(path, ChipID.Primary));
    expect(downloaded).toEqual(fromSim);
  });

  it('passes the host error code through unchanged', async () => {
    link = makeLink();
    // Calls the channel directly, below the manager, so the raw failure is visible before it is
    // turned into an exception.
    const failure = await settle(
      link.channels.invoke('tavrel.BluetoothDevice.NOPE.methodChannel', 'readDeviceInfo'),
    );
    expect(failure.ok).toBe(false);
    const code = (failure as { error: { code: unknown } }).error.code;
    expect(typeof code).toBe('string');
    // The exact code is left open; what counts is that a string code from the host arrives and not
    // the general UNKNOWN.
    expect(code).not.toBe('UNKNOWN');
  });

  it('turns a "301" connect failure into DeviceConnectionFailed', async () => {
    link = makeLink();
    manager = new BluetoothConnectionManager(link.channels, new TestPermissions());
    // Must be set before connecting, since it is what makes the attempt fail.
    link.sim.controls.failConnect(LUMET_GEN2);
    const outcome = await settle(manager.connect(LUMET_GEN2));
    expect(outcome.ok).toBe(false);
    expect((outcome as { error: unknown }).error).toBeInstanceOf(DeviceConnectionFailed);
  });

  it('starts an event channel on first subscription and stops it after the last', async () => {
    link = makeLink();
    const channel = 'tavrel.TavrelManager.deviceStatusUpdates';
    const a = link.channels.events(channel).subscribe(() => undefined);
    const b = link.channels.events(channel).subscribe(() => undefined);
    await settle(new Promise((r) => setTimeout(r, 5000)));
    // Without a bridge there is no listening set to inspect, so the direct link merely shows that
    // subscribing and unsubscribing work.
    if (link.native) expect(link.native.listening.has(channel)).toBe(true);
    a.unsubscribe();
    b.unsubscribe();
    // Gives the asynchronous cancel call a chance to reach the native side before the set is
    // checked.
    await settle(Promise.resolve());
    if (link.native) expect(link.native.listening.has(channel)).toBe(false);
  });
});
