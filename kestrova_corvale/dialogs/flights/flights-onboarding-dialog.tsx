/*
 * Explains the flights section in a dialog of swipeable pages and shows it by itself on the first
 * visit. Swipes and the Back and Next buttons both go through one page controller attached to the
 * scrolling strip; its listener copies the fractional position into state, and from that the
 * buttons, the dots and the page exposed to assistive technology are worked out. The page list
 * sets the count and the limits, so the rest follows when it grows. The first-visit gate reads a
 * stored flag, queues the dialog, then writes the flag without waiting for the dialog to close.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Close from '@mui/icons-material/Close';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import Download from '@mui/icons-material/Download';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import IosShare from '@mui/icons-material/IosShare';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Shield from '@mui/icons-material/Shield';
import Apps from '@mui/icons-material/Apps';
import Map from '@mui/icons-material/Map';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';
import { getBoolPreference, setBoolPreference } from '../../utils/preferences';
import { CustomDotsIndicator } from './custom-dots-indicator';
import {
  AssetImage,
  BulletPoint,
  CentredParagraphs,
  KestrovaAppLink,
  OnboardingContent,
  SmallKestrovaIcon,
  kestrovaBlueIcon,
} from './onboarding-content';
import { PageController } from './page-controller';

/**
 * This key is separate from the one for the download notice, so seeing one introduction does not
 * suppress the other. Renaming it would show the onboarding again to users who have already seen
 * it.
 */
export const isFirstFlightListLaunchKey = 'isFirstFlightListLaunch';

/**
 * Shared by the fallback icons of all the pages, so they keep one size and colour.
 */
const iconSx = { fontSize: 72, color: 'primary.main' } as const;

/**
 * The fallback and body are ready-made elements, built once when the module loads, so they cannot
 * depend on the dialog's state or props.
 */
interface OnboardingPage {
  asset: string;
  fallback: ReactNode;
  title: string;
  body: ReactNode;
}

/**
 * The small icon and the link stay side by side within one centred sentence. No link text is
 * passed, so the wording is left to KestrovaAppLink.
 */
function TextWithLink({ before, after }: { before: string; after: string }) {
  return (
    <Typography sx={{ textAlign: 'center' }}>
      {before} <SmallKestrovaIcon />
      <KestrovaAppLink /> {after}
    </Typography>
  );
}

/**
 * The order here is the order of swiping, and an entry's index is its page position. The step
 * numbers are plain text in the titles, so moving or adding a step means renumbering them by hand.
 * Map in the first entry is the imported icon, which hides the built-in Map throughout this
 * module.
 */
const pages: readonly OnboardingPage[] = [
  {
    asset: 'assets/images/flights_selected_icon.png',
    fallback: <Map sx={iconSx} />,
    title: 'This is the Flights Section',
    body: (
      <CentredParagraphs
        texts={[
          'Your device now stores flight data.',
          'Here you can replay, manage, and export flights downloaded from Kestrova devices to your phone.',
          'The next few steps will show you how to keep track of your aerial ventures.',
        ]}
      />
    ),
  },
  {
    asset: 'assets/images/drone_icon.png',
    fallback: <FlightTakeoff sx={iconSx} />,
    title: 'Step 1: Fly',
    body: (
      <>
        <BulletPoint text="Start a flight either by pressing the device button or automatically." />
        <BulletPoint text="Flight data storage begins once the LED lights start flashing white." />
        <BulletPoint text="After checking the LEDs, fly your drone with the device attached." />
      </>
    ),
  },
  {
    asset: 'assets/images/download_flights_click.png',
    fallback: <Download sx={iconSx} />,
    title: 'Step 2: Download',
    body: (
      <>
        <BulletPoint text="Connect your device, select it and tap the Download flights button." />
        <BulletPoint text="The data will be downloaded onto your phone and deleted from the Kestrova device." />
        <Typography sx={{ textAlign: 'center', mt: 1 }}>
          A flight can be downloaded only once, either to Corvale or the Kestrova App.
        </Typography>
      </>
    ),
  },
  {
    asset: 'assets/images/list_icon.png',
    fallback: <FormatListBulleted sx={iconSx} />,
    title: 'Step 3: Manage',
    body: (
      <CentredParagraphs
        texts={[
          'Once you’ve downloaded your flights, you can view, sort, and rename them.',
          'Corvale can hold 25 flight records at a time.',
        ]}
      />
    ),
  },
  {
    asset: 'assets/images/export_icon.png',
    fallback: <IosShare sx={iconSx} />,
    title: 'Step 4: Export',
    body: (
      <CentredParagraphs
        texts={[
          'You can also export your flights to view in any .KML and .CSV compatible map viewer (e.g. Google Earth).',
          'Or to simply store them outside of your phone.',
        ]}
      />
    ),
  },
  {
    asset: 'assets/images/warning_icon.png',
    fallback: <WarningAmber sx={iconSx} />,
    title: 'Limited Device Storage',
    body: (
      <CentredParagraphs
        texts={[
          'We recommend downloading flights regularly. The device can hold only a limited amount of data.',
          'To see how much free space remains, check the device Storage.',
        ]}
      />
    ),
  },
  {
    asset: 'assets/images/shield_icon.png',
    fallback: <Shield sx={iconSx} />,
    title: 'Never Lose a Flight',
    body: (
      <>
        <Typography sx={{ textAlign: 'center', mb: 2 }}>
          Should you decide to delete the Corvale app, remember that your flights could be
          permanently lost, so we recommend regular backup.
        </Typography>
        <TextWithLink
          before="For greater safety and to make flights accessible from anywhere, try syncing them to cloud in the fully-featured"
          after="."
        />
      </>
    ),
  },
  {
    asset: kestrovaBlueIcon,
    fallback: <Apps sx={iconSx} />,
    title: 'The Full Experience',
    body: (
      <>
        <Typography sx={{ textAlign: 'center', mb: 2 }}>
          Corvale provides only some of the available Kestrova features, while Kestrova App offers
          the full experience.
        </Typography>
        <TextWithLink
          before="Try the"
          after="and gain access to an unlimited flight list, in-app flight replay, and cloud storage."
        />
      </>
    ),
  },
];

