/*
 * Tests the helpers and views around a firmware update, from download figures and release labels
 * to the result view and the selection dialogs. The first groups call plain functions with tables
 * of inputs; the later ones render into an app that is started before each test and reset after
 * it. Managers are plain objects holding just the members a test needs, cast with "as never". The
 * compiler therefore does not notice when a view starts to use another manager member; such a test
 * fails only when it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { CubitValueProvider } from 'foundation/cubit';
import type { ServiceLocator } from 'foundation/locator';
import { Logger } from 'foundation/logging';
import { FirmwareUpdateManager } from '../../managers/firmware-update/firmware-update-manager';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateDownloading,
  FirmwareUpdateManagerStateFinished,
} from '../../managers/firmware-update/firmware-update-manager-state';
import { PlainException } from '../../exceptions/plain-exception';
import { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { FirmwareChannel } from '../../models/firmware/firmware-channel';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { LogCollector } from '../../utils/log-collector';
import { renderToolView } from '../agnss/test-fixtures/render-tool-view';
import { startTavrel } from '../test-fixtures/tavrel-test-app';
import { offeredChannels } from './dialogs/channel-selection-dialog';
import { showFirmwareUpdateFeedbackDialog } from './dialogs/firmware-update-feedback-dialog';
import { showCustomVersionDialog } from './dialogs/custom-version-dialog';
import { showChannelSelectionDialog } from './dialogs/channel-selection-dialog';
import { validateFeedback } from './firmware-update-feedback';
import { FirmwareBundleCard, FirmwareBundleType, releasedLabel } from './firmware-bundle-card';
import { FirmwareUpdateResultWidget } from './firmware-update-result';
import { downloadFraction, downloadedText, needsUsbBelow120 } from './firmware-selector';
import { en } from './test-fixtures/texts';

/**
 * Version, model and path vary by argument, and the hash follows from the version. The hardware
 * version is fixed at r13, which the hardware filter test further down relies on. Without a path
 * argument, two calls with the same version also agree in path.
 */
const bundle = (
  version: string,
  model = KestrovaDeviceModel.lumetGen2,
  path = `${version}.tar.gz`,
) =>
  new CloudFirmwareBundle({
    version,
    model,
    hwVersion: 'r13',
    hashes: [`${version}aa`],
    bootloaderVersions: [9],
    path,
    release: new Date('2026-03-01T00:00:00Z'),
  });

describe('selector figures', () => {
  // The figures are units of 1024 bytes, cut and not rounded: 1,500,000 / 1024 is 1464.8 and reads
  // 1464, and 3,000,000 / 1024 is 2929.7 and reads 2929. One byte short of a full unit still reads
  // 0.
  it.each([
    [1_500_000, 3_000_000, '1464 / 2929 kB'],
    [131_072, 5_242_880, '128 / 5120 kB'],
    [1023, 1023, '0 / 0 kB'],
  ])('%i of %i bytes read %s', (downloaded, total, text) => {
    expect(downloadedText(downloaded, total)).toBe(text);
  });

  // The result is undefined when no share can be computed: the downloaded count is missing, or the
  // total is 0, where 100 / 0 would give Infinity. With both figures known it is the plain
  // quotient, 100 / 400 = 0.25.
  it.each([
    [undefined, undefined, undefined],
    [100, 0, undefined],
    [undefined, 400, undefined],
    [100, 400, 0.25],
  ])('downloaded %s of %s gives the bar value %s', (downloaded, total, fraction) => {
    const state = new FirmwareUpdateManagerStateDownloading(
      'master',
      'lumet2',
      downloaded,
      total,
      bundle('1.0.0'),
    );
    expect(downloadFraction(state)).toBe(fraction);
  });

  // The warning needs both an old version and the lumet model. 1.2.0 is the first version without
  // it, and 0.28.3 catches a comparison that looks at the minor number alone, since 28 is greater
  // than 2.
  it.each([
    ['1.1.9', KestrovaDeviceModel.lumet, true],
    ['0.28.3', KestrovaDeviceModel.lumet, true],
    ['1.2.0', KestrovaDeviceModel.lumet, false],
    ['2.0.1', KestrovaDeviceModel.lumet, false],
    ['1.1.9', KestrovaDeviceModel.lumetGen2, false],
  ])('USB warning for %s on %s: %s', (version, model, shown) => {
    expect(needsUsbBelow120(bundle(version, model))).toBe(shown);
  });
});

