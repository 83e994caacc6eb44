import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { assetUrl } from '../../utils/asset-url';
import { Logger } from 'foundation/logging';
import { launchKestrovaApp } from '../../utils/links';

const log = Logger.get('corvale.flight_onboarding');

interface OnboardingContentProps {
  image: ReactNode;
  title: string;
  body: ReactNode;
}

/** An image over a scrollable title and body, 2 : 8 of the height. */
export function OnboardingContent({ image, title, body }: OnboardingContentProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        sx={{
          flex: 2,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& img, & svg': { maxHeight: '100%' },
        }}
      >
        {image}
      </Box>
      <Box sx={{ flex: 8, minHeight: 0, overflowY: 'auto', pt: 1 }}>
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: 24, textAlign: 'center', lineHeight: 1.25 }}
        >
          {title}
        </Typography>
        <Box sx={{ height: 16 }} />
        {body}
      </Box>
    </Box>
  );
}

/** A bullet and two blanks, with the text wrapping beside the bullet. */
export function BulletPoint({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: 1 }}>
      <Typography component="span" sx={{ whiteSpace: 'pre', flexShrink: 0 }}>
        {'•  '}
      </Typography>
      <Typography component="span">{text}</Typography>
    </Box>
  );
}

/** Centred paragraphs, one per text. */
export function CentredParagraphs({ texts }: { texts: readonly string[] }) {
  return (
    <>
      {texts.map((text, i) => (
        <Typography key={i} sx={{ textAlign: 'center', mb: i < texts.length - 1 ? 2 : 0 }}>
          {text}
        </Typography>
      ))}
    </>
  );
}

/**
 * One of the app's images; the fallback stands in where no file is bundled under that name,
 * so a missing picture never leaves an empty frame.
 */
export function AssetImage({
  assetPath,
  fallback,
  size = 72,
}: {
  assetPath: string;
  fallback: ReactNode;
  size?: number;
}) {
  const url = assetUrl(assetPath);
  if (url === undefined) return <>{fallback}</>;
  return <img src={url} alt="" width={size} height={size} style={{ objectFit: 'contain' }} />;
}

export const kestrovaBlueIcon = 'assets/images/kestrova_blue_icon.png';

/** The maker's small app icon shown inside a line of text. */
export function SmallKestrovaIcon() {
  const url = assetUrl(kestrovaBlueIcon) ?? assetUrl('assets/images/kestrova_app_icon.png');
  return url === undefined ? null : (
    <Box
      component="img"
      src={url}
      alt=""
      sx={{ width: 18, height: 18, verticalAlign: 'text-bottom', mx: 0.5 }}
    />
  );
}

/** The bold blue link that opens the maker's main app, or its store page. */
export function KestrovaAppLink({ text = 'Kestrova App' }: { text?: string }) {
  return (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={() => {
        launchKestrovaApp().catch((e: unknown) =>
          log.warning('Opening the Kestrova app failed', e),
        );
      }}
      sx={{ fontWeight: 700, color: '#1E6FD9', fontSize: 'inherit', verticalAlign: 'baseline' }}
    >
      {text}
    </Link>
  );
}
