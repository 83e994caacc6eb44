/*
 * Holds how far a firmware update run has come and reduces it to one number. Each change makes a
 * new value, so one already handed out stays as it was. Fractions are kept per sequence and step,
 * the shares arrive separately, and the total is worked out from both when it is read.
 */
import { FirmwareUpdateSequence, firmwareUpdateSequences } from './firmware-update-sequence-plan';

export enum FirmwareUpdateStep {
  Preparing = 'Preparing',
  Updating = 'Updating',
  Verifying = 'Verifying',
  Finalizing = 'Finalizing',
}

/**
 * The length of this list is the divisor in totalProgress: a step added to the enum but not here
 * would let a finished sequence count for more than its share.
 */
export const firmwareUpdateSteps: readonly FirmwareUpdateStep[] = [
  FirmwareUpdateStep.Preparing,
  FirmwareUpdateStep.Updating,
  FirmwareUpdateStep.Verifying,
  FirmwareUpdateStep.Finalizing,
];

export enum FirmwareUpdateState {
  Running = 'Running',
  Canceled = 'Canceled',
}

export type StepProgress = ReadonlyMap<FirmwareUpdateStep, number>;

/** One immutable progress value of an update run: fractions per sequence and step, and the shares. */
export class FirmwareUpdateProgress {
  static readonly initial = new FirmwareUpdateProgress(
    new Map(),
    FirmwareUpdateSequence.application,
    FirmwareUpdateStep.Preparing,
    FirmwareUpdateState.Running,
    new Map(),
  );

  constructor(
    readonly sequenceProgress: ReadonlyMap<FirmwareUpdateSequence, StepProgress>,
    readonly currentSequence: FirmwareUpdateSequence,
    readonly currentStep: FirmwareUpdateStep,
    readonly updateState: FirmwareUpdateState,
    readonly sequenceWeights: ReadonlyMap<FirmwareUpdateSequence, number>,
  ) {}

  /**
   * What is left out carries over; progressValue is stored under the resulting sequence and step,
   * not the previous ones.
   */
  copyWithUpdate(
    update: {
      currentSequence?: FirmwareUpdateSequence;
      currentStep?: FirmwareUpdateStep;
      progressValue?: number;
      updateState?: FirmwareUpdateState;
    } = {},
  ): FirmwareUpdateProgress {
    const sequence = update.currentSequence ?? this.currentSequence;
    const step = update.currentStep ?? this.currentStep;
    // The inner map is copied too, as writing into the shared one would change the earlier value.
    const steps = new Map(this.sequenceProgress.get(sequence) ?? []);
    if (update.progressValue !== undefined) steps.set(step, update.progressValue);
    const all = new Map(this.sequenceProgress);
    all.set(sequence, steps);
    return new FirmwareUpdateProgress(
      all,
      sequence,
      step,
      update.updateState ?? this.updateState,
      this.sequenceWeights,
    );
  }

  /** The same fractions with other shares (the planner's). */
  withWeights(weights: ReadonlyMap<FirmwareUpdateSequence, number>): FirmwareUpdateProgress {
    return new FirmwareUpdateProgress(
      this.sequenceProgress,
      this.currentSequence,
      this.currentStep,
      this.updateState,
      weights,
    );
  }

  getSequenceProgress(sequence: FirmwareUpdateSequence): StepProgress | undefined {
    return this.sequenceProgress.get(sequence);
  }

  /**
   * Steps without an entry count as 0 and nothing is clamped, so a finished run reaches 1 only if
   * the shares add up to 1. Steps at 1 and 0.5 under a share of 0.5 give 1.5 / 4 * 0.5 = 0.1875.
   */
  get totalProgress(): number {
    if (this.sequenceWeights.size === 0) return 0;
    let total = 0;
    for (const sequence of firmwareUpdateSequences) {
      const steps = this.sequenceProgress.get(sequence);
      let sum = 0;
      for (const value of steps?.values() ?? []) sum += value;
      total += (sum / firmwareUpdateSteps.length) * (this.sequenceWeights.get(sequence) ?? 0);
    }
    return total;
  }

  get currentSequenceLabel(): string {
    return this.currentSequence;
  }

  get currentStepLabel(): string {
    return this.currentStep;
  }

  toString(): string {
    return `FirmwareUpdateProgress { ${this.currentSequenceLabel} @ ${this.currentStepLabel} }`;
  }
}
