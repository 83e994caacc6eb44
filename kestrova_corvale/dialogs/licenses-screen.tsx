/*
 * Renders a fixed table of package names and licence identifiers as a dense list under the app
 * bar. The data is a constant of the module, so the screen loads nothing and holds no state.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { CircularAppBar } from '../widgets/circular-app-bar';

/**
 * Each pair is the name, then the licence. Rows appear in this order, and the name is also the
 * React key, so it must stay unique.
 */
const packages: ReadonlyArray<readonly [string, string]> = [
  ['React', 'MIT'],
  ['Material UI', 'MIT'],
  ['Capacitor', 'MIT'],
  ['RxJS', 'Apache-2.0'],
  ['Protocol Buffers for ECMAScript', 'Apache-2.0'],
  ['Drizzle ORM', 'Apache-2.0'],
  ['sql.js', 'MIT'],
  ['Leaflet', 'BSD-2-Clause'],
  ['date-fns', 'MIT'],
  ['fflate', 'MIT'],
  ['Papa Parse', 'MIT'],
  ['semver', 'ISC'],
  ['uuid', 'MIT'],
  ['Titillium Web', 'OFL-1.1'],
];

/** The open-source parts the app is built from, with their licences. */
export function LicensesScreen() {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <CircularAppBar title={<Typography sx={{ fontWeight: 700 }}>Licenses</Typography>} />
      <List dense>
        {packages.map(([name, licence]) => (
          <ListItem key={name}>
            <ListItemText primary={name} secondary={licence} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
