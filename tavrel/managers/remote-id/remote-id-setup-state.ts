import { UIActionState } from '../../models/ui-action-state';
import { RemoteIDRegion } from './remote-id-region';

/** Base of every Remote ID setup state: the region, when one is known. */
export abstract class RemoteIDSetupManagerBaseState {
  constructor(readonly region: RemoteIDRegion | undefined) {}

  /** Whether the screens offer Save; only an unsaved edit can be saved. */
  get saveState(): UIActionState {
    return UIActionState.disabled;
  }
}

/** Nothing read from the device yet. */
export class RemoteIDSetupNotLoaded extends RemoteIDSetupManagerBaseState {
  constructor() {
    super(undefined);
  }
}

/** Reading or writing; keeps the region of the state before. */
export class RemoteIDSetupLoading extends RemoteIDSetupManagerBaseState {}

/** The last save failed. */
export class RemoteIDSetupError extends RemoteIDSetupManagerBaseState {}

export interface RemoteIDValues {
  readonly operatorId?: string;
  readonly registrationId?: string;
  readonly validityStart?: Date;
  readonly validityEnd?: Date;
}

/** What the device holds. */
export class RemoteIDLoaded extends RemoteIDSetupManagerBaseState implements RemoteIDValues {
  readonly operatorId: string | undefined;
  readonly registrationId: string | undefined;
  readonly validityStart: Date | undefined;
  readonly validityEnd: Date | undefined;

  constructor(region: RemoteIDRegion | undefined, values: RemoteIDValues = {}) {
    super(region);
    this.operatorId = values.operatorId;
    this.registrationId = values.registrationId;
    this.validityStart = values.validityStart;
    this.validityEnd = values.validityEnd;
  }

  get values(): RemoteIDValues {
    return {
      operatorId: this.operatorId,
      registrationId: this.registrationId,
      validityStart: this.validityStart,
      validityEnd: this.validityEnd,
    };
  }
}

/** The user's edit, not yet written to the device. */
export class RemoteIDSettingInProgress extends RemoteIDLoaded {
  override get saveState(): UIActionState {
    switch (this.region) {
      case RemoteIDRegion.japan:
        // Japanese registration IDs are entered by hand only in expert mode.
        return this.registrationId ? UIActionState.onlyExpert : UIActionState.disabled;
      case RemoteIDRegion.eu:
        return this.operatorId && this.operatorId !== 'NULL'
          ? UIActionState.enabled
          : UIActionState.disabled;
      case RemoteIDRegion.us:
        return UIActionState.enabled;
      default:
        return UIActionState.disabled;
    }
  }
}
