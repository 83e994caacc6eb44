/*
 * Renders a search field that keeps its own text: the input gets no value from the parent, which
 * hears the whole text, untrimmed, through onChanged on each edit and cannot reset it from
 * outside.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Search from '@mui/icons-material/Search';

/** A one-line underlined search field with a search icon. */
export function CorvaleSearchBar({
  onChanged,
  label = 'Search',
}: {
  onChanged: (text: string) => void;
  label?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
      <TextField
        variant="standard"
        sx={{ flex: 20 }}
        onChange={(e) => onChanged(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': label } }}
      />
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', color: 'primary.main' }}>
        <Search />
      </Box>
    </Box>
  );
}
