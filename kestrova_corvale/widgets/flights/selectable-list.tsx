/*
 * Renders rows with check boxes and remembers which are ticked by their position in the children.
 * The starting selection is read only at mount; after that each click builds a new map, stores it
 * and reports it through the callbacks. Filtering hides rows with CSS instead of dropping them, so
 * their entries and their share of the count stay.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';

/**
 * Keys are positions in the children, not ids, so the order of the children must stay the same
 * while the list is mounted.
 */
type Selection = ReadonlyMap<number, boolean>;

interface SelectableListProps {
  children: readonly ReactNode[];
  visibleIndexes: readonly number[];
  initialSelection: Selection;
  onSelectedCountChanged?: (count: number) => void;
  onSelectionChanged?: (selection: Selection) => void;
}

/**
 * Entries that are false do not count: {0: true, 1: false, 4: true} gives 2.
 */
const countSelected = (m: Selection) => [...m.values()].filter(Boolean).length;

/** Rows with check boxes; hidden rows keep their selection. */
export function SelectableList({
  children,
  visibleIndexes,
  initialSelection,
  onSelectedCountChanged,
  onSelectionChanged,
}: SelectableListProps) {
  const theme = useTheme();
  // Rows not in the map count as not selected; every built row gets an entry.
  const [selection, setSelection] = useState<Selection>(() => {
    // A copy, so that filling the gaps leaves the caller's map as it was.
    const m = new Map(initialSelection);
    children.forEach((_, i) => {
      if (!m.has(i)) m.set(i, false);
    });
    return m;
  });
  // Needs no look at the filled map, because the entries added there are all false.
  const [count, setCount] = useState(() => countSelected(initialSelection));

  const reportCount = useRef(onSelectedCountChanged);
  useEffect(() => {
    // Gives the parent a count before any click; onSelectionChanged is not called at mount.
    reportCount.current?.(countSelected(initialSelection));
    // Reported once, for the selection the list starts with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const flip = (index: number) => {
    const was = selection.get(index) ?? false;
    // React skips an update whose state is the same object, so the change goes into a new map.
    const next = new Map(selection);
    next.set(index, !was);
    // Moves the count by one instead of counting again: from 3, unticking a row gives 2 and
    // ticking one gives 4. Hidden rows are included.
    const nextCount = count + (was ? -1 : 1);
    setSelection(next);
    setCount(nextCount);
    onSelectedCountChanged?.(nextCount);
    onSelectionChanged?.(next);
  };

  const visible = new Set(visibleIndexes);
  return (
    <Box
      role="list"
      sx={{ overflowY: 'auto', height: '100%', overscrollBehavior: 'auto', pr: 0.5 }}
    >
      {children.map((child, index) => {
        const selected = selection.get(index) ?? false;
        return (
          <ButtonBase
            key={index}
            role="listitem"
            aria-checked={selected}
            onClick={() => flip(index)}
            sx={{
              display: visible.has(index) ? 'flex' : 'none',
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1.5,
              py: 0.75,
              px: 0.5,
              borderRadius: 1,
            }}
          >
            {selected ? (
              <CheckBox sx={{ color: 'primary.main' }} data-testid="checked" />
            ) : (
              <CheckBoxOutlineBlank sx={{ color: 'primary.main' }} data-testid="unchecked" />
            )}
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                bgcolor: theme.palette.action.focus,
                borderRadius: 999,
                px: 1.5,
                py: 0.5,
                overflow: 'hidden',
                textAlign: 'left',
              }}
            >
              {child}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
