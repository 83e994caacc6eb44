import { State } from '../../protos/gen/status_pb';

export enum FlightState {
  unknown = 'unknown',
  landed = 'landed',
  inFlight = 'inFlight',
}

/** The flight state that a device's reported status state stands for. */
export function flightStateOf(state: State | undefined): FlightState {
  switch (state) {
    case State.ONLINE:
      return FlightState.landed;
    case State.INFLIGHT:
    case State.INFLIGHT_EMERGENCY:
      return FlightState.inFlight;
    default:
      return FlightState.unknown;
  }
}

/** What the app refuses in the air reads the flight state through this one rule. */
export interface InFlightCheck {
  readonly isInFlight: boolean;
}

export interface FlightControlManagerStateFields {
  readonly flightState: FlightState;
  /** A take-off or land command is running. */
  readonly isBusy: boolean;
}

export class FlightControlManagerState implements FlightControlManagerStateFields {
  readonly flightState: FlightState;
  readonly isBusy: boolean;

  constructor(fields: Partial<FlightControlManagerStateFields> = {}) {
    this.flightState = fields.flightState ?? FlightState.unknown;
    this.isBusy = fields.isBusy ?? false;
  }

  /** The device reports a flight (an emergency included). */
  get isInFlight(): boolean {
    return this.flightState === FlightState.inFlight;
  }

  copyWith(fields: Partial<FlightControlManagerStateFields>): FlightControlManagerState {
    return new FlightControlManagerState({ ...this, ...fields });
  }
}
