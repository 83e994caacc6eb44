/*
 * Renders the about dialog and, behind a long press on the app icon, a set of hidden options.
 * Pointer down starts a timer; if it runs out before the pointer is lifted, leaves or is
 * cancelled, the options appear and stay until the dialog closes. Option changes go up through the
 * callbacks in the props, while the database buttons open a browser page or a confirmation dialog
 * on the same navigator. The outcome of clearing the database is shown in a snack bar.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { DI } from 'foundation/locator';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute } from 'foundation/navigation';
import { FlightStoreDatabase } from 'flight_store_database';
import { useTavrelThemeOrDefault } from 'tavrel/themes/tavrel-theme';
import type { PackageInfo } from '../services/package-info';
import { CorvaleTheme } from '../themes/corvale-theme';
import { assetUrl } from '../utils/asset-url';
import { clearFlightDatabase } from '../utils/flight-database-actions';
import { supportEmail } from '../utils/links';
import { useMountedRef } from '../utils/screen-widget';
import {
  ErrorSnackBar,
  showSnackBar,
  SuccessSnackBar,
  useSnackBarHost,
} from '../widgets/snack-bars';
import { ConfirmDeletionDialog } from './confirm-deletion-dialog';
import { DatabaseBrowserScreen } from './database-browser-screen';
import { LicensesScreen } from './licenses-screen';

const log = Logger.get('kestrova_corvale.about_dialog');
/**
 * In milliseconds; the dialog's tests hold for 200 and 600 and rely on this lying between them.
 */
const longPressMs = 500;

/**
 * The caller owns the settings: the dialog reports changes and stores none of them. Expert mode
 * and fake devices are shown from the Tavrel theme, so their checkboxes move when the caller's
 * change comes back through it.
 */
export interface CorvaleAboutDialogProps {
  onUseFakeDevicesChanged: (newValue?: boolean) => void;
  onMetricsEnabledChanged: (newValue: boolean) => void;
  onExpertModeChanged: (newValue?: boolean) => void;
  /**
   * Read on the first render; a later change of this prop does not move the checkbox.
   */
  initialMetricsEnabled: boolean;
  /**
   * May be undefined; the dialog then shows a built-in app name and leaves version and build
   * number blank.
   */
  packageInfo: PackageInfo | undefined;
  /**
   * When false, the metrics checkbox is left out even after the options are revealed.
   */
  crashReportingEnabled: boolean;
}

