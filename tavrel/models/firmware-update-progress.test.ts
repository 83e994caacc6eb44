/*
 * Checks how an update run's progress is computed, from the shares of a plan to the single total.
 * The first group fixes the share each sequence gets; the second sets shares by hand, so its
 * figures do not depend on the planner. Progress values are built by chaining copies from the
 * shared initial one, which works only while a copy leaves its source unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FirmwareUpdateSequencePlanner } from '../sequences/firmware-update-sequence-planner';
import {
  FirmwareUpdateProgress,
  FirmwareUpdateState,
  FirmwareUpdateStep,
} from './firmware-update-progress';
import {
  FirmwareUpdateSequence,
  FirmwareUpdateSequenceAction,
  FirmwareUpdateSequencePlan,
} from './firmware-update-sequence-plan';

const { application, bootloader, modem } = FirmwareUpdateSequence;
const { Update, Skip, NotApplicable } = FirmwareUpdateSequenceAction;
const { Preparing, Updating, Verifying, Finalizing } = FirmwareUpdateStep;

describe('weight distribution', () => {
  it.each([
    [Skip, NotApplicable, [1, 0, 0]],
    [Update, Skip, [2 / 3, 1 / 3, 0]],
    [NotApplicable, Update, [2 / 3, 0, 1 / 3]],
    [Update, Update, [1 / 2, 1 / 4, 1 / 4]],
  ])('bootloader %s, modem %s: %j', (b, m, shares) => {
    const plan = new FirmwareUpdateSequencePlan(
      new Map([
        [application, Update],
        [bootloader, b],
        [modem, m],
      ]),
    );
    // The application weighs twice as much as each other updated sequence, and one that is skipped
    // or not applicable gets 0. With all three updating, 2, 1 and 1 parts of 4 give 1/2, 1/4 and
    // 1/4.
    const weights = FirmwareUpdateSequencePlanner.calculateSequencesWeightDistribution(plan);
    expect([weights.get(application), weights.get(bootloader), weights.get(modem)]).toEqual(shares);
  });

  it('answers NotApplicable for a sequence the plan does not hold', () => {
    expect(FirmwareUpdateSequencePlan.empty.sequenceAction(modem)).toBe(NotApplicable);
  });
});

describe('total progress', () => {
  const weighted = (a: number, b: number, m: number) =>
    FirmwareUpdateProgress.initial.withWeights(
      new Map([
        [application, a],
        [bootloader, b],
        [modem, m],
      ]),
    );

  it('sums the step fractions of each sequence by its share', () => {
    // Preparing is full and Updating half done: (1 + 0.5) / 4 steps, times a share of 1, is 0.375.
    const p = weighted(1, 0, 0)
      .copyWithUpdate({ currentStep: Preparing, progressValue: 1 })
      .copyWithUpdate({ currentStep: Updating, progressValue: 0.5 });
    expect(p.totalProgress).toBe(0.375);

    let q = weighted(0.5, 0.25, 0.25);
    for (const step of [Preparing, Updating, Verifying, Finalizing]) {
      q = q.copyWithUpdate({ currentStep: step, progressValue: 1 });
    }
    // The step is passed along with the sequence, or the copy would stay at Finalizing. The
    // finished application gives 0.5, and one of four bootloader steps adds 0.25 / 4 = 0.0625.
    q = q.copyWithUpdate({ currentSequence: bootloader, currentStep: Preparing, progressValue: 1 });
    expect(q.totalProgress).toBe(0.5625);
    expect(String(q)).toBe('FirmwareUpdateProgress { bootloader @ Preparing }');
  });

  it('is 0 without weights, whatever the fractions', () => {
    expect(FirmwareUpdateProgress.initial.copyWithUpdate({ progressValue: 1 }).totalProgress).toBe(
      0,
    );
  });

  it('marks a cancel without touching fractions, sequence or step, and never changes a value', () => {
    const before = weighted(1, 0, 0).copyWithUpdate({ currentStep: Updating, progressValue: 0.4 });
    // Without a progressValue the copy writes no fraction, so Updating keeps its 0.4.
    const after = before.copyWithUpdate({ updateState: FirmwareUpdateState.Canceled });
    expect(after.updateState).toBe(FirmwareUpdateState.Canceled);
    expect([after.currentSequence, after.currentStep]).toEqual([application, Updating]);
    expect(after.getSequenceProgress(application)).toEqual(before.getSequenceProgress(application));
    expect(before.updateState).toBe(FirmwareUpdateState.Running);
  });
});
