import { filter, firstValueFrom, map, type Observable, type Subscription } from 'rxjs';
import { safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { PlainException } from '../exceptions/plain-exception';
import { TimeoutError } from '../exceptions/timeout-error';
import {
  ConnectionManager,
  type AwaitRestartOptions,
} from '../managers/connection/connection-manager';
import type { ConnectionManagerState } from '../managers/connection/connection-manager-state';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';
import { DeviceStateUpdate } from '../managers/connection/device-state-update';
import type { DiscoveryPriority } from '../managers/connection/discovery-priority';
import type { DeviceProperties } from '../models/device-properties';
import { withTimeout } from '../utils/task-queue';
import type { DeviceConnectionRepository } from './device-connection-repository';
import type { DeviceDiscoveryRepository } from './device-discovery-repository';
import { pause } from './fake-environment';
import { FakeConnectionManagerState } from './fake-connection-manager-state';
import type { FakeKestrovaDevice } from './fake-kestrova-device';

const restartDisconnectPause = 5_000;
const restartDisconnectLimit = 10_000;
const reconnectAttemptLimit = 10_000;
const defaultRestartTimeout = 120_000;
const defaultWaitBeforeReconnect = 5_000;

const bySerial = (devices: readonly DeviceProperties[]) =>
  new Map(devices.map((d) => [d.serialNumber, d]));

/** The connection manager of fake-device mode, over the simulated discovery and connections. */
export class FakeConnectionManager extends ConnectionManager {
  private readonly log = Logger.get('tavrel.fake_connection_manager');
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly discovery: DeviceDiscoveryRepository,
    private readonly connections: DeviceConnectionRepository,
  ) {
    super(new FakeConnectionManagerState());
    this.listenTo(discovery.discoveredDevices, (device) => {
      const discovered = new Map(this.state.discoveredDevices);
      discovered.set(device.serialNumber, device);
      this.emit(this.state.copyWith({ discoveredDevices: discovered }));
    });
    this.listenTo(discovery.knownDevices, (devices) =>
      this.emit(this.state.copyWith({ knownDevices: bySerial(devices) })),
    );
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
    this.listenTo(connections.connectionStates, (states) =>
      this.emit(this.state.copyWith({ managedConnectionStates: new Map(states) })),
    );
  }

  // Only this class emits, and only its own state kind.
  override get state(): FakeConnectionManagerState {
    return super.state as FakeConnectionManagerState;
  }

  override get stream(): Observable<FakeConnectionManagerState> {
    return super.stream as Observable<FakeConnectionManagerState>;
  }

  /** At every discovery report, whether the reported device is connected at that moment. */
  get deviceStateUpdates(): Observable<DeviceStateUpdate> {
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
    this.discovery.discover();
  }

  async cancelDiscovery(_priority: DiscoveryPriority): Promise<void> {
    this.discovery.cancelDiscovery();
  }

  /** Forgets the discovered devices, in the repository and on screen alike. */
  clearConnectableDevices(): void {
    this.discovery.clear();
    safeEmit<ConnectionManagerState>(this, this.state.copyWith({ discoveredDevices: new Map() }));
  }

  async connect(serialNumber: string, _timeout?: number): Promise<DeviceProperties> {
    safeEmit<ConnectionManagerState>(
      this,
      this.state.copyWith({ connectingDevices: [...this.state.connectingDevices, serialNumber] }),
    );
    try {
      return await this.connections.connect(serialNumber);
    } finally {
      const pending = [...this.state.connectingDevices];
      const at = pending.indexOf(serialNumber);
      if (at >= 0) pending.splice(at, 1);
      safeEmit<ConnectionManagerState>(this, this.state.copyWith({ connectingDevices: pending }));
    }
  }

  disconnect(serialNumber: string): Promise<void> {
    return this.connections.disconnect(serialNumber);
  }

  async awaitRestart(serialNumber: string, options: AwaitRestartOptions = {}): Promise<void> {
    const timeout = options.timeout ?? defaultRestartTimeout;
    const waitBeforeReconnect = options.waitBeforeReconnect ?? defaultWaitBeforeReconnect;
    const device = this.getConnectedDevice(serialNumber);
    if (!device) {
      throw new PlainException('The device cannot be restarted, because it is not connected');
    }

    this.log.info('Performing device restart...');
    await device.reset();
    await pause(restartDisconnectPause);

    const current =
      this.state.connectionState.get(serialNumber) ?? DeviceConnectionState.Disconnected;
    if (current !== DeviceConnectionState.Disconnected) {
      const disconnected = firstValueFrom(
        this.getDeviceStateUpdates(serialNumber).pipe(
          filter((u) => u.state === DeviceConnectionState.Disconnected),
        ),
      );
      try {
        await withTimeout(disconnected, restartDisconnectLimit, 'No disconnect seen');
      } catch (error) {
        if (!(error instanceof TimeoutError)) throw error;
        this.log.info('Device failed to disconnect in the time limit, continuing');
      }
    }

    await pause(waitBeforeReconnect);
    this.log.info('Trying to re-connect...');
    await this.reconnectWithin(serialNumber, timeout);
  }

  /** Connect attempts one after another until one succeeds; none starts after `timeout`. */
  private reconnectWithin(serialNumber: string, timeout: number): Promise<void> {
    let expired = false;
    const series = (async () => {
      for (;;) {
        try {
          await this.connect(serialNumber, reconnectAttemptLimit);
          return;
        } catch (error) {
          if (expired) throw error;
          this.log.fine(`Re-connect attempt failed: ${String(error)}`);
          // Lets timers run between attempts, the series' own limit among them.
          await pause(1);
          if (expired) throw error;
        }
      }
    })();
    return withTimeout(series, timeout, 'Device did not reconnect in time').catch(
      (error: unknown) => {
        expired = true;
        throw error;
      },
    );
  }

  getConnectedDevice(serialNumber: string): FakeKestrovaDevice | undefined {
    return this.connections.getManagedDevice(serialNumber);
  }

  override async close(): Promise<void> {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    await super.close();
  }

  private listenTo<T>(stream: Observable<T>, handler: (value: T) => void): void {
    this.subscriptions.push(
      stream.subscribe((value) => {
        if (!this.isClosed) handler(value);
      }),
    );
  }
}
