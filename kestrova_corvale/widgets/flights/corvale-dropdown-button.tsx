/*
 * Wraps a MUI Select in a small raised Paper, using each text both as an option's value and as its
 * visible label. The component keeps no choice of its own: a pick goes out through onChanged, and
 * the box shows it only once the parent passes it back as `value`.
 */
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';

interface CorvaleDropdownButtonProps {
  /**
   * Each text is also the React key, so the texts must be distinct.
   */
  items: readonly string[];
  /**
   * Must be one of `items`; MUI has no option to show for another text.
   */
  value: string;
  onChanged: (text: string) => void;
  label?: string;
}

/** A compact raised drop-down of texts. */
export function CorvaleDropdownButton({
  items,
  value,
  onChanged,
  label,
}: CorvaleDropdownButtonProps) {
  return (
    <Paper elevation={2} sx={{ width: 100, height: 38, borderRadius: '8px', overflow: 'hidden' }}>
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={value}
        IconComponent={KeyboardArrowDown}
        inputProps={{ 'aria-label': label }}
        onChange={(e) => onChanged(String(e.target.value))}
        sx={{
          height: 38,
          fontSize: 13,
          fontWeight: 600,
          color: 'primary.main',
          '& .MuiSelect-select': { pl: 1.25, py: 0, lineHeight: '38px' },
          '& .MuiSelect-icon': { color: 'primary.main' },
          '& .MuiSelect-select:focus-visible': { bgcolor: 'action.focus' },
        }}
      >
        {items.map((item) => (
          <MenuItem key={item} value={item} sx={{ fontSize: 14 }}>
            {item}
          </MenuItem>
        ))}
      </Select>
    </Paper>
  );
}
