/*
 * Draws the app's header as a toolbar row, with an optional view beneath it, over a large clipped
 * circle. The circle is positioned against the header's box, so its arc stays at the lower edge
 * when the bottom view makes the bar taller. Colours come from the theme's app bar overrides, and
 * the left slot is filled by the caller or by the navigator's state.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from 'foundation/navigation';
import { BackButtonWithSplash } from './buttons';
import { CircleOverthrow } from './circle-overthrow';

/**
 * Height of the toolbar row, and also the width of the left slot and the least width of the right
 * one. A centred title is therefore centred in the bar only while the actions fit into 56 pixels.
 * With a bottom view of height 200 the bar's minimum height is 56 + 200 = 256.
 */
const toolbarHeight = 56;

interface CircularAppBarProps {
  leading?: ReactNode;
  title?: ReactNode;
  /**
   * Rendered as an array, so each element needs a React key.
   */
  actions?: ReactNode[];
  centerTitle?: boolean;
  /** Shown under the toolbar (the device header). */
  bottom?: ReactNode;
  /** The bottom view's height, for the bar's own size. */
  bottomHeight?: number;
}

/** The app's top bar: a toolbar over a large circle whose arc forms the lower edge. */
export function CircularAppBar({
  leading,
  title,
  actions = [],
  centerTitle = false,
  bottom,
  bottomHeight = 0,
}: CircularAppBarProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  // The cast holds only for an override written as a plain object. The app's theme gives grey 300
  // here; without a backgroundColor the primary colour is used.
  const background =
    (theme.components?.MuiAppBar?.styleOverrides?.root as { backgroundColor?: string })
      ?.backgroundColor ?? theme.palette.primary.main;
  // The fallback is the contrast text of the primary colour, which matches the background's own
  // fallback.
  const foreground =
    (theme.components?.MuiAppBar?.styleOverrides?.root as { color?: string })?.color ??
    theme.palette.primary.contrastText;
  // Null counts as not given and still yields the back button; passing false leaves the slot
  // empty. The slot keeps its width either way, so the title does not shift.
  const lead = leading ?? (navigator.canPop ? <BackButtonWithSplash /> : undefined);
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        flexShrink: 0,
        minHeight: toolbarHeight + (bottom !== undefined ? bottomHeight : 0),
        pt: 'env(safe-area-inset-top)',
        color: foreground,
        ...theme.typography.body2,
        fontWeight: 500,
      }}
    >
      <CircleOverthrow color={background} alignment="bottomCenter" />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <Box sx={{ height: toolbarHeight, display: 'flex', alignItems: 'center', px: 0 }}>
          <Box
            sx={{
              width: toolbarHeight,
              flexShrink: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            {lead}
          </Box>
          <Box
            role="heading"
            aria-level={1}
            sx={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
              display: 'flex',
              justifyContent: centerTitle ? 'center' : 'flex-start',
              alignItems: 'center',
            }}
          >
            {title}
          </Box>
          <Box
            sx={{
              minWidth: toolbarHeight,
              flexShrink: 0,
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'stretch',
              height: '100%',
            }}
          >
            {actions.length > 0 && (
              <Box sx={{ display: 'flex', alignItems: 'center' }}>{actions}</Box>
            )}
          </Box>
        </Box>
        {bottom}
      </Box>
    </Box>
  );
}
