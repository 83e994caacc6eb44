/*
 * Collects a problem report of name, email and issue text and returns it as a feedback object.
 * Typing updates one shared fields object; pressing send validates it, and either shows messages
 * under the fields or pops the route with the trimmed values. Sending the report is left to the
 * caller, since this code only closes with the data. When a notice says reports are unavailable,
 * the form still opens, but its send button is disabled.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../../localizations/use-tavrel-localizations';
import {
  FirmwareUpdateFeedback,
  validateFeedback,
  type FeedbackErrors,
} from '../firmware-update-feedback';

export interface FirmwareUpdateFeedbackDialogProps {
  /** Set when reports cannot be sent: the form says so and cannot be sent. */
  unavailableNotice?: string;
}

/** The problem report form; closes with the feedback, or nothing when cancelled. */
export function FirmwareUpdateFeedbackDialog({
  unavailableNotice,
}: FirmwareUpdateFeedbackDialogProps) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const [fields, setFields] = useState({ name: '', email: '', issue: '' });
  // Messages by field, with an absent entry meaning no error. They are replaced only when send is
  // pressed, so a message remains while the user corrects the text.
  const [errors, setErrors] = useState<FeedbackErrors>({});
  // Builds the change handler for one field. The update starts from the latest state rather than
  // the rendered one, so the other two fields survive when several changes are batched.
  const set = (key: keyof typeof fields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  // Validates first and closes only when no field has a message, so the caller never receives
  // feedback that failed the check.
  const send = () => {
    // Validation gets the text as typed, before the trimming below.
    const found = validateFeedback(fields, t);
    setErrors(found);
    // The new errors reach the screen on the next render, so the decision uses the local result
    // and not the errors state, which still holds the previous attempt.
    if (found.name || found.email || found.issue) return;
    // Surrounding blanks are removed only in the returned object: " Ann " in the field becomes
    // "Ann" in the feedback. Name and email are labelled optional and may be empty strings here.
    navigator.popRoute(
      route,
      new FirmwareUpdateFeedback(fields.name.trim(), fields.email.trim(), fields.issue.trim()),
    );
  };

  return (
    <Box data-testid="feedback-dialog">
      <DialogTitle>{t.reportProblem}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
          {t.reportProblemMessage}
        </Typography>
        {unavailableNotice && (
          <Alert severity="info" data-testid="feedback-unavailable">
            {unavailableNotice}
          </Alert>
        )}
        <TextField
          label={t.name}
          placeholder={`${t.yourName} (${t.optional})`}
          value={fields.name}
          onChange={set('name')}
          error={errors.name !== undefined}
          helperText={errors.name}
          slotProps={{ htmlInput: { 'data-testid': 'feedback-name' } }}
        />
        <TextField
          label={t.email}
          type="email"
          placeholder={`${t.yourEmailAddress} (${t.optional})`}
          value={fields.email}
          onChange={set('email')}
          error={errors.email !== undefined}
          helperText={errors.email}
          slotProps={{ htmlInput: { 'data-testid': 'feedback-email' } }}
        />
        <TextField
          label={t.issue}
          placeholder={t.pleaseDescribeWhatHappened}
          multiline
          minRows={3}
          maxRows={6}
          value={fields.issue}
          onChange={set('issue')}
          error={errors.issue !== undefined}
          helperText={errors.issue}
          slotProps={{ htmlInput: { 'data-testid': 'feedback-issue' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => navigator.popRoute(route)}>{t.cancel}</Button>
        <Button variant="contained" onClick={send} disabled={unavailableNotice !== undefined}>
          {t.send}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Opens the form and resolves with the feedback, or undefined when it is cancelled. With no props
 * given, the notice is absent and sending is enabled.
 */
export function showFirmwareUpdateFeedbackDialog(
  navigator: Navigator,
  props: FirmwareUpdateFeedbackDialogProps = {},
): Promise<FirmwareUpdateFeedback | undefined> {
  return navigator.showDialog<FirmwareUpdateFeedback>(
    () => <FirmwareUpdateFeedbackDialog {...props} />,
    { dismissible: true },
  );
}
