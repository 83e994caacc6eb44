/*
 * Renders the bottom bar from a list of items. The parent owns the selection: a tap only reports
 * an index, and the highlight moves once a new `currentIndex` comes in.
 */
import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';

interface NavigationBarItem {
  /**
   * Also the React key, so labels must be unique within the bar.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Shown while the item is selected; without it the plain icon stays.
   */
  readonly activeIcon?: ReactNode;
}

interface CustomNavigationBarProps {
  /**
   * Zero-based position in `items`, since the actions carry no value of their own and are matched
   * by position.
   */
  currentIndex: number;
  items: readonly NavigationBarItem[];
  /**
   * Also called for a tap on the item already selected.
   */
  onTap: (index: number) => void;
}

/** The bottom navigation bar, casting a light shadow upwards. */
export function CustomNavigationBar({ currentIndex, items, onTap }: CustomNavigationBarProps) {
  return (
    <Box sx={{ boxShadow: '0 -7px 5px rgba(0,0,0,0.1)', position: 'relative', zIndex: 1 }}>
      <BottomNavigation
        showLabels
        value={currentIndex}
        onChange={(_e, index: number) => onTap(index)}
        sx={{
          bgcolor: '#FFFFFF',
          height: 60,
          '& .MuiBottomNavigationAction-root': { color: '#000000' },
          '& .MuiBottomNavigationAction-label': { fontSize: 14 },
          '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 14, fontWeight: 600 },
          '& .Mui-selected': { color: 'primary.main' },
        }}
      >
        {items.map((item, i) => (
          <BottomNavigationAction
            key={item.label}
            label={item.label}
            icon={i === currentIndex ? (item.activeIcon ?? item.icon) : item.icon}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
