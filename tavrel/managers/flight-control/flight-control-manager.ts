/*
 * Sends take-off and landing commands to one device and keeps a cubit state with its flight state
 * and a busy flag. Two paths write that state: the status subscription replaces the flight state,
 * and a command raises the busy flag before its request and lowers it afterwards. The device is
 * looked up again for each command, and a reply other than acceptance becomes an exception.
 * Closing ends the subscription before the cubit.
 */
import { distinctUntilChanged, map, type Subscription } from 'rxjs';
import { Cubit, safeEmit } from 'foundation/cubit';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import {
  FlightControlLandingFailed,
  FlightControlManagerBusyException,
  FlightControlTakeOffFailed,
  FlightControlTakeOffNotReady,
} from '../../exceptions/flight-control-exceptions';
import type { KestrovaDevice } from '../../models/kestrova-device';
import type { ConnectionManager } from '../connection/connection-manager';
import type { StatusManager } from '../status/status-manager';
import {
  FlightControlManagerState,
  flightStateOf,
  type InFlightCheck,
} from './flight-control-manager-state';

const takeOffState = 1;
const landState = 0;
const accepted = 0;
const notReady = 11;

/** Take-off and landing of one device, and its flight state as its live status reports it. */
export class FlightControlManager
  extends Cubit<FlightControlManagerState>
  implements InFlightCheck
{
  private readonly subscription: Subscription;

  constructor(
    private readonly connectionManager: ConnectionManager,
    readonly serialNumber: string,
    statusManager: StatusManager,
  ) {
    super(new FlightControlManagerState());
    this.subscription = statusManager.stream
      .pipe(
        map((state) => state.statuses.get(serialNumber)?.state),
        distinctUntilChanged(),
        map(flightStateOf),
      )
      .subscribe((flightState) => {
        // distinctUntilChanged compares the raw states, before the mapping, so two raw values with
        // the same flight state would otherwise emit an unchanged state.
        if (flightState !== this.state.flightState) {
          safeEmit(this, this.state.copyWith({ flightState }));
        }
      });
  }

  /** Whether the device is in the air now; read at the moment of use. */
  get isInFlight(): boolean {
    return this.state.isInFlight;
  }

  private device(): KestrovaDevice {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }

  async takeOff(): Promise<void> {
    await this.command(takeOffState, (reply) => {
      // Tested first, because 11 also differs from 0 and would otherwise end as the general
      // failure; an undefined reply does end there.
      if (reply === notReady) throw new FlightControlTakeOffNotReady();
      if (reply !== accepted) throw new FlightControlTakeOffFailed();
    });
  }

  async land(): Promise<void> {
    await this.command(landState, (reply) => {
      if (reply !== accepted) throw new FlightControlLandingFailed();
    });
  }

  /** One command at a time; the busy flag is cleared whatever the outcome. */
  private async command(state: number, check: (reply: number | undefined) => void): Promise<void> {
    if (this.state.isBusy) throw new FlightControlManagerBusyException();
    // When the emit is refused, the call resolves quietly and nothing is sent to the device.
    if (!safeEmit(this, this.state.copyWith({ isBusy: true }))) return;
    try {
      // The lookup sits inside the try, so a DeviceDisconnected from it still lowers the busy
      // flag.
      check(await this.device().setFlightControlState(state));
    } finally {
      safeEmit(this, this.state.copyWith({ isBusy: false }));
    }
  }

  override async close(): Promise<void> {
    this.subscription.unsubscribe();
    await super.close();
  }
}
