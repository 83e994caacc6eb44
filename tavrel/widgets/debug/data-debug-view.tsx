import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import FilterListIcon from '@mui/icons-material/FilterList';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useCubit } from 'foundation/cubit';
import { useNavigator } from 'foundation/navigation';
import { StatusManager } from '../../managers/status/status-manager';
import { showFilterDialog } from './filter-dialog';
import { StatusMessageDebugRow, StatusUpdateItem } from './status-message-debug-row';

/** The most records kept: a fast stream costs a bounded list. */
export const maxDebugRecords = 18;

/** A titled page of records with its header actions. */
export function DataDebugPage({
  title,
  actions,
  rows,
}: {
  title: string;
  actions: ReactNode[];
  rows: ReactNode[];
}) {
  return (
    <Box data-testid="data-debug-page" sx={{ overflowY: 'auto', px: 2, pb: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', py: 1 }}>
        <Typography variant="h5" component="h2">
          {title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {actions}
      </Stack>
      {rows}
    </Box>
  );
}

/** The newest status messages of all devices as they arrive, with pause, clear and a filter. */
export function DataDebugView() {
  const statusManager = useCubit(StatusManager);
  const navigator = useNavigator();
  // Each record keeps the number it arrived with, as a stable key for its row.
  const [records, setRecords] = useState<readonly { id: number; item: StatusUpdateItem }[]>([]);
  const received = useRef(0);
  const [filter, setFilter] = useState<string | undefined>(undefined);
  const [paused, setPaused] = useState(false);
  const pausedRef = useRef(paused);
  const mounted = useRef(false);

  useEffect(() => {
    pausedRef.current = paused;
  }, [paused]);

  useEffect(() => {
    mounted.current = true;
    let subscription: { unsubscribe(): void } | undefined;
    // Subscribed after the first frame, like the rest of the screen's entry work.
    const frame = requestAnimationFrame(() => {
      subscription = statusManager.rawStream.subscribe((status) => {
        // Records that arrive while paused are dropped, not held back.
        if (pausedRef.current) return;
        const record = { id: ++received.current, item: new StatusUpdateItem(status) };
        setRecords((queue) => [record, ...queue].slice(0, maxDebugRecords));
      });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      subscription?.unsubscribe();
    };
  }, [statusManager]);

  const openFilter = async () => {
    const serialNumbers = [...new Set(records.map((r) => r.item.status.serialNumber))];
    const result = await showFilterDialog(navigator, { initial: filter, serialNumbers });
    if (mounted.current) setFilter(result);
  };

  const shown = records.filter(
    (r) => filter === undefined || r.item.status.serialNumber === filter,
  );
  const actions = [
    <IconButton
      key="pause"
      aria-label={paused ? 'Resume' : 'Pause'}
      onClick={() => {
        pausedRef.current = !paused;
        setPaused(!paused);
      }}
    >
      {paused ? <PlayArrowIcon /> : <PauseIcon />}
    </IconButton>,
    <IconButton key="clear" aria-label="Delete all records" onClick={() => setRecords([])}>
      <DeleteIcon />
    </IconButton>,
    <Button key="filter" startIcon={<FilterListIcon />} onClick={() => void openFilter()}>
      Filter
    </Button>,
  ];
  return (
    <DataDebugPage
      title="Status"
      actions={actions}
      rows={shown.map(({ id, item }) => (
        <StatusMessageDebugRow key={id} item={item} />
      ))}
    />
  );
}
