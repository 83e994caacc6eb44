/*
 * Folds four repository streams into one state object, replacing each changed map or set with a
 * new one instead of editing it in place. Discover, connect and disconnect are passed on to the
 * repositories, and the devices and link states they produce come back through those streams. Just
 * two changes are written to the state directly: the list of serials being connected, and the
 * emptied list of discovered devices. Closing drops the subscriptions before the base class shuts
 * down.
 */
import { map, type Observable, type Subscription } from 'rxjs';
import { safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import {
  ConnectionManager,
  type AwaitRestartOptions,
} from '../managers/connection/connection-manager';
import type { ConnectionManagerState } from '../managers/connection/connection-manager-state';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';
import { DeviceStateUpdate } from '../managers/connection/device-state-update';
import type { DiscoveryPriority } from '../managers/connection/discovery-priority';
import { restartAndReconnect } from '../managers/connection/restart-and-reconnect';
import type { DeviceProperties } from '../models/device-properties';
import type { DeviceConnectionRepository } from './device-connection-repository';
import type { DeviceDiscoveryRepository } from './device-discovery-repository';
import { FakeConnectionManagerState } from './fake-connection-manager-state';
import type { FakeKestrovaDevice } from './fake-kestrova-device';

/**
 * If a serial appears twice, the later entry replaces the earlier one but keeps its position.
 */
const bySerial = (devices: readonly DeviceProperties[]) =>
  new Map(devices.map((d) => [d.serialNumber, d]));

/** The connection manager of fake-device mode, over the simulated discovery and connections. */
export class FakeConnectionManager extends ConnectionManager {
  private readonly log = Logger.get('tavrel.fake_connection_manager');
  /**
   * Filled by listenTo and emptied by close.
   */
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly discovery: DeviceDiscoveryRepository,
    private readonly connections: DeviceConnectionRepository,
  ) {
    super(new FakeConnectionManagerState());
    // Reports bring one device at a time, so each is merged into a copy of the map. Changing the
    // current map instead would also alter states that listeners already hold.
    this.listenTo(discovery.discoveredDevices, (device) => {
      const discovered = new Map(this.state.discoveredDevices);
      discovered.set(device.serialNumber, device);
      this.emit(this.state.copyWith({ discoveredDevices: discovered }));
    });
    this.listenTo(discovery.knownDevices, (devices) =>
      this.emit(this.state.copyWith({ knownDevices: bySerial(devices) })),
    );
    // The connected map mirrors the latest list, while the history only grows. After A connects
    // and disconnects, connectedDevices is empty but the history still holds A.
    this.listenTo(connections.managedDevices, (devices) => {
      const history = new Set(this.state.connectedDevicesHistory);
      for (const d of devices) history.add(d.serialNumber);
      this.emit(
        this.state.copyWith({
          connectedDevices: bySerial(devices),
          connectedDevicesHistory: history,
        }),
      );
    });
    // The copy is essential: the repository sends the same map object every time and goes on
    // changing it, so a stored reference would rewrite earlier states.
    this.listenTo(connections.connectionStates, (states) =>
      this.emit(this.state.copyWith({ managedConnectionStates: new Map(states) })),
    );
  }

  // Only this class emits, and only its own state kind.
  override get state(): FakeConnectionManagerState {
    // The cast is not checked at run time. It holds as long as the constructor passes this state
    // kind and every emit builds on it through copyWith.
    return super.state as FakeConnectionManagerState;
  }

  override get stream(): Observable<FakeConnectionManagerState> {
    return super.stream as Observable<FakeConnectionManagerState>;
  }

  /** At every discovery report, whether the reported device is connected at that moment. */
  get deviceStateUpdates(): Observable<DeviceStateUpdate> {
    // The lookup runs when a report arrives, not when someone subscribes, so one subscriber can
    // see the same device change from disconnected to connected between two rounds.
    return this.discovery.discoveredDevices.pipe(
      map(
        (device) =>
          new DeviceStateUpdate(
            device,
            this.state.connectedDevices.has(device.serialNumber)
              ? DeviceConnectionState.Connected
              : DeviceConnectionState.Disconnected,
          ),
      ),
    );
  }

  // Priority and time limit mean nothing to the simulation.
  async discover(_priority: DiscoveryPriority, _timeout?: number): Promise<void> {
    // The promise resolves once the repository has been told to start; devices arrive later
    // through its stream.
    this.discovery.discover();
  }

  async cancelDiscovery(_priority: DiscoveryPriority): Promise<void> {
    this.discovery.cancelDiscovery();
  }

  /** Forgets the discovered devices, in the repository and on screen alike. */
  clearConnectableDevices(): void {
    // Both steps are needed. The repository would otherwise report the old devices again in its
    // next round, and since its clear sends nothing, the state has to be emptied here.
    this.discovery.clear();
    safeEmit<ConnectionManagerState>(this, this.state.copyWith({ discoveredDevices: new Map() }));
  }

  async connect(serialNumber: string, _timeout?: number): Promise<DeviceProperties> {
    // A list rather than a set, so overlapping connects to one serial each add an entry. With [A,
    // A], the first to finish leaves [A], and A still counts as connecting.
    safeEmit<ConnectionManagerState>(
      this,
      this.state.copyWith({ connectingDevices: [...this.state.connectingDevices, serialNumber] }),
    );
    try {
      // The await keeps the finally block from running until the connection attempt has ended; a
      // bare return of the promise would clear the entry at once.
      return await this.connections.connect(serialNumber);
    } finally {
      // Read again after the wait, because other connects may have changed the list meanwhile. The
      // index check matters too: splice with -1 would remove the last entry, which belongs to
      // another connect.
      const pending = [...this.state.connectingDevices];
      const at = pending.indexOf(serialNumber);
      if (at >= 0) pending.splice(at, 1);
      safeEmit<ConnectionManagerState>(this, this.state.copyWith({ connectingDevices: pending }));
    }
  }

  disconnect(serialNumber: string): Promise<void> {
    return this.connections.disconnect(serialNumber);
  }

  awaitRestart(serialNumber: string, options: AwaitRestartOptions = {}): Promise<void> {
    return restartAndReconnect(this, this.log, serialNumber, options);
  }

  getConnectedDevice(serialNumber: string): FakeKestrovaDevice | undefined {
    return this.connections.getManagedDevice(serialNumber);
  }

  override async close(): Promise<void> {
    // Taking the entries out with splice leaves the list empty, so a repeated close finds nothing
    // to unsubscribe.
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    await super.close();
  }

  private listenTo<T>(stream: Observable<T>, handler: (value: T) => void): void {
    this.subscriptions.push(
      stream.subscribe((value) => {
        // Drops values that arrive once the manager is closed, so no handler emits on a closed
        // state holder.
        if (!this.isClosed) handler(value);
      }),
    );
  }
}
