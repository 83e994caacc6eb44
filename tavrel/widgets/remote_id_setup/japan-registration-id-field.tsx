import type { ReactNode, RefObject } from 'react';
import TextField from '@mui/material/TextField';
import type { TavrelLocalizations } from '../../localizations/tavrel-localizations';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import {
  HelperLine,
  identityInputAttributes,
  leadingAdornment,
  tapThroughWhileDisabled,
} from './identity-input';
import { characterCount, isBroadcastable, takeCharacters } from './identity-text';

const registrationIdLength = 15;
/** An example of the form MLIT issues: "JA." and twelve capital letters and digits. */
export const registrationIdHint = 'JA.JU0123456789';

/**
 * None for an empty text; otherwise the text must be 15 whole characters, each one the
 * broadcast can carry.
 */
export function validateRegistrationId(
  localizations: TavrelLocalizations,
  text: string | undefined,
): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!isBroadcastable(text)) return localizations.registrationIdCharacters;
  return characterCount(text) === registrationIdLength
    ? undefined
    : localizations.registrationIdLength;
}

interface JapanRegistrationIDFieldProps {
  value: string;
  onChange: (text: string) => void;
  enabled: boolean;
  loadingIndicator?: ReactNode;
  error?: string;
  focusNode?: RefObject<HTMLInputElement | null>;
  /** The keyboard's action key; typing never submits. */
  onSubmitted: () => void;
}

/** The Japanese aircraft registration ID, as typed: no formatting, no change of case. */
export function JapanRegistrationIDField({
  value,
  onChange,
  enabled,
  loadingIndicator,
  error,
  focusNode,
  onSubmitted,
}: JapanRegistrationIDFieldProps) {
  const localizations = useTavrelLocalizations();
  return (
    <TextField
      variant="standard"
      fullWidth
      sx={tapThroughWhileDisabled}
      value={value}
      disabled={!enabled}
      label={localizations.registrationId}
      placeholder={registrationIdHint}
      error={error !== undefined}
      helperText={
        <HelperLine error={error} length={characterCount(value)} maxLength={registrationIdLength} />
      }
      inputRef={focusNode}
      onChange={(e) => onChange(takeCharacters(e.target.value, registrationIdLength))}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        onSubmitted();
        (e.target as HTMLInputElement).blur();
      }}
      slotProps={{
        input: { startAdornment: leadingAdornment(loadingIndicator) },
        htmlInput: {
          ...identityInputAttributes,
          'data-testid': 'registration-id',
          enterKeyHint: 'done',
        },
      }}
    />
  );
}
