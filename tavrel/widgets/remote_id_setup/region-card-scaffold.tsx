import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Link from '@mui/material/Link';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { RemoteIDRegion } from '../../managers/remote-id/remote-id-region';
import { CountryFlag, type FlagCode } from './country-flag';

/** What a card submits: its region and, when its form is valid, the identifier. */
export interface RegionSubmission {
  region: RemoteIDRegion;
  text?: string;
}

/** What `RemoteIDSetupWidget` hands every region card. */
export interface RegionCardProps {
  /** The extra view of the region, placed below the card's form. */
  actionView?: ReactNode;
  linkOpener: (url: string) => void;
  onRegionSelected: (region: RemoteIDRegion) => void;
  selectedRegion?: RemoteIDRegion;
  loading: boolean;
  focusNode?: RefObject<HTMLInputElement | null>;
  /** The identifier to show in the card's input. */
  initialValue?: string;
  /**
   * The manager state the card is built for: each new one puts `initialValue` into the input,
   * while typing alone never does.
   */
  stateToken?: unknown;
  onSubmitted?: (submission: RegionSubmission) => void;
}

/** The help link of a card: the large body style, underlined and blue; none without that style. */
export function helpLinkTextStyle(theme: Theme | undefined): CSSProperties | undefined {
  const body = theme?.typography?.body1;
  if (!body) return undefined;
  return { ...(body as CSSProperties), textDecoration: 'underline', color: '#1976D2' };
}

/** The words of a help text: before the link, the link and its page, after it. */
interface HelpTextWords {
  before: string;
  link: string;
  after: string;
  url: string;
}

/** A help text: the words before the link, the link, the words after. */
export function HelpText({
  before,
  link,
  after,
  url,
  linkOpener,
}: HelpTextWords & { linkOpener: (url: string) => void }) {
  const theme = useTheme();
  return (
    <Typography variant="body1" sx={{ color: 'text.primary' }}>
      {before}
      <Link
        component="button"
        type="button"
        underline="always"
        style={helpLinkTextStyle(theme)}
        sx={{ verticalAlign: 'baseline', textAlign: 'start' }}
        onClick={(e) => {
          // The link opens its page; it does not choose the card's region.
          e.stopPropagation();
          linkOpener(url);
        }}
      >
        {link}
      </Link>
      {after}
    </Typography>
  );
}

export interface RegionCardScaffoldProps {
  flagCode: FlagCode;
  title: string;
  selectedRegion?: RemoteIDRegion;
  region: RemoteIDRegion;
  onChanged: (region: RemoteIDRegion) => void;
  /** The card's input, placed in a form of its own. */
  field?: ReactNode;
  help: HelpTextWords;
  linkOpener: (url: string) => void;
  actionView?: ReactNode;
}

/** One region's card: radio, flag and title, the form, an action view and the help text. */
export function RegionCardScaffold({
  flagCode,
  title,
  selectedRegion,
  region,
  onChanged,
  field,
  help,
  linkOpener,
  actionView,
}: RegionCardScaffoldProps) {
  const selected = selectedRegion === region;
  return (
    <Card
      data-testid={`region-card-${region}`}
      data-selected={selected}
      variant="elevation"
      elevation={selected ? 3 : 1}
      onClick={() => onChanged(region)}
      sx={{
        mb: 1.5,
        cursor: 'pointer',
        borderRadius: 3,
        border: 2,
        borderColor: selected ? 'primary.main' : 'transparent',
        transition: 'background-color 150ms, border-color 150ms',
        '&:active': { bgcolor: 'action.hover' },
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Radio
            size="small"
            checked={selected}
            value={region}
            onChange={() => onChanged(region)}
            onClick={(e) => e.stopPropagation()}
            slotProps={{ input: { 'aria-label': title } }}
            sx={{ p: 0.5, ml: -0.5 }}
          />
          <CountryFlag code={flagCode} />
          <Typography variant="h6" component="h3" sx={{ textAlign: 'start' }}>
            {title}
          </Typography>
        </Box>
        {field !== undefined && (
          <Box component="form" noValidate sx={{ mt: 1 }} onSubmit={(e) => e.preventDefault()}>
            {field}
          </Box>
        )}
        <Box sx={{ height: 8 }} />
        {actionView !== undefined && actionView !== null && (
          <>
            {actionView}
            <Box sx={{ height: 8 }} />
          </>
        )}
        <HelpText {...help} linkOpener={linkOpener} />
      </Box>
    </Card>
  );
}
