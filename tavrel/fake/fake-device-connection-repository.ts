/*
 * Holds the simulated devices by serial number, moves their links between connecting, connected,
 * disconnecting and disconnected, and publishes the device list and link states on two subjects. A
 * connect stores its device before a one-second pause, so a disconnect can run in between; a count
 * of disconnects per serial tells the waiting connect what happened. The subjects replay nothing,
 * so a listener has to subscribe before the changes it needs.
 */
import { Subject, type Observable } from 'rxjs';
import { Logger } from 'foundation/logging';
import { PlainException } from '../exceptions/plain-exception';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';
import type { DeviceProperties } from '../models/device-properties';
import { DeviceConnectionRepository } from './device-connection-repository';
import type { DeviceDataSource } from './device-data-source';
import { FakeConfigurationDataSource } from './fake-configuration-data-source';
import { FakeDeviceInfoDataSource } from './fake-device-info-data-source';
import { pause } from './fake-environment';
import { FakeFileDataSource } from './fake-file-data-source';
import { FakeKestrovaDevice } from './fake-kestrova-device';
import type { StatusDataSource } from './status-data-source';

const log = Logger.get('tavrel.fake_device_connection_repository');
const connectDelay = 1_000;

/** Makes a simulated device at its first connect and drops it, with all it holds, at disconnect. */
export class FakeDeviceConnectionRepository extends DeviceConnectionRepository {
  private readonly deviceInfo = new FakeDeviceInfoDataSource();
  /** Files every new device starts with; none. */
  private readonly startingFiles = new FakeFileDataSource();
  /**
   * A device is in here from early in its first connect until its disconnect has finished, so
   * presence alone does not mean the link is up.
   */
  private readonly devices = new Map<string, FakeKestrovaDevice>();
  /**
   * Entries outlive their device: after a disconnect the serial stays here as Disconnected.
   */
  private readonly states = new Map<string, DeviceConnectionState>();
  /**
   * Counts only go up. A connect compares two readings, so the difference matters and not the
   * number itself.
   */
  private readonly disconnectsStarted = new Map<string, number>();
  private readonly managedSubject = new Subject<readonly DeviceProperties[]>();
  private readonly statesSubject = new Subject<ReadonlyMap<string, DeviceConnectionState>>();

  constructor(
    private readonly statuses: StatusDataSource,
    private readonly deviceData: DeviceDataSource,
  ) {
    super();
  }

  get managedDevices(): Observable<readonly DeviceProperties[]> {
    return this.managedSubject.asObservable();
  }

  get connectionStates(): Observable<ReadonlyMap<string, DeviceConnectionState>> {
    return this.statesSubject.asObservable();
  }

  getManagedDevice(serialNumber: string): FakeKestrovaDevice | undefined {
    return this.devices.get(serialNumber);
  }

  async connect(serialNumber: string): Promise<DeviceProperties> {
    // Read before the first await, so a disconnect that starts later is certain to change the
    // count.
    const disconnectsBefore = this.disconnectsStarted.get(serialNumber) ?? 0;
    let device = this.devices.get(serialNumber);
    if (!device) {
      this.setState(serialNumber, DeviceConnectionState.Connecting);
      const properties = this.deviceData.devices.find((d) => d.serialNumber === serialNumber);
      // An unknown serial fails only after the usual delay and ends as Disconnected. No device is
      // stored or registered for it.
      if (!properties) {
        this.setState(serialNumber, DeviceConnectionState.Connecting);
        await pause(connectDelay);
        this.setState(serialNumber, DeviceConnectionState.Disconnected);
        throw new PlainException('Device not found');
      }
      // Each device gets its own copy of the files and its own configuration source, so edits on
      // one never show up on another. Device information and statuses come from shared sources.
      device = new FakeKestrovaDevice(properties, {
        files: new FakeFileDataSource(this.startingFiles.snapshot()),
        configuration: new FakeConfigurationDataSource(this.deviceData.fakeDefaultConfiguration),
        deviceInfo: this.deviceInfo,
        statuses: this.statuses,
        connection: this,
      });
      this.statuses.registerDevice(properties);
      this.devices.set(serialNumber, device);
      this.emitManaged();
    }
    // A connect to a device already connected skips the delay and returns at once. One made while
    // another is still waiting uses the same device object and waits out its own second.
    if (this.states.get(serialNumber) !== DeviceConnectionState.Connected) {
      this.setState(serialNumber, DeviceConnectionState.Connecting);
      await pause(connectDelay);
      // Compares the object, not just its presence, since a new device may sit under the same
      // serial by now. If the count went from 0 to 1 during the pause, the disconnect came later
      // and this connect fails. If it was already 1 at the start and still is, the disconnect was
      // older and the connect begins again.
      if (this.devices.get(serialNumber) !== device) {
        // A disconnect asked for during the pause wins: the link ends down.
        if ((this.disconnectsStarted.get(serialNumber) ?? 0) !== disconnectsBefore) {
          throw new PlainException('The device was disconnected while connecting');
        }
        // One that was already running when the connect was asked dropped the old device:
        // connect the serial afresh rather than report a link to a device that is gone.
        return this.connect(serialNumber);
      }
      this.setState(serialNumber, DeviceConnectionState.Connected);
    }
    return device.deviceProperties;
  }

  async disconnect(serialNumber: string): Promise<void> {
    const device = this.devices.get(serialNumber);
    if (!device) {
      log.fine(`Disconnect of ${serialNumber}, which is not connected`);
      return;
    }
    // Raised before the first await, so a connect waiting out its pause can see that this
    // disconnect came after it.
    this.disconnectsStarted.set(serialNumber, (this.disconnectsStarted.get(serialNumber) ?? 0) + 1);
    this.setState(serialNumber, DeviceConnectionState.Disconnecting);
    // The device stays in the map while it shuts down, so a connect made now still finds the old
    // object and notices its removal after the pause.
    await device.disconnect();
    this.statuses.unregisterDevice(device.deviceProperties);
    this.devices.delete(serialNumber);
    // The device leaves the list before its state turns to Disconnected, so listeners hear of the
    // two changes in that order.
    this.emitManaged();
    this.setState(serialNumber, DeviceConnectionState.Disconnected);
  }

  close(): void {
    // A completed subject ignores later values, so a connect still in its pause can finish without
    // reaching a listener.
    this.managedSubject.complete();
    this.statesSubject.complete();
  }

  private setState(serialNumber: string, state: DeviceConnectionState): void {
    this.states.set(serialNumber, state);
    // Listeners copy what they keep; the same map travels every time.
    this.statesSubject.next(this.states);
  }

  private emitManaged(): void {
    // Builds a new array each time, so a listener may keep it without seeing later changes.
    this.managedSubject.next([...this.devices.values()].map((d) => d.deviceProperties));
  }
}
