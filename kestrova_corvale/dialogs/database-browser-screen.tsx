/*
 * Shows the rows of one flight database table at a time, picked by a chip. Selecting a table runs
 * an effect that reads its row count, column names and first rows, and stores them as one view.
 * Results that arrive for a table no longer selected are ignored, and a spinner stands in until
 * the matching view is there. A failed read is shown as an alert with the error text.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { FlightStoreDatabase, SqlValue } from 'flight_store_database';
import { allTables } from 'flight_store_database/entities/tables';
import { CircularAppBar } from '../widgets/circular-app-bar';

/**
 * Caps the rows fetched and rendered, not the count: a table of 450 rows is captioned "450 rows,
 * first 200 shown".
 */
const pageSize = 200;
/**
 * SQL cannot bind a table name as a parameter, so it is quoted as an identifier, with inner double
 * quotes doubled: a"b becomes "a""b".
 */
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Null is spelled out so that it differs from an empty string, and binary values show their size,
 * such as <16 bytes>, instead of their content.
 */
function cellText(value: SqlValue): string {
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  return String(value);
}

/**
 * Columns are held apart from the rows so that an empty table still gets its header. The name
 * tells which selection the data belongs to.
 */
interface TableView {
  readonly name: string;
  readonly count: number;
  readonly columns: string[];
  readonly rows: Record<string, SqlValue>[];
}

async function readTable(database: FlightStoreDatabase, name: string): Promise<TableView> {
  return database.run(async (s) => {
    // COUNT without GROUP BY yields exactly one row, even for an empty table, so taking the first
    // element holds.
    const [{ n }] = await s.select(`SELECT COUNT(*) AS n FROM ${quote(name)}`);
    // SQLite returns one row per column here, with the column's name in the name field.
    const info = await s.select(`PRAGMA table_info(${quote(name)})`);
    // There is no ORDER BY, so which rows come first is left to SQLite.
    const rows = await s.select(`SELECT * FROM ${quote(name)} LIMIT ${pageSize}`);
    return { name, count: Number(n), columns: info.map((c) => String(c.name)), rows };
  });
}

/** A read-only view of the flight database's tables. */
export function DatabaseBrowserScreen({ database }: { database: FlightStoreDatabase }) {
  // Comes from the declared tables, not from the database's own schema; the first one is selected
  // at the start.
  const names = allTables.map((t) => t.name);
  const [selected, setSelected] = useState(names[0]);
  // Undefined until the first read ends, then either a table's data or an error text.
  const [view, setView] = useState<TableView | { error: string } | undefined>();
  useEffect(() => {
    // Belongs to this run of the effect. If the user picks another table before the read ends, the
    // cleanup clears it and the late result is dropped instead of replacing the newer one.
    let live = true;
    readTable(database, selected).then(
      (v) => live && setView(v),
      (e: unknown) => live && setView({ error: String(e) }),
    );
    return () => {
      live = false;
    };
  }, [database, selected]);
  // After a chip is clicked, view still holds the previous table until the new read ends.
  // Comparing names leaves this undefined meanwhile, so old rows do not appear under the new
  // selection.
  const loaded = view && 'rows' in view && view.name === selected ? view : undefined;
  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <CircularAppBar title={<Typography sx={{ fontWeight: 700 }}>Flight database</Typography>} />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', px: 1.5, py: 1 }}>
        {names.map((name) => (
          <Chip
            key={name}
            label={name}
            size="small"
            color={name === selected ? 'primary' : 'default'}
            variant={name === selected ? 'filled' : 'outlined'}
            onClick={() => setSelected(name)}
          />
        ))}
      </Box>
      {view && 'error' in view && (
        <Alert severity="error" sx={{ mx: 1.5 }}>
          {view.error}
        </Alert>
      )}
      {!view || (!loaded && !('error' in view)) ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        loaded && (
          <>
            <Typography variant="caption" sx={{ px: 2, color: 'primary.main' }}>
              {loaded.count === 0
                ? 'No rows'
                : `${loaded.count} row${loaded.count === 1 ? '' : 's'}${loaded.count > pageSize ? `, first ${pageSize} shown` : ''}`}
            </Typography>
            <TableContainer sx={{ flex: 1, px: 1 }}>
              <Table size="small" stickyHeader aria-label={loaded.name}>
                <TableHead>
                  <TableRow>
                    {loaded.columns.map((c) => (
                      <TableCell key={c} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                        {c}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {loaded.rows.map((row, i) => (
                    <TableRow key={i}>
                      {loaded.columns.map((c) => (
                        <TableCell
                          key={c}
                          sx={{
                            whiteSpace: 'nowrap',
                            maxWidth: 220,
                            overflow: 'hidden',
                            textOverflow: 'ellipsis',
                          }}
                        >
                          {cellText(row[c] ?? null)}
                        </TableCell>
                      ))}
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          </>
        )
      )}
    </Box>
  );
}
