import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { startWith } from 'rxjs';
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
  const [log, setLog] = useState(() => ({
    count: collector.records.length,
    text: collector.records.map(formatter).join('\n'),
  }));
  const text = log.text;
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Appends every record not shown yet, so one logged between the first render and the
    // subscription is not lost.
    const catchUp = () =>
      setLog((shown) => {
        const records = collector.records;
        if (records.length <= shown.count) return shown;
        const added = records.slice(shown.count).map(formatter).join('\n');
        return {
          count: records.length,
          text: shown.text === '' ? added : `${shown.text}\n${added}`,
        };
      });
    const subscription = collector.stream.pipe(startWith(undefined)).subscribe(catchUp);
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
        // Focusable, so the log can be scrolled with the keyboard too.
        tabIndex={0}
        role="log"
        aria-label="Log"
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
