/*
 * Lays out label and value pairs as a two-column list, followed by a list of further dialogs when
 * there are any. The caller supplies the rows and the callbacks, and the dialog keeps no state of
 * its own. Pressing Ok and choosing a report both pop the dialog's own route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useNavigator, useRoute } from 'foundation/navigation';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';

/** One of the device's information dialogs, opened from the summary. */
export interface InformationDetail {
  /**
   * Shown as the entry's text and also used as its React key, so labels must differ within one
   * list.
   */
  readonly label: string;
  /**
   * Runs after the summary's route has been popped, so it must not count on that dialog still
   * being open.
   */
  readonly open: () => void;
}

/** The device's summary, with the way to its own reports. */
export function InformationDialog({
  rows,
  details,
}: {
  /**
   * The first element of each pair is the row's React key too, so two rows must not share a label.
   */
  rows: [string, string][];
  details: InformationDetail[];
}) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <CorvaleAlertDialog
      title="Information"
      content={
        <>
          <Box
            component="dl"
            sx={{
              m: 0,
              display: 'grid',
              gridTemplateColumns: 'auto 1fr',
              columnGap: 2,
              rowGap: 0.5,
            }}
          >
            {rows.map(([k, v]) => (
              <Box key={k} sx={{ display: 'contents' }}>
                <Typography component="dt" sx={{ fontWeight: 600 }}>
                  {k}
                </Typography>
                <Typography component="dd" sx={{ m: 0, userSelect: 'text' }}>
                  {v}
                </Typography>
              </Box>
            ))}
          </Box>
          {details.length > 0 && (
            <List dense disablePadding sx={{ mt: 1.5, mx: -1 }} aria-label="Device reports">
              {details.map((detail) => (
                <ListItemButton
                  key={detail.label}
                  onClick={() => {
                    // The summary goes first, so the report opens in its place. In the reverse
                    // order the report would be opened while the summary was still on the stack.
                    navigator.popRoute(route);
                    detail.open();
                  }}
                  sx={{ borderRadius: 1 }}
                >
                  <ListItemText primary={detail.label} />
                  <ChevronRight color="action" />
                </ListItemButton>
              ))}
            </List>
          )}
        </>
      }
      actionsAlignment="flex-end"
      actions={[
        <Button key="ok" onClick={() => navigator.popRoute(route)}>
          Ok
        </Button>,
      ]}
    />
  );
}
