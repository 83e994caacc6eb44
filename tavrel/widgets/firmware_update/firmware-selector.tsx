/*
 * Draws the firmware update screen for the manager's selecting states, from checking through
 * download to ready. The outer component starts an update check when the device connects; the
 * inner one follows the manager's state and renders nothing for states outside that group. Helper
 * functions turn the state into an icon, a target card and a warning, and return null where a
 * state has none. Control flows back through the buttons, which call the manager and then rely on
 * its next state to change the screen. Failures of these calls are logged here, not displayed.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Browser } from '@capacitor/browser';
import { useCubit, useCubitState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator } from 'foundation/navigation';
import semver from 'semver';
import { FirmwareUpdateManager } from '../../managers/firmware-update/firmware-update-manager';
import {
  FirmwareUpdateCheckTask,
  FirmwareUpdateManagerStateAvailable,
  FirmwareUpdateManagerStateChecking,
  FirmwareUpdateManagerStateDownloading,
  FirmwareUpdateManagerStateNotLatest,
  FirmwareUpdateManagerStateReady,
  FirmwareUpdateManagerStateSelecting,
  FirmwareUpdateManagerStateUpToDate,
  FirmwareUpdateManagerStateUpdateNotAllowed,
} from '../../managers/firmware-update/firmware-update-manager-state';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import type { TavrelLocalizations } from '../../localizations/tavrel-localizations';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { TavrelConfig } from '../../tavrel-config';
import { AnimatedHeight } from '../animated-height';
import { ConnectedBuilder } from '../connected-builder';
import { useTavrelLocator } from '../tavrel-locator-context';
import { showChannelSelectionDialog } from './dialogs/channel-selection-dialog';
import { FirmwareBundleCard, FirmwareBundleType } from './firmware-bundle-card';
import { UpdateInstructions } from './update-instructions';
import { WarningCard } from './warning-card';

const log = Logger.get('tavrel.firmware_update.selector');

type Selecting = FirmwareUpdateManagerStateSelecting;

/**
 * Gives the line shown under the title while checking. There is no default case, so under strict
 * null checks a task added to the enum without a label becomes a compile error.
 */
export function checkTaskLabel(t: TavrelLocalizations, task: FirmwareUpdateCheckTask): string {
  switch (task) {
    case FirmwareUpdateCheckTask.connectingToDevice:
      return t.connectingToDevice;
    case FirmwareUpdateCheckTask.readingDeviceInformation:
      return t.readingDeviceInformation;
    case FirmwareUpdateCheckTask.readingFirmwareInformation:
      return t.readingFirmwareInformation;
    case FirmwareUpdateCheckTask.downloadingFwIndexFromCloud:
      return t.downloadingFirmwareIndex;
  }
}

/** "1464 / 2929 kB": bytes over 1024, the fraction dropped. */
export function downloadedText(downloaded: number, total: number): string {
  // Both numbers are floored separately: 1,500,000 of 3,000,000 bytes gives 1464.8 and 2929.7,
  // shown as "1464 / 2929 kB".
  return `${Math.floor(downloaded / 1024)} / ${Math.floor(total / 1024)} kB`;
}

/** The download bar's value from 0 to 1, or undefined while it cannot be known. */
export function downloadFraction(state: FirmwareUpdateManagerStateDownloading): number | undefined {
  const { downloaded, total } = state;
  // A total of 0 would give NaN or Infinity, so it counts as unknown. With 1,500,000 of 3,000,000
  // bytes the result is 0.5. A defined result also proves that both numbers are present, which the
  // download text below relies on.
  return downloaded !== undefined && total !== undefined && total >= 1
    ? downloaded / total
    : undefined;
}

