/*
 * Draws a small button whose click asks the navigator to show a dialog; what showDialog returns is
 * dropped, so a choice made in the dialog must reach the caller another way.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useNavigator } from 'foundation/navigation';

interface ModalButtonProps {
  label: string;
  icon: ReactNode;
  /** Makes the view the dialog shows. */
  dialog: () => ReactNode;
  /**
   * Passed on as the dialog's dismissible option; leaving it out counts as true.
   */
  barrierDismissible?: boolean;
}

/** A raised button that opens a dialog. */
export function ModalButton({ label, icon, dialog, barrierDismissible = true }: ModalButtonProps) {
  const navigator = useNavigator();
  return (
    <Button
      variant="contained"
      color="inherit"
      size="small"
      endIcon={icon}
      onClick={() => void navigator.showDialog(dialog, { dismissible: barrierDismissible })}
      sx={{
        height: 38,
        bgcolor: 'background.paper',
        color: 'primary.main',
        textTransform: 'none',
        fontSize: 13,
        px: 1.5,
        justifyContent: 'space-between',
        minWidth: 92,
      }}
    >
      {label}
    </Button>
  );
}
