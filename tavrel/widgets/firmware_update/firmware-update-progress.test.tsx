/*
 * Renders the progress ring and the sequence overview from hand-built progress values and checks
 * the texts a user would read. progressAt builds a running update at a chosen sequence and step;
 * overview renders it against a fixed plan and returns a reader for the status of one sequence.
 * The locator that TestRoot receives is created before each test, so that hook has to finish
 * before anything is rendered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import type { ServiceLocator } from 'foundation/locator';
import {
  FirmwareUpdateProgress,
  FirmwareUpdateState,
  FirmwareUpdateStep,
} from '../../models/firmware-update-progress';
import {
  FirmwareUpdateSequence,
  FirmwareUpdateSequenceAction,
  FirmwareUpdateSequencePlan,
} from '../../models/firmware-update-sequence-plan';
import { TestRoot, startTavrel } from '../test-fixtures/tavrel-test-app';
import { LargePercentualProgress } from './large-percentual-progress';
import { UpdateProgressOverview } from './update-progress-overview';

const { application, bootloader, modem } = FirmwareUpdateSequence;
const { Update, Skip } = FirmwareUpdateSequenceAction;

let locator: ServiceLocator;
beforeEach(async () => {
  ({ locator } = await startTavrel());
});
afterEach(async () => {
  await locator.reset();
});

/**
 * Preparing is entered as complete, then the chosen step with its fraction. When the chosen step
 * is Preparing itself, both entries share a key and the Map keeps the later one, so a fraction of
 * 0 stays 0.
 */
function progressAt(sequence: FirmwareUpdateSequence, step: FirmwareUpdateStep, fraction: number) {
  const steps = new Map([
    [FirmwareUpdateStep.Preparing, 1],
    [step, fraction],
  ]);
  return new FirmwareUpdateProgress(
    new Map([[sequence, steps]]),
    sequence,
    step,
    FirmwareUpdateState.Running,
    new Map([[application, 1]]),
  );
}

/**
 * The plan updates the application, skips the bootloader and leaves the modem out, which gives the
 * tests one sequence of each kind.
 */
function overview(progress: FirmwareUpdateProgress, showDetails = false) {
  const plan = new FirmwareUpdateSequencePlan(
    new Map([
      [application, Update],
      [bootloader, Skip],
    ]),
  );
  render(
    <TestRoot locator={locator}>
      <UpdateProgressOverview
        progress={progress}
        plan={plan}
        showDetails={showDetails}
        compact={false}
      />
    </TestRoot>,
  );
  // Searches inside one sequence's row, since getByTestId throws when several rows carry the same
  // status id.
  const status = (s: FirmwareUpdateSequence) =>
    within(screen.getByTestId(`sequence-${s}`)).getByTestId('sequence-status').textContent;
  return { status };
}

describe('update progress', () => {
  // 0.999 is 99.9 percent; rounding would claim 100% before the update has ended.
  it('cuts the ring percentage toward zero', () => {
    render(<LargePercentualProgress progress={0.999} size={120} />);
    expect(screen.getByTestId('large-progress-value').textContent).toBe('99%');
  });

  it('lists the planned sequences only, a skipped one as not necessary', () => {
    const { status } = overview(progressAt(application, FirmwareUpdateStep.Updating, 0.4));
    expect(screen.queryByTestId(`sequence-${modem}`)).toBeNull();
    expect(status(application)).toBe('Updating...');
    expect(status(bootloader)).toBe('Skipped, update not necessary');
  });

  it('shows the running sequence as done once a later one is current', () => {
    // Only the bootloader has step fractions here, so the application's state cannot come from
    // finished steps of its own.
    const { status } = overview(progressAt(bootloader, FirmwareUpdateStep.Preparing, 0));
    expect(status(application)).toBe('Done');
    expect(screen.getByTestId(`sequence-${application}`).dataset.state).toBe('done');
  });

  it('with details, lists the four steps and the current step’s share', () => {
    overview(progressAt(application, FirmwareUpdateStep.Updating, 0.375), true);
    const rows = within(screen.getByTestId(`sequence-${application}`));
    for (const step of ['Preparing', 'Updating', 'Verifying', 'Finalizing']) {
      expect(rows.getByText(step)).toBeTruthy();
    }
    // The detail row keeps one decimal, unlike the ring, which would cut 0.375 to 37%.
    expect(rows.getByText('37.5%')).toBeTruthy();
  });
});
