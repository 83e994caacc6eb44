import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';

/** What the identity inputs leave to the keyboard: no suggestions, no corrections, no caps. */
export const identityInputAttributes = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

/**
 * A disabled input would take the tap itself; passed through, it reaches the card around it,
 * which chooses its region and so enables the input.
 */
export const tapThroughWhileDisabled = {
  '& .MuiInputBase-input.Mui-disabled': { pointerEvents: 'none' },
} as const;

/** The small spinner a field shows as its leading icon while the settings load. */
export function FieldLoadingIndicator() {
  return (
    <Box
      data-testid="field-loading-indicator"
      sx={{ width: 12, display: 'flex', justifyContent: 'center' }}
    >
      {/* A 4 px stroke on a 12 px ring; MUI counts thickness in its 44-unit box. */}
      <CircularProgress size={12} thickness={(4 * 44) / 12} />
    </Box>
  );
}

export function leadingAdornment(indicator: ReactNode | undefined) {
  if (indicator === undefined) return undefined;
  return <InputAdornment position="start">{indicator}</InputAdornment>;
}

/** An input's error (left) and its length counter (right), as a length-limited field shows them. */
export function HelperLine({
  error,
  length,
  maxLength,
}: {
  error?: string;
  length: number;
  maxLength: number;
}) {
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Box component="span">{error}</Box>
      <Box component="span" sx={{ flexShrink: 0, color: 'text.secondary' }}>
        {`${length}/${maxLength}`}
      </Box>
    </Box>
  );
}