/** A Kestrova Lumet below 1.2.0 is safer updated on USB power. */
export function needsUsbBelow120(bundle: CloudFirmwareBundle | undefined): boolean {
  // A missing bundle or another model needs no USB advice.
  if (!bundle || bundle.model !== KestrovaDeviceModel.lumet) return false;
  const version = semver.parse(bundle.version);
  // The parser returns null for text that is not a semantic version; such a bundle gets no warning
  // rather than an error.
  if (!version) return false;
  // Only major and minor are compared: 0.9.4 and 1.1.7 give true, 1.2.0 and 2.0.0 give false.
  return version.major === 0 || (version.major === 1 && version.minor <= 1);
}

function statusIcon(state: Selecting): ReactNode {
  const sx = { fontSize: 56, mb: 1 };
  if (state instanceof FirmwareUpdateManagerStateUpToDate) {
    return <CheckCircleOutlineRounded color="success" sx={sx} />;
  }
  if (state instanceof FirmwareUpdateManagerStateDownloading) {
    return <CloudDownloadOutlined color="primary" sx={sx} />;
  }
  if (state instanceof FirmwareUpdateManagerStateUpdateNotAllowed) {
    return <WarningAmberRounded color="warning" sx={sx} />;
  }
  // The other states have no icon, which leaves their section empty.
  return null;
}

/**
 * Picks at most one warning. The order of the checks is the priority, so moving one changes which
 * text the user sees when several conditions hold.
 */
function notice(t: TavrelLocalizations, state: Selecting): ReactNode {
  if (state instanceof FirmwareUpdateManagerStateAvailable) {
    // A repeated update comes first and hides the intermediate and USB warnings. A missing current
    // bundle gives an empty version in the text.
    if (state.isRepeat) {
      return (
        <WarningCard
          title={t.partiallyAppliedVersion}
          description={t.partialVersion(state.currentBundle?.version ?? '')}
        />
      );
    }
    // The target differs from the newest bundle, so this update is only a step: with target 1.1.0
    // and latest 1.3.0, the text names 1.3.0. Without a known latest bundle the check is skipped.
    if (state.latestBundle && state.targetBundle.version !== state.latestBundle.version) {
      return (
        <WarningCard
          title={t.intermediateUpdateRequired}
          description={t.intermediateBeforeUpdate(state.latestBundle.version)}
        />
      );
    }
    // Judged by the version now on the device, not by the one to be installed.
    if (needsUsbBelow120(state.currentBundle)) {
      return <WarningCard title={t.plugDeviceInUsb} description={t.plugInUsbBelow120} />;
    }
  }
  // Only an exact true warns; an undefined value, where the charge need isn't known, shows
  // nothing.
  if (state instanceof FirmwareUpdateManagerStateReady && state.needsRecharge === true) {
    return <WarningCard title={t.batteryChargeTooLow} description={t.plugInUsbToPreventFailure} />;
  }
  if (state instanceof FirmwareUpdateManagerStateUpdateNotAllowed) {
    return (
      <WarningCard
        title={t.couldNotDetermineCurrentBundle}
        description={t.partiallyAppliedExplanation}
      />
    );
  }
  return null;
}

/**
 * Builds the card for the version on offer. The manager is needed only in the ready state, where
 * the card's toggle reports to it and the visible flag comes back through the state.
 */
