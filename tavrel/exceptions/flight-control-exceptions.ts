/*
 * Gives each flight-control refusal or failure a class of its own, so callers can tell them apart
 * with `instanceof`, while `FixedTextException` makes the message and the printed text the same.
 * The constructors take no arguments: neither a cause nor a device travels with the error.
 */
import { FixedTextException } from './plain-exception';

export class FlightControlManagerBusyException extends FixedTextException {
  constructor() {
    super('Flight control manager is currently busy and cannot perform the requested operation.');
  }
}

export class FlightControlTakeOffNotReady extends FixedTextException {
  constructor() {
    super(
      'Unable to take off. Check if the device is in ready state and all components are ready.',
    );
  }
}

export class FlightControlTakeOffFailed extends FixedTextException {
  constructor() {
    super('Unable to issue the take-off command. Please try again.');
  }
}

export class FlightControlLandingFailed extends FixedTextException {
  constructor() {
    super('Unable to issue the land command. Please try again.');
  }
}

/** A task that restarts the device or drops its identity, asked for while it is in the air. */
export class RefusedInFlight extends FixedTextException {
  constructor() {
    super('Not possible while the device is in flight. Land first.');
  }
}