describe('release label', () => {
  // Months count from zero, so 11 is December. The date is built in local time, which puts the
  // 14-day case on 12 December whatever zone the tests run in.
  const now = new Date(2026, 11, 26, 8, 0);
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  // The label counts full 24-hour spans and not calendar days: 10 hours before 8:00 is 22:00 on
  // the previous date and still reads as today. The day cases add one hour to lie clearly past the
  // full day. At 13 days the count is still shown, from 14 days on the date.
  it.each([
    ['10 hours ago, before midnight', hoursAgo(10), 'Released today'],
    ['30 hours ago', hoursAgo(30), 'Released yesterday'],
    ['13 days ago', hoursAgo(13 * 24 + 1), 'Released 13 days ago'],
    ['14 days ago', hoursAgo(14 * 24 + 1), 'Released 12/12/2026'],
    ['long ago, by the numeric date', new Date(2024, 2, 14, 12), 'Released 3/14/2024'],
  ])('%s', (_, release, text) => {
    expect(releasedLabel(en, release, now)).toBe(text);
  });
});

describe('channel list', () => {
  // The test channel differs from the other two in its last argument, and that is what hides it
  // outside expert mode.
  const channels = [
    new FirmwareChannel('Master', 'master', false, true),
    new FirmwareChannel('Staging', 'staging', false, true),
    new FirmwareChannel('Test', 'test', false, false),
  ];
  it('offers the public channels, or every one in expert mode', () => {
    expect(offeredChannels(channels, false).map((c) => c.name)).toEqual(['master', 'staging']);
    expect(offeredChannels(channels, true).map((c) => c.name)).toEqual([
      'master',
      'staging',
      'test',
    ]);
    // A missing list becomes an empty one, even in expert mode, so the result can be mapped
    // without a check.
    expect(offeredChannels(undefined, true)).toEqual([]);
  });
});

describe('problem report', () => {
  const fields = (name: string, email: string, issue: string) =>
    validateFeedback({ name, email, issue }, en);
  // Each limit is tried at the last accepted length and one above it. The issue with blanks around
  // it is 3004 characters as typed and passes because it is trimmed to 3000 before it is measured;
  // an issue of blanks alone is trimmed to nothing and counts as missing.
  it.each([
    ['a name of 100', 'n'.repeat(100), '', 'ok', {}],
    ['a name of 101', 'n'.repeat(101), '', 'ok', { name: 'Name is too long' }],
    ['an e-mail of 300', '', 'e'.repeat(300), 'ok', {}],
    ['an e-mail of 301', '', 'e'.repeat(301), 'ok', { email: 'Email is too long' }],
    ['an issue of blanks', '', '', '   \n ', { issue: 'Please describe your issue' }],
    ['an issue of 3000 after trimming', '', '', `  ${'i'.repeat(3000)}  `, {}],
    [
      'an issue of 3001',
      '',
      '',
      'i'.repeat(3001),
      { issue: 'Feedback is too long (max. 3000 characters)' },
    ],
  ])('%s', (_, name, email, issue, errors) => {
    // validateFeedback returns all three keys, with undefined for a field in order. Dropping those
    // leaves just the errors, so an accepted row compares with an empty object.
    const found = Object.fromEntries(
      Object.entries(fields(name, email, issue)).filter(([, v]) => v),
    );
    expect(found).toEqual(errors);
  });
});

let locator: ServiceLocator;
// Registered at the top level, so it also runs before the plain function tests above, which do not
// use the locator.
beforeEach(async () => {
  ({ locator } = await startTavrel());
});
afterEach(async () => {
  // Awaited so that the next test does not start its app while this one is still being reset.
  await locator.reset();
});