function targetCard(state: Selecting, manager: FirmwareUpdateManager): ReactNode {
  if (state instanceof FirmwareUpdateManagerStateReady) {
    // Version and change log come from the package itself here. Its release time is in seconds
    // while Date takes milliseconds, so 1,700,000,000 becomes 1,700,000,000,000. A missing or zero
    // time falls back to the target bundle's date.
    const info = state.package.bundle.bundleInfo;
    return (
      <FirmwareBundleCard
        type={FirmwareBundleType.target}
        version={info.version}
        release={info.released ? new Date(info.released * 1000) : state.targetBundle.release}
        changelog={info.changelog}
        changelogVisible={state.changelogVisible}
        onChangelogToggle={(visible) => manager.toggleChangelogVisibility(visible)}
        maxWidth="100%"
      />
    );
  }
  // Points from the current version's card to the card below it; the downloading and ready cards
  // are drawn without it.
  const arrow = <ArrowDownwardRounded color="action" sx={{ my: 0.5 }} />;
  if (state instanceof FirmwareUpdateManagerStateAvailable) {
    // Compares version text. If no latest bundle is known, the left side is undefined and the card
    // is labelled as target, not latest.
    const isLatest = state.latestBundle?.version === state.targetBundle.version;
    return (
      <>
        {arrow}
        <FirmwareBundleCard
          type={isLatest ? FirmwareBundleType.latest : FirmwareBundleType.target}
          version={state.targetBundle.version}
          release={state.targetBundle.release}
          productName={state.productName}
          showProductName={state.isCrossModel}
        />
      </>
    );
  }
  if (state instanceof FirmwareUpdateManagerStateDownloading) {
    return (
      <FirmwareBundleCard
        type={FirmwareBundleType.downloading}
        version={state.targetBundle.version}
        release={state.targetBundle.release}
      />
    );
  }
  if (state instanceof FirmwareUpdateManagerStateNotLatest) {
    return (
      <>
        {arrow}
        <FirmwareBundleCard
          type={FirmwareBundleType.needed}
          version={state.latestBundle.version}
          release={state.latestBundle.release}
        />
      </>
    );
  }
  return null;
}

/**
 * Wraps one part of the column. The wrapper is rendered even when its content is null, so it stays
 * mounted across state changes and the height can animate from or to empty.
 */
function Section({ children }: { children?: ReactNode }) {
  return <AnimatedHeight duration={400}>{children}</AnimatedHeight>;
}

/** The selecting states: what the device runs, what it could get, and the way there. */
export function FirmwareSelector() {
  const manager = useCubit(FirmwareUpdateManager);
  // Runs on connection. The check is not awaited, so its failure is caught here to avoid an
  // unhandled rejection.
  const recheck = () => {
    // A check started while the device was away connects by itself; a second one would
    // replace it and forget its channel.
    if (manager.isChecking) return;
    manager
      .checkForUpdates()
      .catch((e: unknown) => log.warning(`Update check failed: ${String(e)}`));
  };
  return (
    <ConnectedBuilder
      serialNumber={manager.serialNumber}
      onConnected={recheck}
      builder={() => <SelectorContent manager={manager} />}
    />
  );
}

/**
 * Renders the current selecting state and wires its buttons to the manager.
 */
