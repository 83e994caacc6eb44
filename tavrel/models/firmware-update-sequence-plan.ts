/** The update sequences, in the order a run performs them. */
export enum FirmwareUpdateSequence {
  application = 'application',
  bootloader = 'bootloader',
  modem = 'modem',
}

export const firmwareUpdateSequences: readonly FirmwareUpdateSequence[] = [
  FirmwareUpdateSequence.application,
  FirmwareUpdateSequence.bootloader,
  FirmwareUpdateSequence.modem,
];

export enum FirmwareUpdateSequenceAction {
  Update = 'Update',
  Skip = 'Skip',
  NotApplicable = 'NotApplicable',
}

/** What a run does with each sequence; a sequence without an entry does not apply. */
export class FirmwareUpdateSequencePlan {
  static readonly empty = new FirmwareUpdateSequencePlan(new Map());

  constructor(
    readonly actions: ReadonlyMap<FirmwareUpdateSequence, FirmwareUpdateSequenceAction>,
  ) {}

  get isEmpty(): boolean {
    return this.actions.size === 0;
  }

  sequenceAction(sequence: FirmwareUpdateSequence): FirmwareUpdateSequenceAction {
    return this.actions.get(sequence) ?? FirmwareUpdateSequenceAction.NotApplicable;
  }

  toString(): string {
    const entries = [...this.actions].map(([s, a]) => `${s}: ${a}`);
    return `FirmwareUpdateSequencePlan {${entries.join(', ')}}`;
  }
}
