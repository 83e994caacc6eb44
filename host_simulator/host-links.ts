/*
 * Moves simulated devices between disconnected, connecting, connected and disconnecting, and
 * publishes these moves on the host's event channels. A connect polls until the device is
 * reachable, waits out the link time, then has the fleet supply the device and lists it as managed
 * and known. An established link ends in `dropLink`, which also fails the requests that
 * `whileLinked` registered. The state map is shared by all of them, so a connect attempt reads it
 * again after its waits to learn whether a drop or disconnect overtook it.
 */
import { BluetoothDeviceState } from 'tavrel/protos/enum-mirrors';
import type { HostValue } from 'tavrel/services/host-channels';
import { GlobalEvents } from './channel-names';
import { sleep, type SimulatorClock } from './clock';
import type { DeviceRadioSpec } from './device-spec';
import type { HostEventChannels } from './host-event-channels';
import { HostCodes, hostFailure, type HostFailure } from './host-failure';
import type { HostFleet } from './host-fleet';
import type { HostTiming } from './host-options';
import { LinkWire, type LinkIdentity } from './link-wire';

/** What the links need from the host around them. */
interface LinkEnvironment {
  readonly clock: SimulatorClock;
  readonly timing: HostTiming;
  readonly events: HostEventChannels;
  readonly fleet: HostFleet;
  /**
   * A function, not a value: a connect asks again after its waits, as the adapter may have gone
   * off meanwhile.
   */
  adapterReady(): boolean;
}

/**
 * The host's links to its devices: which device is in reach, connecting, connected or being
 * disconnected, the phone's known and managed devices, and the requests that wait on a link.
 */
export class HostLinks {
  private readonly states = new Map<string, BluetoothDeviceState>();
  private readonly connecting = new Map<string, Promise<HostValue>>();
  /**
   * Reject callbacks of the requests still running, by serial number.
   */
  private readonly pending = new Map<string, Set<(failure: HostFailure) => void>>();
  private readonly reachable = new Map<string, boolean>();
  private readonly known = new Set<string>();
  /**
   * In order of connecting, the latest last.
   */
  private managed: string[] = [];

  constructor(
    private readonly env: LinkEnvironment,
    radios: readonly DeviceRadioSpec[],
  ) {
    for (const radio of radios) {
      this.states.set(radio.serialNumber, BluetoothDeviceState.Disconnected);
      this.reachable.set(radio.serialNumber, radio.inRange);
      if (radio.known) this.known.add(radio.serialNumber);
    }
  }

  isConnected(serial: string): boolean {
    return this.states.get(serial) === BluetoothDeviceState.Connected;
  }

  isDisconnected(serial: string): boolean {
    return this.states.get(serial) === BluetoothDeviceState.Disconnected;
  }

  isInRange(serial: string): boolean {
    return this.reachable.get(serial) === true;
  }

  /**
   * The hash code is the last four bytes of the MAC address read as one number: 11:22:00:00:01:0A
   * gives 0000010A, so 266. Throws for a device the fleet does not have.
   */
  identity(serial: string): LinkIdentity {
    const radio = this.env.fleet.radio(serial);
    return {
      serialNumber: radio.serialNumber,
      macAddress: radio.macAddress,
      name: radio.name,
      model: radio.model,
      instanceHashCode: BigInt(Number.parseInt(radio.macAddress.replace(/:/g, '').slice(-8), 16)),
    };
  }

  knownDevices(): Uint8Array[] {
    return this.infoList(this.known);
  }

  managedDevices(): Uint8Array[] {
    return this.infoList(this.managed);
  }

  deviceStateList(): Uint8Array[] {
    return [...this.states]
      .filter(([, state]) => state !== BluetoothDeviceState.Disconnected)
      .map(([serial, state]) => LinkWire.deviceStateWithMeta(serial, state));
  }

  connect(serial: string): Promise<HostValue> {
    const { clock, timing, fleet } = this.env;
    if (!this.env.adapterReady()) {
      return Promise.reject(hostFailure(HostCodes.adapterOff, 'Bluetooth adapter is not ready'));
    }
    if (!fleet.has(serial)) {
      // An unknown device is refused only after the usual connect time, not at once.
      return sleep(clock, timing.connectMs).then(() => {
        throw hostFailure(HostCodes.connectUnknownDevice, `Device ${serial} was not found`);
      });
    }
    if (this.isConnected(serial)) {
      return Promise.resolve(LinkWire.deviceInfo(this.identity(serial)));
    }
    // A second connect during an attempt shares its promise, and so its outcome.
    const running = this.connecting.get(serial);
    if (running) return running;
    // The `finally` callback runs only after this method has returned, so the entry is set before
    // it can be deleted.
    const attempt = this.establish(serial).finally(() => this.connecting.delete(serial));
    this.connecting.set(serial, attempt);
    return attempt;
  }

  /** The phone's disconnect request: the link goes through disconnecting to down. */
  async disconnect(serial: string): Promise<null> {
    this.setState(serial, BluetoothDeviceState.Disconnecting);
    await sleep(this.env.clock, this.env.timing.disconnectMs);
    this.dropLink(serial);
    return null;
  }