/** The app's name, version and maker; a long press on the icon reveals the hidden options. */
export function CorvaleAboutDialog(props: CorvaleAboutDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const theme = CorvaleTheme.useOf();
  const tavrelTheme = useTavrelThemeOrDefault();
  const snackBars = useSnackBarHost();
  const mounted = useMountedRef();
  const [optionsHidden, setOptionsHidden] = useState(true);
  const [metrics, setMetrics] = useState(props.initialMetricsEnabled);
  // Kept in a ref because the handle must survive renders and changing it should not cause one.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Without a theme there is no icon, and so nothing to long-press: the hidden options cannot be
  // reached then.
  const iconUrl = theme ? assetUrl(theme.appIcon.assetPath) : undefined;
  const startPress = (e: PointerEvent) => {
    e.preventDefault();
    // A second pointer down, from another finger for instance, would otherwise overwrite the first
    // handle, and that timer could no longer be cancelled by lifting.
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => setOptionsHidden(false), longPressMs);
  };
  // Shared by up, leave and cancel, so sliding off the icon ends the press too. Once the timer has
  // fired, clearing it does nothing.
  const endPress = () => clearTimeout(pressTimer.current);
  // A press still held when the dialog closes must not fire afterwards.
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  // Passed to ConfirmDeletionDialog as its action. A failed clear is caught and reported here, so
  // the confirmation dialog sees a normal finish and closes as it does after success.
  const clearDatabase = async () => {
    try {
      await clearFlightDatabase();
      // Clearing is asynchronous, and this dialog may be gone by the time it ends; the success
      // message is then dropped.
      if (mounted.current)
        showSnackBar(snackBars, new SuccessSnackBar('Database cleared successfully.'));
    } catch (e) {
      log.severe('Clearing the flight database failed', e);
      showSnackBar(snackBars, new ErrorSnackBar('Failed to clear the database.'));
    }
  };

  const info = props.packageInfo;
  return (
    <>
      <DialogContent sx={{ pt: 3 }}>
        <Box sx={{ display: 'flex', gap: 2.5, alignItems: 'flex-start' }}>
          {iconUrl && (
            <Box
              component="img"
              src={iconUrl}
              alt="App icon"
              data-testid="about-app-icon"
              draggable={false}
              onPointerDown={startPress}
              onPointerUp={endPress}
              onPointerLeave={endPress}
              onPointerCancel={endPress}
              onContextMenu={(e) => e.preventDefault()}
              sx={{
                width: theme?.appIcon.width,
                userSelect: 'none',
                WebkitTouchCallout: 'none',
                touchAction: 'none',
              }}
            />
          )}
          <Box>
            {/* The dialog's title, so the dialog is named by it. */}
            <DialogTitle
              sx={{ p: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.5, color: 'primary.dark' }}
            >
              {info?.appName ?? 'Kestrova Corvale'}
            </DialogTitle>
            <Typography sx={{ color: 'primary.main' }}>{info?.version ?? ''}</Typography>
          </Box>
        </Box>
        <Box sx={{ mt: 3, color: 'text.primary' }}>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {`Build ${info?.buildNumber ?? ''}\n`}
          </Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {`Powered by Kestrova\n${supportEmail}`}
          </Typography>
          <Box sx={{ height: 16 }} />
          {!optionsHidden && (
            <Stack data-testid="hidden-options" sx={{ alignItems: 'flex-start' }}>
              <FormControlLabel
                sx={{ m: 0 }}
                control={
                  <Checkbox
                    sx={{ p: 0, mr: 1 }}
                    checked={tavrelTheme.expertMode}
                    onChange={(e) => props.onExpertModeChanged(e.target.checked)}
                  />
                }
                label="Expert mode"
              />
              <FormControlLabel
                sx={{ m: 0, mt: 1 }}
                control={
                  <Checkbox
                    sx={{ p: 0, mr: 1 }}
                    checked={tavrelTheme.useFakeDevices}
                    onChange={(e) => props.onUseFakeDevicesChanged(e.target.checked)}
                  />
                }
                label="Use fake devices"
              />
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <Button
                  variant="outlined"
                  size="small"
                  onClick={() => {
                    // Looked up on the click rather than during render, so showing the dialog does
                    // not itself need the database.
                    const database = DI.get(FlightStoreDatabase);
                    void navigator.pushPage(() => <DatabaseBrowserScreen database={database} />);
                  }}
                >
                  Inspect DB
                </Button>
                <Button
                  variant="outlined"
                  size="small"
                  color="error"
                  onClick={() => {
                    // Opens on top of this dialog, which stays mounted beneath it, so the snack
                    // bar host and mounted flag that clearDatabase uses are still this dialog's
                    // own.
                    void navigator.showDialog(() => (
                      <ConfirmDeletionDialog onConfirm={clearDatabase} />
                    ));
                  }}
                >
                  Clear DB
                </Button>
              </Box>
              {props.crashReportingEnabled && (
                <FormControlLabel
                  sx={{ m: 0, mt: 1 }}
                  control={
                    <Checkbox
                      sx={{ p: 0, mr: 1 }}
                      checked={metrics}
                      onChange={(e) => {
                        // The prop gives only the starting value, so the local copy is what moves
                        // the tick; the callback tells the caller. Dropping either would leave the
                        // display and the setting apart.
                        setMetrics(e.target.checked);
                        props.onMetricsEnabledChanged(e.target.checked);
                      }}
                    />
                  }
                  label="Log metrics to Sentry"
                />
              )}
            </Stack>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void navigator.pushPage(() => <LicensesScreen />)}>
          View licenses
        </Button>
        <Button onClick={() => navigator.popRoute(route)}>Close</Button>
      </DialogActions>
    </>
  );
}
