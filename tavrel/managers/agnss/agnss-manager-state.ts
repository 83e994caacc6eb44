import { AGNSSValidityEstimate, estimateValidity } from './agnss-validity-estimate';

/**
 * Every state carries the local time of the device's last successful update, if any. The plain
 * base class is the initial state; the screen shows nothing for it.
 */
export class AGNSSManagerState {
  constructor(readonly lastUpdate?: Date) {}

  /** The same class with the new time; none keeps the old one. The error states become plain. */
  copyWith(lastUpdate?: Date): AGNSSManagerState {
    return new AGNSSManagerState(lastUpdate ?? this.lastUpdate);
  }

  get validityEstimate(): AGNSSValidityEstimate {
    return estimateValidity(this.lastUpdate, new Date());
  }
}

export class AGNSSManagerStateChecking extends AGNSSManagerState {
  override copyWith(lastUpdate?: Date): AGNSSManagerStateChecking {
    return new AGNSSManagerStateChecking(lastUpdate ?? this.lastUpdate);
  }
}

/** The settings are accepted; an update may start. */
export class AGNSSManagerStateIdle extends AGNSSManagerState {
  constructor(
    lastUpdate?: Date,
    /** Assistance files the last update could not download; the others were sent. */
    readonly missingFiles: readonly string[] = [],
  ) {
    super(lastUpdate);
  }

  override copyWith(lastUpdate?: Date): AGNSSManagerStateIdle {
    return new AGNSSManagerStateIdle(lastUpdate ?? this.lastUpdate, this.missingFiles);
  }
}

export class AGNSSManagerStateDownloading extends AGNSSManagerState {
  override copyWith(lastUpdate?: Date): AGNSSManagerStateDownloading {
    return new AGNSSManagerStateDownloading(lastUpdate ?? this.lastUpdate);
  }
}

export class AGNSSManagerStateUploading extends AGNSSManagerState {
  override copyWith(lastUpdate?: Date): AGNSSManagerStateUploading {
    return new AGNSSManagerStateUploading(lastUpdate ?? this.lastUpdate);
  }
}

export class AGNSSManagerStateConfirming extends AGNSSManagerState {
  override copyWith(lastUpdate?: Date): AGNSSManagerStateConfirming {
    return new AGNSSManagerStateConfirming(lastUpdate ?? this.lastUpdate);
  }
}

/** The settings check failed. */
export class AGNSSManagerStateError extends AGNSSManagerState {
  constructor(
    readonly error: unknown,
    lastUpdate?: Date,
  ) {
    super(lastUpdate);
  }
}

/** An update failed. */
export class AGNSSManagerStateUpdateError extends AGNSSManagerStateError {}
