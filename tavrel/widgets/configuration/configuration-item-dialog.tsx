/*
 * Edits one configuration item as free text plus a chosen value type and closes its route with the
 * converted value. Typing, the quick chips and the type radios only change local state, and
 * nothing is converted until the form is submitted. Submitting checks for empty text, then the
 * type, then the bounds, and stops at the first failure with a message under the field.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute } from 'foundation/navigation';
import {
  brokenBound,
  type ConfigValueBounds,
} from '../../managers/configuration/config-value-bounds';
import type { DeviceConfigItem } from '../../repositories/configuration/device-config-item';
import { jsonText } from '../../repositories/configuration/json-value';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import {
  RawValueType,
  convertRawText,
  initialRawType,
  isTextCorrectType,
  resolveTypeFromText,
  type NumberKind,
} from './config-values';

/**
 * Each chip also picks the type: "0" and "1" resolve to Number, "true" and "false" to Boolean.
 */
const quickValues = ['0', '1', 'true', 'false'] as const;

/**
 * The order here is the order of the radio buttons. The enum's string doubles as the radio's
 * value, so chooseType can take it straight from the event.
 */
const typeLabels: readonly [RawValueType, string][] = [
  [RawValueType.bool, 'Boolean'],
  [RawValueType.num, 'Number'],
  [RawValueType.text, 'String'],
];

export interface ConfigurationItemDialogProps {
  /**
   * Seeds the text and type on the first render only; a later item changes the title but not what
   * is being edited.
   */
  item: DeviceConfigItem;
  /** How the device stores the item's numbers, when known: a real keeps its real form. */
  numberKind?: NumberKind;
  /** The item's "min" and "max" from its specification file, when it gives them. */
  bounds?: ConfigValueBounds;
}

/**
 * A raw editor for one configuration item. It guesses the value's type, checks the text against
 * the chosen type when saving and closes with the converted value; any other close gives none.
 */
export function ConfigurationItemDialog({
  item,
  numberKind,
  bounds = {},
}: ConfigurationItemDialogProps) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  // Taken from the stored value, not from its text: a stored string "1" starts as String, so
  // saving it untouched gives a string again.
  const [type, setType] = useState(() => initialRawType(item.value));
  const [text, setText] = useState(() => jsonText(item.value));
  const [error, setError] = useState<string | undefined>(undefined);

  // Clears the message too, because it described the previous text.
  const changeText = (value: string) => {
    setText(value);
    setError(undefined);
  };

  // Keeps the text when it also reads as the new type, otherwise empties the field: "1" survives a
  // switch from Number to String, "drone" does not survive one to Number.
  const chooseType = (next: RawValueType) => {
    setType(next);
    if (!isTextCorrectType(text, next)) changeText('');
  };

  const save = () => {
    // Must come before the type check, since String accepts any text, including none.
    if (text.length === 0) {
      setError(t.valueCannotBeEmpty);
      return;
    }
    // Text of the right type can still fail to convert: "2.5" is numeric, but for an "int" item it
    // gives undefined and ends in the same message. For a "real" item "2" becomes 2.0.
    const value = isTextCorrectType(text, type)
      ? convertRawText(text, type, numberKind)
      : undefined;
    // Compared with undefined because false and 0 are valid results.
    if (value === undefined) {
      setError(t.valueNotOfSelectedType);
      return;
    }
    // Bounds apply to numbers only; "500" saved as String is not measured against them.
    const broken = type === RawValueType.num ? brokenBound(value, bounds) : undefined;
    if (broken !== undefined) {
      setError(
        broken === 'min' ? t.valueBelowMinimum(bounds.min!) : t.valueAboveMaximum(bounds.max!),
      );
      return;
    }
    navigator.popRoute(route, value);
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), save())}>
      <DialogTitle sx={{ wordBreak: 'break-all', pb: 1 }}>
        {t.edit} {item.key}
      </DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <TextField
          label={t.value}
          value={text}
          fullWidth
          variant="outlined"
          margin="dense"
          autoComplete="off"
          error={error !== undefined}
          helperText={error}
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
          onChange={(e) => changeText(e.target.value)}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {quickValues.map((quick) => (
            <Chip
              key={quick}
              label={quick}
              size="small"
              variant="outlined"
              onClick={() => {
                // Sets the type directly instead of through chooseType, which would test the old
                // text of this render and could clear the new one.
                changeText(quick);
                setType(resolveTypeFromText(quick));
              }}
            />
          ))}
        </Box>
        <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 2 }}>
          {t.dataType}
        </Typography>
        <RadioGroup
          aria-label={t.dataType}
          value={type}
          onChange={(e) => chooseType(e.target.value as RawValueType)}
        >
          {typeLabels.map(([value, label]) => (
            <FormControlLabel
              key={value}
              value={value}
              label={label}
              control={<Radio size="small" />}
              sx={{ height: 36 }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button type="submit">{t.save}</Button>
      </DialogActions>
    </Box>
  );
}