describe('feedback dialog', () => {
  it('returns the trimmed texts, and stays open while the issue is missing', async () => {
    const { navigator } = renderToolView(locator, () => <p>tool</p>);
    // Starts as a resolved promise because the real one is assigned inside the act callback, an
    // assignment TypeScript does not see when it checks the use further down.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = showFirmwareUpdateFeedbackDialog(navigator);
    });
    // The first click sends an empty issue. The dialog must survive it, because the fields filled
    // in next belong to the same dialog, and the second click then settles the same promise.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('Please describe your issue')).toBeTruthy();
    fireEvent.change(screen.getByTestId('feedback-name'), { target: { value: '  Ana ' } });
    fireEvent.change(screen.getByTestId('feedback-issue'), {
      target: { value: ' It stopped at 40 %\n' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The e-mail was never touched and comes back as an empty text, not as undefined.
    await expect(result).resolves.toEqual({ name: 'Ana', email: '', issue: 'It stopped at 40 %' });
  });
});

describe('bundle card', () => {
  // A manifest without a change log decodes it as the empty text.
  it.each([
    ['Fixes', 1],
    ['', 0],
    [undefined, 0],
  ])('with the change log %j offers %i toggle', (changelog, toggles) => {
    renderToolView(locator, () => (
      <FirmwareBundleCard type={FirmwareBundleType.target} version="1.2.0" changelog={changelog} />
    ));
    // queryAllByRole returns an empty array where getByRole would throw, so one assertion serves
    // the rows with and without a toggle.
    expect(screen.queryAllByRole('button', { name: "Show what's new" })).toHaveLength(toggles);
  });
});

describe('update result', () => {
  // Renders the result view with a log collector and a mocked update check. The warning is logged
  // after the collector is attached, so each outcome has a log to show. Where the log window is
  // missing, the view has left it out; the log was not simply empty.
  function showResult(state: FirmwareUpdateManagerStateFinished) {
    const collector = new LogCollector();
    const logger = Logger.get('test.firmware_result');
    collector.attachLogger(logger);
    logger.warning('Uploading image to chip #0 failed');
    const manager = { logCollector: collector, checkForUpdates: vi.fn(async () => {}) };
    const onReport = vi.fn(async () => {});
    renderToolView(locator, () => (
      <CubitValueProvider token={FirmwareUpdateManager} value={manager as never}>
        <FirmwareUpdateResultWidget state={state} onReportProblem={onReport} />
      </CubitValueProvider>
    ));
    return { manager, onReport };
  }

  it('after an intermediate update names both versions and continues on the same channel', () => {
    // The next bundle lies between the installed 1.1.0 and the latest 2.0.0, so the view has to
    // announce an intermediate step and name both versions.
    const { manager } = showResult(
      new FirmwareUpdateManagerStateFinished({
        outcome: FirmwareUpdateFinishOutcome.success,
        currentBundle: bundle('1.1.0'),
        nextBundle: bundle('1.2.0'),
        latestBundle: bundle('2.0.0'),
        channel: 'beta',
      }),
    );
    expect(screen.getByText('Your device firmware has been updated successfully')).toBeTruthy();
    expect(
      screen.getByText(/even newer version 2\.0\.0 available, intermediate update to 1\.2\.0/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue with an update to 1.2.0' }));
    // The channel is taken from the finished state, so beta must reach the manager unchanged.
    expect(manager.checkForUpdates).toHaveBeenCalledWith('beta');
    expect(screen.queryByRole('button', { name: 'Report problem' })).toBeNull();
  });

  it.each([true, false])('says plainly when the modem was left as it is (%s)', (left) => {
    showResult(
      new FirmwareUpdateManagerStateFinished({
        outcome: FirmwareUpdateFinishOutcome.success,
        currentBundle: bundle('2.0.0'),
        modemLeftAsIs: left,
      }),
    );
    // With false the note is not rendered: the query returns null, and the optional access turns
    // that into the undefined expected here.
    expect(screen.queryByTestId('result-modem-left')?.textContent).toBe(
      left
        ? 'The modem firmware was left as it is: this device has no network Remote ID.'
        : undefined,
    );
  });

  it('after reaching the newest bundle offers nothing more', () => {
    // One bundle serves as current, next and latest. Both newer bundles are known, yet the next
    // version equals the installed one, so no follow-up may be offered.
    const latest = bundle('2.0.0');
    showResult(
      new FirmwareUpdateManagerStateFinished({
        outcome: FirmwareUpdateFinishOutcome.success,
        currentBundle: latest,
        nextBundle: latest,
        latestBundle: latest,
      }),
    );
    expect(screen.queryByText('Newer version is available')).toBeNull();
    expect(screen.getByTestId('bundle-card-current').textContent).toContain('2.0.0');
  });

  it('says apart when the index could not be read again after a successful update', () => {
    // A failed recheck does not turn the success into a failure: the title stays, the reason goes
    // into a note of its own, and the error element is absent because the state's error is not
    // set.
    showResult(
      new FirmwareUpdateManagerStateFinished({
        outcome: FirmwareUpdateFinishOutcome.success,
        recheckError: new Error('Bundle index answered 404'),
      }),
    );
    expect(screen.getByText('Your device firmware has been updated successfully')).toBeTruthy();
    expect(screen.getByTestId('result-recheck-error').textContent).toBe(
      'The update is done, but whether a newer version is available could not be checked:\n' +
        'Error: Bundle index answered 404',
    );
    expect(screen.queryByTestId('result-error')).toBeNull();
  });

  it('shows a failure with its own text, the run log and the report action', () => {
    const { onReport } = showResult(
      FirmwareUpdateManagerStateFinished.failure(
        new PlainException('The bluetooth adapter is turned off'),
      ),
    );
    // The view prints String(error), which is where the leading "Exception: " comes from.
    expect(screen.getByTestId('result-error').textContent).toBe(
      'Exception: The bluetooth adapter is turned off',
    );
    // The whole text of the window is compared, so a second log record in it would fail the test.
    expect(screen.getByTestId('minilog-window').textContent).toBe(
      '[WARNING] Uploading image to chip #0 failed',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Report problem' }));
    expect(onReport).toHaveBeenCalledTimes(1);
  });

  it('shows a cancelled update without error, log or report action', () => {
    // Cancelled is neither success nor failure, so whatever depends on the failure flag has to be
    // absent while Dismiss remains.
    showResult(FirmwareUpdateManagerStateFinished.cancelled());
    expect(screen.getByText('The update process was cancelled')).toBeTruthy();
    expect(screen.queryByTestId('result-error')).toBeNull();
    expect(screen.queryByTestId('minilog-window')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report problem' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
  });
});

describe('version and channel dialogs', () => {
  it('shows why the bundle list could not be read instead of spinning on', async () => {
    const manager = {
      listAvailableBundles: vi.fn(async () => {
        throw new PlainException('Listing request returned code 404');
      }),
    };
    const { navigator } = renderToolView(locator, () => <p>tool</p>);
    act(() => {
      // The dialog's promise is dropped on purpose, as this test looks at what is shown and never
      // picks a bundle.
      void showCustomVersionDialog(navigator, {
        channel: 'nightly',
        productName: 'lumet2',
        manager: manager as never,
      });
    });
    // findByRole waits for the alert, because the listing is rejected asynchronously and the text
    // arrives with a later render.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Exception: Listing request returned code 404',
    );
    // Checked after the alert has appeared, since a loading sign before that moment would be
    // correct.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('lists only bundles for the device’s hardware, greys out obsolete ones and returns the one tapped', async () => {
    // Spreading an existing bundle into the constructor argument keeps its other fields, so this
    // one differs in the obsolete flag alone.
    const old = new CloudFirmwareBundle({ ...bundle('0.9.0'), obsolete: true });
    const otherHardware = new CloudFirmwareBundle({ ...bundle('1.2.0'), hwVersion: 'r14' });
    const manager = {
      listAvailableBundles: vi.fn(async () => [otherHardware, bundle('1.1.0'), old]),
      // Accepts r13 only, so the r14 bundle must drop out although its 1.2.0 is the highest
      // version in the list.
      bundleFitsDevice: (b: CloudFirmwareBundle) => b.hwVersion === 'r13',
    };
    const { navigator } = renderToolView(locator, () => <p>tool</p>);
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = showCustomVersionDialog(navigator, {
        channel: 'beta',
        productName: 'lumet2',
        manager: manager as never,
      });
    });
    const rows = await screen.findAllByTestId('bundle-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('v1.1.0 (r13)'),
      expect.stringContaining('v0.9.0 (r13)'),
    ]);
    // The usable row carries no aria-disabled attribute at all, hence null; the obsolete one stays
    // listed but is marked.
    expect(rows.map((r) => r.getAttribute('aria-disabled'))).toEqual([null, 'true']);
    // fireEvent.click sends the click event alone, so the pointer events of a real tap are sent by
    // hand before it.
    fireEvent.pointerDown(rows[0]);
    fireEvent.pointerUp(rows[0]);
    fireEvent.click(rows[0]);
    expect(((await picked) as CloudFirmwareBundle).version).toBe('1.1.0');
    expect(manager.listAvailableBundles).toHaveBeenCalledWith('beta', 'lumet2');
  });

  it('falls back to the current channel alone when the channel list fails, and checks it again', async () => {
    // Listing the channels fails, while the other two methods are mocks that show which way the
    // dialog goes on: a normal check, not a forced bundle.
    const manager = {
      listChannels: vi.fn(async () => {
        throw new PlainException('offline');
      }),
      checkForUpdates: vi.fn(async () => {}),
      forceAvailableBundle: vi.fn(),
    };
    const { navigator } = renderToolView(locator, () => <p>tool</p>);
    act(() => {
      showChannelSelectionDialog(navigator, {
        channel: 'test',
        productName: 'lumet2',
        manager: manager as never,
      });
    });
    const select = await screen.findByRole('combobox');
    expect(select.textContent).toBe('test');
    expect(screen.queryByTestId('channel-more')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    // The selection still equals the current channel, yet Change starts a check, with the product
    // name given to the dialog.
    expect(manager.checkForUpdates).toHaveBeenCalledWith('test', 'lumet2');
    expect(manager.forceAvailableBundle).not.toHaveBeenCalled();
    expect(navigator.routes.length).toBe(2);
  });
});