  /** The link is lost: the device hears of it, and every request waiting on it fails. */
  dropLink(serial: string): void {
    const state = this.states.get(serial);
    // Repeated drops do nothing, so a link lost during the wait in `disconnect` is not reported
    // twice.
    if (state === undefined || state === BluetoothDeviceState.Disconnected) return;
    const wasManaged = this.managed.includes(serial);
    // A link still connecting never reached `onConnected`, so the device is not told of its loss.
    if (state !== BluetoothDeviceState.Connecting) this.env.fleet.built(serial)?.onLinkLost();
    this.managed = this.managed.filter((s) => s !== serial);
    const waiting = this.pending.get(serial);
    // Removed before the rejections; a later request starts a new set. The callers' handlers run
    // after this method, when the state is already disconnected.
    this.pending.delete(serial);
    for (const reject of waiting ?? [])
      reject(hostFailure(HostCodes.linkLost, 'The link to the device was lost'));
    this.setState(serial, BluetoothDeviceState.Disconnected);
    if (wasManaged) this.env.events.emit(GlobalEvents.managedDevices, this.managedDevices());
  }

  setInRange(serial: string, inRange: boolean): void {
    // Called only for its throw on an unknown device, before anything is stored.
    this.env.fleet.radio(serial);
    this.reachable.set(serial, inRange);
    if (!inRange) this.dropLink(serial);
  }

  /** Runs a request on the device; it fails at once when the link drops before the answer. */
  whileLinked(serial: string, work: () => Promise<HostValue>): Promise<HostValue> {
    return new Promise<HostValue>((resolve, reject) => {
      let waiting = this.pending.get(serial);
      if (!waiting) {
        waiting = new Set();
        this.pending.set(serial, waiting);
      }
      const onLost = (failure: HostFailure) => reject(failure);
      waiting.add(onLost);
      // The work is not stopped by a lost link; its late answer is ignored because the promise is
      // already settled.
      work()
        .then(resolve, reject)
        .finally(() => this.pending.get(serial)?.delete(onLost));
    });
  }

  private infoList(serials: Iterable<string>): Uint8Array[] {
    return [...serials].map((s) => LinkWire.deviceInfo(this.identity(s)));
  }

  private setState(serial: string, state: BluetoothDeviceState): void {
    // Stored first, because the list sent next is read from the map. That list leaves out
    // disconnected devices; the single update after it still names them.
    this.states.set(serial, state);
    this.env.events.emit(GlobalEvents.deviceStates, this.deviceStateList());
    this.env.events.emit(
      GlobalEvents.deviceStateUpdates,
      LinkWire.deviceStateUpdate(this.identity(serial), state),
    );
  }

  private reachableNow(serial: string): boolean {
    return this.env.fleet.isRunning(serial) && this.isInRange(serial);
  }

  private async establish(serial: string): Promise<HostValue> {
    const { clock, timing, fleet, events } = this.env;
    // The device's own code comes while the link comes up; it is needed once the link is up.
    const deviceCode = fleet.ready ? undefined : fleet.whenReady();
    // Keeps a failed load from counting as an unhandled rejection while the device is being
    // reached; the failure itself is handled further down.
    deviceCode?.catch(() => undefined);
    const fail = (failure: HostFailure): never => {
      // If a drop or disconnect has already changed the state, it is left alone and only the
      // attempt fails.
      if (this.states.get(serial) === BluetoothDeviceState.Connecting) {
        this.setState(serial, BluetoothDeviceState.Disconnected);
      }
      throw failure;
    };
    this.setState(serial, BluetoothDeviceState.Connecting);
    const deadline = clock.now() + timing.hostConnectTimeoutMs;
    // Reach is tested before the deadline, so a reachable device costs no poll. With a timeout of
    // 15000 ms and exact timers, an absent one fails after 75 sleeps.
    while (!this.reachableNow(serial)) {
      if (clock.now() >= deadline) {
        fail(hostFailure(HostCodes.connectTimedOut, `Device ${serial} did not answer`));
      }
      await sleep(clock, 200);
      if (!this.env.adapterReady())
        fail(hostFailure(HostCodes.adapterOff, 'Bluetooth adapter is not ready'));
    }
    await sleep(clock, timing.connectMs);
    if (deviceCode) {
      await deviceCode.catch((error: unknown) =>
        fail(
          hostFailure(
            HostCodes.connectTimedOut,
            `Device ${serial} did not answer: ${String(error)}`,
          ),
        ),
      );
    }
    if (!this.env.adapterReady())
      fail(hostFailure(HostCodes.adapterOff, 'Bluetooth adapter is not ready'));
    // A device that went out of reach and came back passes the first test, but the drop left it
    // disconnected, so the attempt still fails.
    if (!this.reachableNow(serial) || this.states.get(serial) !== BluetoothDeviceState.Connecting) {
      fail(hostFailure(HostCodes.connectTimedOut, `Device ${serial} did not answer`));
    }
    this.setState(serial, BluetoothDeviceState.Connected);
    // `device` throws until the code and saved state are loaded, hence the wait for them above.
    fleet.device(serial).onConnected();
    // Taken out and appended, so no serial appears twice: A, B becomes B, A when A connects.
    this.managed = [...this.managed.filter((s) => s !== serial), serial];
    events.emit(GlobalEvents.managedDevices, this.managedDevices());
    if (!this.known.has(serial)) {
      this.known.add(serial);
      events.emit(GlobalEvents.knownDevices, this.knownDevices());
    }
    return LinkWire.deviceInfo(this.identity(serial));
  }
}
