import { useState, type ReactNode } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { ConfigItemSpec } from '../../repositories/configuration/config-item-spec';
import type { DeviceConfigItem } from '../../repositories/configuration/device-config-item';
import { jsonEquals, type JsonValue } from '../../repositories/configuration/json-value';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { brokenBound } from '../../managers/configuration/config-value-bounds';
import { useTavrelThemeOrDefault } from '../../themes/tavrel-theme';
import {
  dropdownEntries,
  inputText,
  isSecretItem,
  parseWholeNumber,
  type DropdownEntry,
} from './config-values';

/** Hands a new value to the device; resolves true once it is written, false when it failed. */
export type ConfigWrite = (value: JsonValue) => Promise<boolean>;

/** What every control holds: the device's item, whether it takes input and where values go. */
export interface ConfigControlProps {
  item: DeviceConfigItem;
  enabled: boolean;
  onChange: ConfigWrite;
  /** The item's title, which names the control; the key where there is none. */
  label?: string;
}

export interface SpecControlProps extends ConfigControlProps {
  spec: ConfigItemSpec;
}

/** On exactly for the boolean true; anything else, null included, shows off. */
export function SwitchControl({ item, enabled, onChange, label }: ConfigControlProps) {
  const on = item.value === true;
  return (
    <Switch
      checked={on}
      disabled={!enabled}
      slotProps={{ input: { 'aria-label': label ?? item.key ?? '' } }}
      onChange={() => {
        if (enabled) void onChange(!on);
      }}
    />
  );
}

interface BaseDropdownProps extends SpecControlProps {
  entries: readonly DropdownEntry[];
}

function BaseDropdownControl({ spec, item, enabled, entries, onChange }: BaseDropdownProps) {
  const selected = Math.max(
    0,
    entries.findIndex((e) => jsonEquals(e.value, item.value)),
  );
  return (
    <Select
      variant="standard"
      size="small"
      value={entries.length > 0 ? String(selected) : ''}
      disabled={!enabled}
      inputProps={{ 'aria-label': spec.title || (item.key ?? '') }}
      sx={{ fontSize: 14, minWidth: 96, maxWidth: 180 }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
    >
      {entries.map((entry, index) => (
        <MenuItem
          key={index}
          value={String(index)}
          // A click, not a change: picking the shown entry again sends it again.
          onClick={() => {
            if (enabled && entry.value !== null) void onChange(entry.value);
          }}
        >
          {entry.label}
        </MenuItem>
      ))}
    </Select>
  );
}

export function StringDropdownControl(props: SpecControlProps) {
  const t = useTavrelLocalizations();
  const { expertMode } = useTavrelThemeOrDefault();
  const entries = dropdownEntries(props.spec, props.item.value, {
    numeric: false,
    expertMode,
    unknownLabel: t.unknown,
  });
  return <BaseDropdownControl {...props} entries={entries} />;
}

export function NumberDropdownControl(props: SpecControlProps) {
  const t = useTavrelLocalizations();
  const { expertMode } = useTavrelThemeOrDefault();
  const entries = dropdownEntries(props.spec, props.item.value, {
    numeric: true,
    expertMode,
    unknownLabel: t.unknown,
  });
  return <BaseDropdownControl {...props} entries={entries} />;
}

interface BaseTextControlProps {
  spec: ConfigItemSpec;
  item: DeviceConfigItem;
  enabled: boolean;
  /** Takes the field's text when the field is left changed; false puts the device's value back. */
  onSubmit: (text: string) => Promise<boolean>;
  onNeedsRestart?: () => void;
  adornment?: ReactNode;
  /** The reason the text is refused before anything is written, if it is. */
  validate?: (text: string) => string | undefined;
}

/**
 * A one-line field that writes when it loses focus. It keeps the text it started with, so
 * leaving it twice with the same change writes twice, and it does not follow later values of
 * its item while it stays on screen.
 */
function BaseTextControl({
  spec,
  item,
  enabled,
  onSubmit,
  onNeedsRestart,
  validate,
}: BaseTextControlProps) {
  const [configValue] = useState(() => inputText(item.value));
  const [text, setText] = useState(configValue);
  const [error, setError] = useState<string | undefined>(undefined);
  const secret = isSecretItem(item.key, spec.title);
  const [shown, setShown] = useState(false);

  const submit = async (value: string) => {
    if (value === configValue) return;
    // Refused text stays in the field with its reason, to be corrected.
    const refused = validate?.(value);
    setError(refused);
    if (refused !== undefined) return;
    const written = await onSubmit(value);
    // The device kept its value: show that rather than a text that never reached it.
    if (!written) setText(inputText(item.value));
  };

  return (
    <TextField
      variant="standard"
      size="small"
      value={text}
      disabled={!enabled}
      type={secret && !shown ? 'password' : 'text'}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        htmlInput: {
          'aria-label': spec.title || (item.key ?? ''),
          enterKeyHint: 'done',
          spellCheck: false,
          autoComplete: secret ? 'off' : undefined,
        },
        input: secret
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    edge="end"
                    aria-label={shown ? 'Hide' : 'Show'}
                    aria-pressed={shown}
                    disabled={!enabled}
                    // Keeps the field's focus, so showing the text does not write it.
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => setShown((v) => !v)}
                  >
                    {shown ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
      sx={{ width: 150, '& input': { fontSize: 14 } }}
      onChange={(e) => {
        const value = e.target.value;
        setText(value);
        setError(undefined);
        // Marked while typing, before anything is written.
        if (value !== configValue && onNeedsRestart && spec.needsRestart === true) {
          onNeedsRestart();
        }
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') (e.target as HTMLElement).blur();
      }}
      onBlur={(e) => void submit(e.target.value)}
    />
  );
}

interface TextInputControlProps extends SpecControlProps {
  onNeedsRestart: () => void;
}

/** Free text, written unchanged. */
export function TextInputControl({
  spec,
  item,
  enabled,
  onChange,
  onNeedsRestart,
}: TextInputControlProps) {
  return (
    <BaseTextControl
      spec={spec}
      item={item}
      enabled={enabled}
      onNeedsRestart={onNeedsRestart}
      onSubmit={(text) => onChange(text)}
    />
  );
}

/** A whole number typed freely; text that does not read as one is ignored. */
export function NumberInputControl({ spec, item, enabled, onChange }: SpecControlProps) {
  const t = useTavrelLocalizations();
  const bounds = { min: spec.min, max: spec.max };
  // Only the bounds the specification file gives; text that is no number is ignored anyway.
  const validate = (text: string) => {
    const number = parseWholeNumber(text);
    const broken = number === undefined ? undefined : brokenBound(number, bounds);
    if (broken === 'min') return t.valueBelowMinimum(bounds.min!);
    if (broken === 'max') return t.valueAboveMaximum(bounds.max!);
    return undefined;
  };
  return (
    <BaseTextControl
      spec={spec}
      item={item}
      enabled={enabled}
      validate={validate}
      onSubmit={(text) => NumberInputControl.handleFreeformSave(text, onChange)}
    />
  );
}

/** Writes the typed whole number; anything else writes nothing and leaves the text in place. */
NumberInputControl.handleFreeformSave = async (
  text: string,
  onChange: ConfigWrite,
): Promise<boolean> => {
  const number = parseWholeNumber(text);
  if (number === undefined) return true;
  return onChange(number);
};
