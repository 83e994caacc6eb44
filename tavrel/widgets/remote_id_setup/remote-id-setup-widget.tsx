import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCubit, useCubitState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { RemoteIDRegion } from '../../managers/remote-id/remote-id-region';
import { RemoteIDSetupManager } from '../../managers/remote-id/remote-id-setup-manager';
import {
  RemoteIDLoaded,
  RemoteIDSettingInProgress,
  RemoteIDSetupError,
  RemoteIDSetupLoading,
  type RemoteIDSetupManagerBaseState,
} from '../../managers/remote-id/remote-id-setup-state';
import { UIActionState } from '../../models/ui-action-state';
import { useTavrelThemeOrDefault } from '../../themes/tavrel-theme';
import { failureText } from '../device-disconnected-screen';
import { useScaffoldMessenger } from '../scaffold-messenger';
import { RegionCardEU } from './region-card-eu';
import { RegionCardJapan } from './region-card-japan';
import type { RegionSubmission } from './region-card-scaffold';
import { RegionCardUS } from './region-card-us';
import type { RemoteIDSetupContext, RemoteIDSetupController } from './remote-id-setup-controller';
import { scrollIntoViewOver } from './scroll-into-view';

const log = Logger.get('tavrel.remote_id_setup_widget');
const noOperatorId = 'NULL';

export interface RemoteIDSetupWidgetProps {
  controller: RemoteIDSetupController;
  /** The regions that get a card; always shown in the order EU, Japan, US. */
  regions: readonly RemoteIDRegion[];
  /** An extra view for a region's card, placed below its form. */
  regionActionBuilders?: ReadonlyMap<RemoteIDRegion, () => ReactNode>;
  linkOpener: (url: string) => void;
  /**
   * Where a failure of Save or Clear goes once it has been reported in a snack bar; by default
   * it is rethrown unhandled, so the app's handler of unhandled errors records it.
   */
  onUnhandledFailure?: (error: unknown) => void;
}

export function regionEnabled(regions: readonly RemoteIDRegion[], region: RemoteIDRegion) {
  return regions.includes(region);
}

const rethrowUnhandled = (error: unknown) => {
  void Promise.reject(error);
};

/** Whether Save may run in `state`: only for an edit, and for Japan only in expert mode. */
export function saveEnabled(state: RemoteIDSetupManagerBaseState, expertMode: boolean): boolean {
  if (!(state instanceof RemoteIDSettingInProgress)) return false;
  switch (state.saveState) {
    case UIActionState.enabled:
      return true;
    case UIActionState.onlyExpert:
      return expertMode;
    case UIActionState.disabled:
      return false;
  }
}

/** "NULL" is how the device stores no operator ID; the input shows it as empty, under its hint. */
function shownOperatorId(operatorId: string | undefined): string | undefined {
  return operatorId === noOperatorId ? '' : operatorId;
}

/** A state's name that survives minification, for tests and debugging. */
function stateName(state: RemoteIDSetupManagerBaseState): string {
  if (state instanceof RemoteIDSettingInProgress) return 'settingInProgress';
  if (state instanceof RemoteIDLoaded) return 'loaded';
  if (state instanceof RemoteIDSetupLoading) return 'loading';
  if (state instanceof RemoteIDSetupError) return 'error';
  return 'notLoaded';
}

/** Whether Clear may run in `state`: what was loaded or edited, for the EU or Japan. */
export function clearEnabled(state: RemoteIDSetupManagerBaseState): boolean {
  return (
    state instanceof RemoteIDLoaded &&
    (state.region === RemoteIDRegion.eu || state.region === RemoteIDRegion.japan)
  );
}

