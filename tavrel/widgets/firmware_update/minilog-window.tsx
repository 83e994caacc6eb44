import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import type { LogRecord } from 'foundation/logging';
import type { LogCollector } from '../../utils/log-collector';

export const defaultRecordFormat = (record: LogRecord) =>
  `[${record.level.name}] ${record.message}`;

export interface MinilogWindowProps {
  collector: LogCollector;
  height: number;
  formatter?: (record: LogRecord) => string;
}

/** The collector's records so far, then each new one; the newest line stays in view. */
export function MinilogWindow({
  collector,
  height,
  formatter = defaultRecordFormat,
}: MinilogWindowProps) {
  const [text, setText] = useState(() => collector.records.map(formatter).join('\n'));
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const subscription = collector.stream.subscribe((record) =>
      setText((shown) => (shown === '' ? formatter(record) : `${shown}\n${formatter(record)}`)),
    );
    return () => subscription.unsubscribe();
  }, [collector, formatter]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [text]);

  return (
    <Card data-testid="minilog-window" variant="outlined" sx={{ m: 1, alignSelf: 'stretch' }}>
      <Box
        ref={scroller}
        sx={{ height, overflowY: 'auto', overscrollBehavior: 'auto', px: 1, py: 0.5 }}
      >
        <Box
          component="pre"
          sx={{
            m: 0,
            fontFamily: 'monospace',
            fontSize: 10,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {text}
        </Box>
      </Box>
    </Card>
  );
}
