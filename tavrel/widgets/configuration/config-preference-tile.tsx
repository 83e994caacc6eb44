/*
 * Draws one configuration item as a row with a title, an optional explanation that folds out, and
 * the control suited to its specification. The tile holds just the open state of the explanation;
 * the value comes from the item and changes leave through the callbacks. ItemControl picks the
 * control from the specification alone, so the held value does not affect which control appears.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { ConfigItemSpec } from '../../repositories/configuration/config-item-spec';
import type { DeviceConfigItem } from '../../repositories/configuration/device-config-item';
import { AnimatedHeight } from '../animated-height';
import {
  NumberDropdownControl,
  NumberInputControl,
  StringDropdownControl,
  SwitchControl,
  TextInputControl,
  type ConfigWrite,
} from './config-controls';
import { controlKindFor } from './config-values';
import { FadingText } from './fading-text';

export interface ConfigPreferenceTileProps {
  /**
   * Supplies the title, the explanation and the choice of control, while the current value comes
   * from the item.
   */
  spec: ConfigItemSpec;
  /** The device's item; without one the tile shows nothing. */
  item: DeviceConfigItem | undefined;
  /**
   * Passed down to the control. The explanation button ignores it, so the text can be read while
   * input is blocked.
   */
  enabled: boolean;
  /**
   * The text and number fields wait for the result and return to the device's value on false. The
   * switch and the dropdowns do not look at it and keep showing what the item holds.
   */
  onChange: ConfigWrite;
  /**
   * Handed on to the text input alone, which calls it during typing, before a write, when the text
   * differs from its starting value and the specification asks for a restart. It can therefore be
   * called many times for one edit.
   */
  onNeedsRestart: () => void;
}

/** One configuration item: its title, its explanation on request, and its control. */
export function ConfigPreferenceTile({
  spec,
  item,
  enabled,
  onChange,
  onNeedsRestart,
}: ConfigPreferenceTileProps) {
  // Must stay above the early return below: a hook skipped while the item is missing would change
  // the hook order once the item arrives.
  const [explanationOpen, setExplanationOpen] = useState(false);
  if (item === undefined) return null;
  // Undefined leaves out both the button and the folding area, so a tile without an explanation is
  // a single row.
  const tooltip = spec.tooltip;

  return (
    <Box data-testid="config-tile" data-key={item.key} sx={{ px: 2, py: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <FadingText variant="body1" sx={{ fontSize: 15 }}>
            {spec.title}
          </FadingText>
          {tooltip !== undefined && (
            <IconButton
              size="small"
              aria-label={`About ${spec.title}`}
              aria-expanded={explanationOpen}
              onClick={() => setExplanationOpen((open) => !open)}
              sx={{ ml: 0.25, color: explanationOpen ? 'primary.main' : 'text.secondary' }}
            >
              <InfoOutlined sx={{ fontSize: 18 }} />
            </IconButton>
          )}
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <ItemControl
            spec={spec}
            item={item}
            enabled={enabled}
            onChange={onChange}
            onNeedsRestart={onNeedsRestart}
          />
        </Box>
      </Box>
      {tooltip !== undefined && (
        <AnimatedHeight duration={400}>
          {explanationOpen && (
            <Typography
              variant="body2"
              color="text.secondary"
              data-testid="config-tooltip"
              sx={{ alignSelf: 'stretch', fontSize: 13, pb: 1, pr: 1 }}
            >
              {tooltip}
            </Typography>
          )}
        </AnimatedHeight>
      )}
    </Box>
  );
}

/**
 * The intersection narrows the item to a present one, which the tile's early return has already
 * ensured.
 */
function ItemControl(props: ConfigPreferenceTileProps & { item: DeviceConfigItem }) {
  const { spec, item, enabled, onChange, onNeedsRestart } = props;
  // For whole numbers the limits decide: a minimum of 0 with a maximum of 3 gives a dropdown, a
  // minimum of 0 alone gives a typed field.
  switch (controlKindFor(spec)) {
    case 'switch':
      // The switch receives no specification, so its accessible name has to be passed in; the
      // other controls read the title themselves.
      return <SwitchControl item={item} enabled={enabled} onChange={onChange} label={spec.title} />;
    case 'stringDropdown':
      return (
        <StringDropdownControl spec={spec} item={item} enabled={enabled} onChange={onChange} />
      );
    case 'numberDropdown':
      return (
        <NumberDropdownControl spec={spec} item={item} enabled={enabled} onChange={onChange} />
      );
    case 'textInput':
      return (
        <TextInputControl
          spec={spec}
          item={item}
          enabled={enabled}
          onChange={onChange}
          onNeedsRestart={onNeedsRestart}
        />
      );
    case 'numberInput':
      return <NumberInputControl spec={spec} item={item} enabled={enabled} onChange={onChange} />;
    // Reached by real numbers and by items without a type. The title and explanation still show,
    // with no control beside them.
    case 'none':
      return null;
  }
}
