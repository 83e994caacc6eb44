import { assetUrl } from '../../utils/asset-url';
import calendarIcon from './images/calendar_icon.svg?url';
import distanceIcon from './images/distance_icon.svg?url';
import landingIcon from './images/landing_icon.svg?url';
import takeoffIcon from './images/takeoff_icon.svg?url';

// The screen's own drawings, for the app images that the shared asset folder does not hold.
const ownImages: Readonly<Record<string, string>> = {
  'assets/images/calendar_icon.png': calendarIcon,
  'assets/images/distance_icon.png': distanceIcon,
  'assets/images/landing_icon.png': landingIcon,
  'assets/images/takeoff_icon.png': takeoffIcon,
};

/** The URL of an app image: the shared asset when bundled, else this screen's drawing. */
export function flightDetailImageUrl(assetPath: string): string | undefined {
  return assetUrl(assetPath) ?? ownImages[assetPath];
}
