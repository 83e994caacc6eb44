import { useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { UASOperatorId } from '../../models/uas-operator-id';
import type { TavrelLocalizations } from '../../localizations/tavrel-localizations';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import {
  HelperLine,
  identityInputAttributes,
  leadingAdornment,
  tapThroughWhileDisabled,
} from './identity-input';
import { characterCount, takeCharacters } from './identity-text';
import { UASOperatorIDFormatter } from './uas-operator-id-formatter';

export const publicPartLength = 16;
export const secretPartLength = 3;

/**
 * The error of the two operator ID inputs: none when both are empty or the joined identifier
 * verifies. Without `displayError` the error is an empty text, which marks the input as invalid
 * without a second message.
 */
export function validateOperatorId(
  localizations: TavrelLocalizations,
  publicText: string,
  secretText: string,
  displayError = true,
): string | undefined {
  if (publicText === '' && secretText === '') return undefined;
  const id = UASOperatorId.fromString(`${publicText}-${secretText}`);
  if (id === undefined || !id.verify()) {
    return displayError ? localizations.operatorIdInvalid : '';
  }
  return undefined;
}

/** The two parts of the operator ID as the card holds them. */
export interface OperatorIdParts {
  readonly publicText: string;
  readonly secretText: string;
}

/** The errors a validation of the card's form left on the two inputs. */
export interface OperatorIdErrors {
  readonly publicError?: string;
  readonly secretError?: string;
}

interface UASOperatorIDFieldProps {
  value: OperatorIdParts;
  onChange: (value: OperatorIdParts) => void;
  enabled: boolean;
  loadingIndicator?: ReactNode;
  errors: OperatorIdErrors;
  focusNode?: RefObject<HTMLInputElement | null>;
  /** Submits the card with the parts given, which may be newer than the last rendered ones. */
  onSubmitted: (value: OperatorIdParts) => void;
}

/** The EU operator ID in two inputs: the public part, a dash, and the obscured secret part. */
export function UASOperatorIDField({
  value,
  onChange,
  enabled,
  loadingIndicator,
  errors,
  focusNode,
  onSubmitted,
}: UASOperatorIDFieldProps) {
  const localizations = useTavrelLocalizations();
  const [obscured, setObscured] = useState(true);
  const secretInput = useRef<HTMLInputElement | null>(null);
  const composing = useRef(false);

  const changePublic = (raw: string) => {
    let pastedSecret: string | undefined;
    const formatter = new UASOperatorIDFormatter({ setText: (t) => (pastedSecret = t) });
    let text = formatter.formatEditUpdate({ text: value.publicText }, { text: raw }).text;
    // The limit applies after formatting, so a pasted whole identifier is split first; text
    // still being composed is cut only once the composition ends.
    if (!composing.current) text = takeCharacters(text, publicPartLength);
    // A pasted secret part is not the user's edit of it and does not submit the card.
    onChange({ publicText: text, secretText: pastedSecret ?? value.secretText });
    if (characterCount(text) === publicPartLength) secretInput.current?.focus();
  };

  const changeSecret = (raw: string) => {
    const text = takeCharacters(raw, secretPartLength);
    const next = { publicText: value.publicText, secretText: text };
    onChange(next);
    if (characterCount(text) === secretPartLength) onSubmitted(next);
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
      <TextField
        variant="standard"
        sx={{ flex: 7, minWidth: 0, ...tapThroughWhileDisabled }}
        value={value.publicText}
        disabled={!enabled}
        label={localizations.uasOperatorId}
        placeholder="NULL"
        error={errors.publicError !== undefined}
        helperText={
          <HelperLine
            error={errors.publicError}
            length={characterCount(value.publicText)}
            maxLength={publicPartLength}
          />
        }
        inputRef={focusNode}
        onChange={(e) => changePublic(e.target.value)}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          changePublic((e.target as HTMLInputElement).value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            secretInput.current?.focus();
          }
        }}
        slotProps={{
          input: { startAdornment: leadingAdornment(loadingIndicator) },
          htmlInput: {
            ...identityInputAttributes,
            'data-testid': 'operator-id-public',
            enterKeyHint: 'next',
          },
          inputLabel: { shrink: value.publicText !== '' ? true : undefined },
        }}
      />
      <Box
        aria-hidden
        sx={{ mx: 1, mb: '20px', alignSelf: 'flex-end', fontSize: '1.5em', lineHeight: 1.6 }}
      >
        -
      </Box>
      <TextField
        variant="standard"
        sx={{ flex: 4, minWidth: 0, ...tapThroughWhileDisabled }}
        value={value.secretText}
        disabled={!enabled}
        label=" "
        type={obscured ? 'password' : 'text'}
        error={errors.secretError !== undefined}
        helperText={
          <HelperLine length={characterCount(value.secretText)} maxLength={secretPartLength} />
        }
        inputRef={secretInput}
        onChange={(e) => changeSecret(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmitted(value);
            secretInput.current?.blur();
          }
        }}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  edge="end"
                  // Inert with its input, like the rest of the field.
                  disabled={!enabled}
                  aria-label={
                    obscured ? localizations.showSecretPart : localizations.hideSecretPart
                  }
                  aria-pressed={!obscured}
                  data-testid="operator-id-secret-toggle"
                  onClick={() => setObscured((o) => !o)}
                  sx={{ color: obscured ? 'grey.500' : 'action.active' }}
                >
                  {obscured ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
                </IconButton>
              </InputAdornment>
            ),
          },
          htmlInput: {
            ...identityInputAttributes,
            'data-testid': 'operator-id-secret',
            enterKeyHint: 'done',
            'aria-label': localizations.operatorIdSecretPart,
          },
          inputLabel: { shrink: true },
        }}
      />
    </Box>
  );
}