/**
 * With eight pages, closeFrom below becomes 8 - 1.25 = 6.75, a quarter page short of the last
 * index, 7. Going forward, both button changes therefore come three quarters of the way through a
 * page turn: Back between 0 and 1, Close between 6 and 7.
 */
const onboardingPageCount = pages.length;

/** The "Back" action shows from this position on. */
const backFrom = 0.75;
/** From this position on, the right action closes the dialog. */
const closeFrom = onboardingPageCount - 1.25;

/** Eight swipeable pages that explain the flights section. */
export function FlightsOnboardingDialog() {
  const navigator = useNavigator();
  // The dialog's own route is kept so that closing removes exactly this dialog.
  const route = useRoute();
  const theme = useTheme();
  // The initializer function makes a single controller for the life of the dialog. Building it
  // directly in the render would give a new one each time, and the effects below would detach and
  // attach again on every position change.
  const [controller] = useState(() => new PageController(onboardingPageCount));
  // This is a fractional position, not an index: halfway through a swipe from the third to the
  // fourth page it is 2.5. Each change renders the dialog again.
  const [page, setPage] = useState(0);
  const viewRef = useRef<HTMLDivElement>(null);

  // The strip exists only once React has committed the first render, so the controller is attached
  // in an effect.
  useEffect(() => {
    const element = viewRef.current;
    // The empty function stands in when there is no element, so the cleanup can call detach
    // without a check.
    const detach = element ? controller.attach(element) : () => {};
    const stop = controller.addListener(() => setPage(controller.page));
    return () => {
      // The listener goes first, so a position change reported during detaching could no longer
      // reach setPage.
      stop();
      detach();
    };
  }, [controller]);
  // React runs a component's effect cleanups in the order they are declared, so on unmount the
  // listener and the element are released before the controller is disposed. Keep this effect
  // below the other one.
  useEffect(() => () => controller.dispose(), [controller]);

  // Shared by the title icon, which works on any page, and by the right action once the last page
  // is near.
  const close = () => navigator.popRoute(route);
  // This changes during the swipe, before the page settles: at 6.7 the right action still reads
  // Next, at 6.75 it reads Close.
  const atEnd = page >= closeFrom;

  // The page nearest to the position is the one not hidden from assistive technology: index 2 at
  // 2.4, index 3 from 2.5 on. On the first page an empty box fills the place of Back, so the row
  // keeps two entries. Next and Close share a key, so React keeps the same button and its focus
  // when the label changes. Scroll snapping makes a released swipe come to rest on a whole page.
  return (
    <CorvaleAlertDialog
      title={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', m: -1 }}>
          <IconButton aria-label="Close" onClick={close}>
            <Close />
          </IconButton>
        </Box>
      }
      content={
        <Box
          sx={{
            width: '90vw',
            maxWidth: '100%',
            height: '50vh',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            ref={viewRef}
            data-testid="onboarding-pages"
            sx={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            {pages.map((p, i) => (
              <Box
                key={i}
                aria-hidden={Math.round(page) !== i}
                sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', px: 0.5 }}
              >
                <OnboardingContent
                  image={<AssetImage assetPath={p.asset} fallback={p.fallback} size={96} />}
                  title={p.title}
                  body={p.body}
                />
              </Box>
            ))}
          </Box>
          <CustomDotsIndicator
            count={onboardingPageCount}
            position={page}
            activeColor={theme.palette.primary.main}
            passedColor={alpha(theme.palette.action.active, 0.2)}
            upcomingColor={alpha(theme.palette.primary.main, 0.4)}
          />
        </Box>
      }
      actions={[
        page >= backFrom ? (
          <Button key="back" startIcon={<ArrowBack />} onClick={() => controller.previousPage()}>
            Back
          </Button>
        ) : (
          <Box key="back" />
        ),
        atEnd ? (
          <Button key="next" variant="contained" onClick={close}>
            Close
          </Button>
        ) : (
          <Button
            key="next"
            variant="contained"
            endIcon={<ArrowForward />}
            onClick={() => controller.nextPage()}
          >
            Next
          </Button>
        ),
      ]}
    />
  );
}

/** Shows the flights onboarding; a tap outside does not close it. */
export function showFlightsOnboardingDialog(navigator: Navigator): Promise<void> {
  // The promise settles once the dialog's route is gone, by either Close button or by a pop from
  // elsewhere, and carries no value.
  return navigator
    .showDialog(() => <FlightsOnboardingDialog />, { dismissible: false })
    .then(() => undefined);
}

/**
 * On the first visit of the flights page: shows the onboarding once the current frame is done
 * and marks it as shown. Resolves with whether it was shown.
 */
export async function showFlightsOnboardingOnFirstLaunch(navigator: Navigator): Promise<boolean> {
  // A missing flag counts as a first visit; after the write below, this check ends the call before
  // any timer is set.
  if (!(await getBoolPreference(isFirstFlightListLaunchKey))) return false;
  // The dialog's promise is deliberately not awaited: the caller gets its answer as soon as the
  // flag is stored, however long the user reads.
  setTimeout(() => void showFlightsOnboardingDialog(navigator), 0);
  // Without a second argument the stored value is false. If the write fails, the call rejects
  // although the dialog is already queued, and the next visit shows the onboarding again.
  await setBoolPreference(isFirstFlightListLaunchKey);
  return true;
}