/** Lists a card per region with Save and Clear, and loads the settings when it is created. */
export function RemoteIDSetupWidget({
  controller,
  regions,
  regionActionBuilders,
  linkOpener,
  onUnhandledFailure = rethrowUnhandled,
}: RemoteIDSetupWidgetProps) {
  const manager = useCubit(RemoteIDSetupManager);
  const state = useCubitState(manager);
  const { expertMode } = useTavrelThemeOrDefault();
  const localizations = useTavrelLocalizations();
  const messenger = useScaffoldMessenger();
  const navigator = useNavigator();
  const euFocus = useRef<HTMLInputElement | null>(null);
  const japanFocus = useRef<HTMLInputElement | null>(null);
  const focusNodes: ReadonlyMap<RemoteIDRegion, RefObject<HTMLInputElement | null>> = new Map([
    [RemoteIDRegion.eu, euFocus],
    [RemoteIDRegion.japan, japanFocus],
  ]);
  const saveButton = useRef<HTMLButtonElement | null>(null);
  const mounted = useRef(false);
  const started = useRef(false);
  // Loading or clearing that failed leaves the manager loading; the user can try again here.
  const [loadFailure, setLoadFailure] = useState<string | undefined>(undefined);

  const reportLoadFailure = (error: unknown) => {
    log.warning('Reading the Remote ID settings failed', error);
    if (mounted.current) setLoadFailure(failureText(error));
  };

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      manager.load().catch(reportLoadFailure);
    }
    return () => {
      mounted.current = false;
    };
    // Runs once per widget: a reconnect makes a new widget, which loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const context = (): RemoteIDSetupContext => ({
    manager,
    messenger,
    localizations,
    navigator,
    mounted: () => mounted.current,
  });

  const onRegionSelected = (region: RemoteIDRegion | undefined) => {
    if (region === undefined || region === manager.state.region) return;
    void manager.selectRegion(region);
    const node = focusNodes.get(region);
    // The field is enabled only once the new region has been drawn.
    requestAnimationFrame(() => node?.current?.focus());
  };

  const scrollToSaveButton = () => {
    const button = saveButton.current;
    if (button?.isConnected) scrollIntoViewOver(button, 500);
  };

  const onSubmitted = ({ region, text }: RegionSubmission) => {
    if (region === RemoteIDRegion.eu) manager.setOperatorId(text);
    if (region === RemoteIDRegion.japan) manager.setRegistrationId(text);
    if (text !== undefined && text !== '') scrollToSaveButton();
  };

  const buildRegionAction = (region: RemoteIDRegion) => regionActionBuilders?.get(region)?.();

  // From a failed save until the settings load again, the Japanese input checks every edit.
  const [saveFailed, setSaveFailed] = useState(false);
  const [seenState, setSeenState] = useState(state);
  if (seenState !== state) {
    setSeenState(state);
    if (state instanceof RemoteIDSetupError) setSaveFailed(true);
    else if (state instanceof RemoteIDLoaded && !(state instanceof RemoteIDSettingInProgress)) {
      setSaveFailed(false);
    }
  }

  const loading = state instanceof RemoteIDSetupLoading;
  const loaded = state instanceof RemoteIDLoaded ? state : undefined;
  const shared = {
    selectedRegion: state.region,
    loading,
    linkOpener,
    onRegionSelected,
  };

  const save = saveEnabled(state, expertMode)
    ? () => controller.save(context()).catch(onUnhandledFailure)
    : undefined;
  const clear = clearEnabled(state)
    ? () =>
        controller.clear(context()).catch((error: unknown) => {
          reportLoadFailure(error);
          onUnhandledFailure(error);
        })
    : undefined;

  const retry = () => {
    setLoadFailure(undefined);
    manager.load().catch(reportLoadFailure);
  };

  return (
    <Box
      data-testid="remote-id-setup"
      data-state={stateName(state)}
      data-region={state.region ?? ''}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <Typography variant="h6" component="h2">
        {localizations.remoteIdSetup}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {localizations.selectRegionHint}
      </Typography>
      <Box sx={{ height: 12 }} />
      {loadFailure !== undefined && (
        <Alert
          severity="error"
          sx={{ mb: 1.5 }}
          action={
            <Button color="inherit" size="small" onClick={retry}>
              {localizations.retry}
            </Button>
          }
        >
          {localizations.anErrorOccurred}: {loadFailure}
        </Alert>
      )}
      {regionEnabled(regions, RemoteIDRegion.eu) && (
        <RegionCardEU
          {...shared}
          focusNode={euFocus}
          initialValue={shownOperatorId(loaded?.operatorId)}
          stateToken={state}
          onSubmitted={onSubmitted}
          actionView={buildRegionAction(RemoteIDRegion.eu)}
        />
      )}
      {regionEnabled(regions, RemoteIDRegion.japan) && (
        <RegionCardJapan
          {...shared}
          focusNode={japanFocus}
          initialValue={loaded?.registrationId}
          stateToken={state}
          onSubmitted={onSubmitted}
          locked={!expertMode}
          recheckEdits={saveFailed}
          actionView={buildRegionAction(RemoteIDRegion.japan)}
        />
      )}
      {regionEnabled(regions, RemoteIDRegion.us) && (
        <RegionCardUS {...shared} actionView={buildRegionAction(RemoteIDRegion.us)} />
      )}
      <RemoteIDSetupDefaultActions saveButtonRef={saveButton} onSave={save} onClear={clear} />
    </Box>
  );
}

interface RemoteIDSetupDefaultActionsProps {
  saveButtonRef: RefObject<HTMLButtonElement | null>;
  /** None shows the button disabled. */
  onSave?: () => void;
  onClear?: () => void;
}

/** Clear and Save, at the end of the row. */
export function RemoteIDSetupDefaultActions({
  saveButtonRef,
  onSave,
  onClear,
}: RemoteIDSetupDefaultActionsProps) {
  const localizations = useTavrelLocalizations();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
      <Button variant="contained" disabled={onClear === undefined} onClick={onClear}>
        {localizations.clear}
      </Button>
      <Button
        ref={saveButtonRef}
        variant="contained"
        disabled={onSave === undefined}
        onClick={onSave}
      >
        {localizations.save}
      </Button>
    </Box>
  );
}
