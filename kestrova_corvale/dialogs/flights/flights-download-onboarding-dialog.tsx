/*
 * Tells the user once, ahead of the first download, that downloaded flights cannot go to the
 * cloud, and keeps the stored flag that makes this a one-time notice. The gate reads the flag,
 * queues the dialog on a timer, writes the flag and resolves, so the flag can be set while the
 * dialog is still open. The dialog itself carries no answer back: its one button just pops the
 * dialog's own route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';
import { getBoolPreference, setBoolPreference } from '../../utils/preferences';
import { KestrovaAppLink, OnboardingContent, SmallKestrovaIcon } from './onboarding-content';

export const isFirstDeviceDownloadLaunchKey = 'isFirstDeviceDownloadLaunch';

/** Tells, before the first download, that downloaded flights stay off the maker's cloud. */
export function FlightsDownloadOnboardingDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <CorvaleAlertDialog
      content={
        <Box sx={{ width: '90vw', maxWidth: '100%', height: '50vh' }}>
          <OnboardingContent
            image={<CloudOff sx={{ fontSize: 80, color: 'primary.main' }} />}
            title="No Cloud Storing"
            body={
              <>
                <Typography sx={{ textAlign: 'center', mb: 2 }}>
                  Once you download your flight, it can&apos;t be uploaded to the Kestrova cloud.
                </Typography>
                <Typography sx={{ textAlign: 'center' }}>
                  To store your flights safely and make them accessible from anywhere, sync flights
                  trought our fully-featured <SmallKestrovaIcon />
                  <KestrovaAppLink text=" Kestrova App" />!
                </Typography>
              </>
            }
          />
        </Box>
      }
      actionsAlignment="flex-end"
      actions={[
        <Button key="ok" variant="contained" onClick={() => navigator.popRoute(route)}>
          Download anyway
        </Button>,
      ]}
    />
  );
}

export function showFlightsDownloadOnboardingDialog(navigator: Navigator): Promise<void> {
  // A tap outside cannot close it, so the promise stays pending until the route is removed; the
  // dialog's result is dropped.
  return navigator
    .showDialog(() => <FlightsDownloadOnboardingDialog />, { dismissible: false })
    .then(() => undefined);
}

/**
 * On the first visit of the download screen: schedules the notice for after the current frame
 * and marks it as shown, without waiting for the dialog. Resolves with whether it was shown.
 */
export async function showDownloadOnboardingOnFirstLaunch(navigator: Navigator): Promise<boolean> {
  // A flag that was never stored reads as true, so a fresh install passes this check.
  if (!(await getBoolPreference(isFirstDeviceDownloadLaunchKey))) return false;
  setTimeout(() => void showFlightsDownloadOnboardingDialog(navigator), 0);
  // Called without a value, this stores false. The timer is already queued by now, so a failed
  // write rejects the call but does not stop the dialog.
  await setBoolPreference(isFirstDeviceDownloadLaunchKey);
  return true;
}
