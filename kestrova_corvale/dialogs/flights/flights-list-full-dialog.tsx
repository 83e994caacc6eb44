/*
 * Shows a blocking notice that no more flights can be saved and offers two ways out. Close pops
 * only the dialog's own route, so the screen beneath stays; To Flights replaces the whole route
 * stack with the home route opened on its flights page. Nothing here counts flights: the caller
 * decides when the list is full, and the 25 is fixed wording in the text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { HomeScreenPageEnum, homeRoute } from '../../utils/home-screen-page';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';
import {
  AssetImage,
  KestrovaAppLink,
  OnboardingContent,
  SmallKestrovaIcon,
} from './onboarding-content';

/** Refuses a download while the phone holds the most flights it keeps. */
export function FlightsListFullDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  // To Flights needs no pop of its own, because replacing all routes removes the dialog's route
  // too, and that also settles the promise given to whoever opened the dialog.
  return (
    <CorvaleAlertDialog
      content={
        <Box sx={{ width: '90vw', maxWidth: '100%', height: '50vh' }}>
          <OnboardingContent
            image={
              <AssetImage
                assetPath="assets/images/flights_warning_icon.png"
                fallback={<WarningAmber sx={{ fontSize: 80, color: 'warning.main' }} />}
                size={96}
              />
            }
            title="Flight List Full"
            body={
              <>
                <Typography sx={{ textAlign: 'center', mb: 2 }}>
                  You have reached the maximum of 25 saved flights at once.
                </Typography>
                <Typography sx={{ textAlign: 'center', mb: 2 }}>
                  Please open the Flights section and delete some of your previous flights so that
                  you can download new ones.
                </Typography>
                <Typography sx={{ textAlign: 'center' }}>
                  For an unlimited flight list and the latest Kestrova features, start using the{' '}
                  <SmallKestrovaIcon />
                  <KestrovaAppLink text=" Kestrova App" />.
                </Typography>
              </>
            }
          />
        </Box>
      }
      actions={[
        <Button key="close" onClick={() => navigator.popRoute(route)}>
          Close
        </Button>,
        <Button
          key="flights"
          variant="contained"
          onClick={() => void navigator.pushReplacementAll(homeRoute, HomeScreenPageEnum.flight)}
        >
          To Flights
        </Button>,
      ]}
    />
  );
}

export function showFlightsListFullDialog(navigator: Navigator): Promise<void> {
  // Resolves without a value whichever button was pressed, so a caller that awaits it cannot tell
  // Close from To Flights.
  return navigator
    .showDialog(() => <FlightsListFullDialog />, { dismissible: false })
    .then(() => undefined);
}
