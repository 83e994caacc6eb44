/*
 * Checks which firmware update states become crash reports and when a user's problem report is
 * sent along with one. The exported functions are called directly, with a recording reporter
 * installed in place of the real one, and the assertions read what it collected. The feedback
 * tests also render a small host view, because the report waits for a real dialog to be filled in
 * or cancelled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ServiceLocator } from 'foundation/locator';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateIdle,
} from 'tavrel/managers/firmware-update/firmware-update-manager-state';
import { PlainException } from 'tavrel/exceptions/plain-exception';
import { renderToolView } from 'tavrel/widgets/agnss/test-fixtures/render-tool-view';
import { startTavrel } from 'tavrel/widgets/test-fixtures/tavrel-test-app';
import { CrashReporting, LoggingCrashReporter } from '../../services/crash-reporter';
import { RecordingCrashReporter } from '../../test-fixtures/recording-crash-reporter';
import { reportFailure, sendUserReport } from './firmware-update-screen';

/**
 * Replaced before each test, so the recorded failures and feedback start empty and event ids do
 * not carry over.
 */
let reporter: RecordingCrashReporter;
let locator: ServiceLocator;

beforeEach(async () => {
  reporter = new RecordingCrashReporter(true);
  CrashReporting.install(reporter);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the existing variable.
  ({ locator } = await startTavrel());
});
afterEach(async () => {
  // The reporter is installed globally, so it is swapped back here to keep the recorder from
  // leaking into later code.
  CrashReporting.install(new LoggingCrashReporter());
  await locator.reset();
});

/**
 * Takes pairs instead of an object because a Map keeps their insertion order, which the tag test
 * depends on.
 */
const failed = (metadata: [string, string][] = []) =>
  FirmwareUpdateManagerStateFinished.failure(new PlainException('Boom'), new Map(metadata));

describe('failure reports', () => {
  it('tags the operation first, then each metadata entry in order', async () => {
    const eventId = await reportFailure(
      failed([
        ['startTime', '2026-12-26T10:00:00Z'],
        ['serialNumber', 'KST-1'],
        ['transactionUuid', 'u-1'],
      ]),
    );
    expect(eventId).toBe('event-1');
    expect(reporter.failures[0].tags).toEqual([
      ['operation', 'firmwareUpdate'],
      ['startTime', '2026-12-26T10:00:00Z'],
      ['serialNumber', 'KST-1'],
      ['transactionUuid', 'u-1'],
    ]);
    // The string form shows that the exception itself was passed on, not a wrapper with other
    // text.
    expect(String(reporter.failures[0].error)).toBe('Exception: Boom');
  });

  // The cases cover each way out of reportFailure: success and cancel stop at the outcome, the
  // third at the absent error, and the idle state at the class check.
  it.each([
    [
      'a success',
      new FirmwareUpdateManagerStateFinished({ outcome: FirmwareUpdateFinishOutcome.success }),
    ],
    ['a cancel', FirmwareUpdateManagerStateFinished.cancelled()],
    [
      'a failure without error',
      new FirmwareUpdateManagerStateFinished({ outcome: FirmwareUpdateFinishOutcome.failure }),
    ],
    ['another state', new FirmwareUpdateManagerStateIdle()],
  ])('sends nothing for %s', (_, state) => {
    // Checks for undefined itself, not a promise of it, since callers use that to tell that no
    // report was started.
    expect(reportFailure(state)).toBeUndefined();
    expect(reporter.failures).toEqual([]);
  });
});

describe('problem reports', () => {
  // Plays one whole report: opens the dialog, sends or cancels it, then waits for sendUserReport
  // to finish so the caller can assert at once.
  async function report(pending: Promise<string | undefined> | undefined, fill: boolean) {
    const { navigator } = renderToolView(locator, () => <p>screen</p>);
    let sent: Promise<void> = Promise.resolve();
    // The promise is stored rather than awaited here. It settles only after the dialog is
    // answered, so awaiting it before the clicks below would hang the test.
    act(() => {
      sent = sendUserReport(navigator, failed(), pending);
    });
    await screen.findByTestId('feedback-dialog');
    if (fill) {
      // The surrounding spaces are deliberate: the expected feedback holds the address without
      // them.
      fireEvent.change(screen.getByTestId('feedback-email'), {
        target: { value: ' a@b.example ' },
      });
      fireEvent.change(screen.getByTestId('feedback-issue'), {
        target: { value: 'Stuck at 40 %' },
      });
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    } else {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    }
    await act(() => sent);
  }

  it('sends the feedback on the latest failure event, again on a second report', async () => {
    // One settled promise serves both reports, which shows that sending feedback does not use up
    // the event.
    const pending = Promise.resolve('event-7');
    await report(pending, true);
    await report(pending, true);
    expect(reporter.feedback).toEqual([
      { eventId: 'event-7', name: '', email: 'a@b.example', comments: 'Stuck at 40 %' },
      { eventId: 'event-7', name: '', email: 'a@b.example', comments: 'Stuck at 40 %' },
    ]);
  });

  // The second row fills in and sends the dialog, so what stops it is the absent event and not a
  // cancel.
  it.each([
    ['the dialog is cancelled', Promise.resolve('event-7'), false],
    ['no failure was reported', undefined, true],
  ])('sends nothing when %s', async (_, pending, fill) => {
    await report(pending, fill);
    expect(reporter.feedback).toEqual([]);
  });
});