function SelectorContent({ manager }: { manager: FirmwareUpdateManager }) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const locator = useTavrelLocator();
  const state = useCubitState(manager);
  // Must stay below the hooks above: React needs the same hooks to run in the same order on every
  // render. After this line the state is narrowed to the selecting group.
  if (!(state instanceof FirmwareUpdateManagerStateSelecting)) return null;

  // Returns a click handler, so the work starts on the click and not during rendering. A rejected
  // promise ends in the log under the given name, and the button can be pressed again.
  const run = (what: string, work: () => Promise<void>) => () => {
    work().catch((e: unknown) => log.warning(`${what} failed: ${String(e)}`));
  };
  // Another channel may be chosen only in these three states, so not during a check or download,
  // nor once a package is ready. Held in a const, the test also narrows the state where the
  // button's handler reads its channel.
  const channelButton =
    state instanceof FirmwareUpdateManagerStateUpToDate ||
    state instanceof FirmwareUpdateManagerStateAvailable ||
    state instanceof FirmwareUpdateManagerStateUpdateNotAllowed;
  // Undefined outside a download and while sizes are unknown. The bar is then indeterminate and
  // the text says the download is initializing; otherwise 0.5 is drawn as 50, since the bar counts
  // to 100.
  const fraction =
    state instanceof FirmwareUpdateManagerStateDownloading ? downloadFraction(state) : undefined;

  // The sections keep a fixed order and empty out when a state doesn't use them. While checking, a
  // spinner takes the place of the current version's card. In the ready state an open change log
  // hides the update instructions. The buttons come last, with the main action depending on the
  // state: download when available, update when ready, contact support when not allowed.
  return (
    <Box
      data-testid="firmware-selector"
      data-state={state.stateName}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: 2, py: 3 }}
    >
      <Section>{statusIcon(state)}</Section>
      <Section>
        <Typography
          variant="h6"
          align="center"
          data-testid="selector-title"
          sx={{ fontWeight: 500 }}
        >
          {state.stateTitle}
          {state instanceof FirmwareUpdateManagerStateChecking && (
            <Typography
              component="span"
              variant="body2"
              color="text.secondary"
              sx={{ mt: 0.5, display: 'block' }}
            >
              {checkTaskLabel(t, state.task)}
            </Typography>
          )}
        </Typography>
      </Section>
      <Section>
        {state instanceof FirmwareUpdateManagerStateUpdateNotAllowed && (
          <Typography align="center" variant="body2" sx={{ whiteSpace: 'pre-line', mt: 1 }}>
            {`${t.deviceStateDoesNotAllowUpdate}.\n\n${t.pleaseContactSupport}.`}
          </Typography>
        )}
      </Section>
      <Box sx={{ height: 16 }} />
      <Section>
        {state instanceof FirmwareUpdateManagerStateDownloading && (
          <Box sx={{ width: '100%', maxWidth: 340, mb: 2 }}>
            <LinearProgress
              variant={fraction === undefined ? 'indeterminate' : 'determinate'}
              value={(fraction ?? 0) * 100}
              data-testid="download-progress"
            />
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ mt: 0.5 }}
              data-testid="download-text"
            >
              {fraction === undefined
                ? `${t.initializingDownload}...`
                : downloadedText(state.downloaded!, state.total!)}
            </Typography>
          </Box>
        )}
      </Section>
      <Section>
        {state instanceof FirmwareUpdateManagerStateChecking ? (
          <CircularProgress size={28} sx={{ my: 2 }} />
        ) : (
          state.currentBundle && (
            <FirmwareBundleCard
              type={FirmwareBundleType.current}
              version={state.currentBundle.version}
              release={state.currentBundle.release}
            />
          )
        )}
      </Section>
      <Section>{targetCard(state, manager)}</Section>
      <Section>
        {state instanceof FirmwareUpdateManagerStateReady && !state.changelogVisible && (
          <UpdateInstructions />
        )}
      </Section>
      <Section>{notice(t, state)}</Section>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 1,
          mt: 1,
          maxWidth: 420,
          width: '100%',
          alignSelf: 'center',
        }}
      >
        {channelButton && (
          <Button
            endIcon={<ExpandMoreRounded />}
            onClick={() =>
              showChannelSelectionDialog(navigator, {
                channel: state.channel,
                productName: state.productName ?? '',
                manager,
              })
            }
          >
            {t.selectDifferentChannel}
          </Button>
        )}
        {state instanceof FirmwareUpdateManagerStateAvailable && (
          <Button
            variant="contained"
            size="large"
            onClick={run('Download', () => manager.downloadUpdatePackage())}
          >
            {t.downloadAndUpdate}
          </Button>
        )}
        {state instanceof FirmwareUpdateManagerStateReady && (
          <Button
            variant="contained"
            size="large"
            onClick={run('Update', () => manager.performAllUpdateSequences())}
          >
            {t.performUpdate}
          </Button>
        )}
        {state instanceof FirmwareUpdateManagerStateUpdateNotAllowed && (
          <Button
            variant="contained"
            onClick={run('Opening the contact page', () =>
              Browser.open({ url: locator.get(TavrelConfig).supportUrl }),
            )}
          >
            {t.contactSupport}
          </Button>
        )}
      </Box>
    </Box>
  );
}
