/*
 * Asks the user for a report reason and optional details, then hands both to a `submit` callback
 * supplied by the caller. `showReportDialog` puts the form on the app's navigator; the form keeps
 * reason, text and sending state in local React state. Sending runs in a fixed order: lock the
 * button, await `submit`, close the dialog, show the message, call `onSuccess`. A rejected
 * `submit` takes the other path, which unlocks the button and leaves the dialog open. What happens
 * after the await depends on whether the form is still mounted, because it can be cancelled while
 * a report is under way.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { REPORT_REASONS, reportReasonLabelKey, type ReportReason } from '../models/ReportReason';
import { useNavigator } from '../platform/ui/Navigator';
import { navigatorKey } from '../platform/ui/NavigatorState';
import { useRead } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { LocaleProvider } from '../providers/LocaleProvider';
import { logCaught } from '../utils/debugLog';
import { UIHelper } from '../utils/UIHelper';

/**
 * Must stay a colour that `alpha()` can parse, since the chosen row's fill and the disabled button
 * are derived from it.
 */
const ACCENT = '#7C3BED';
/**
 * Painted on both the dialog paper and the form's own box, so the two read as one surface.
 */
const REPORT_BACKGROUND = '#1E1A26';

export interface ReportDialogOptions {
  /** Sends the report with the chosen reason and the trimmed description. */
  submit: (reason: ReportReason, description: string) => Promise<void>;
  /** Runs after a successful report, once the dialog is gone. */
  onSuccess?: () => void;
  /** When given, a failed report writes the error line under this label. */
  failureLabel?: string;
}

/**
 * The caller decides where a report goes; this form knows only that `submit` resolves on success
 * and rejects on failure.
 */
function ReportDialog({ submit, onSuccess, failureLabel }: ReportDialogOptions) {
  const nav = useNavigator();
  const locale = useRead(LocaleProvider);
  // Called as a function after each await, so it gives the state at that moment rather than the
  // one captured at render.
  const mounted = useMounted();
  // Null means nothing is chosen yet: no row is preselected, and Submit stays disabled until one
  // is tapped.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  // Goes back to false only on failure; after a success the dialog is popped, so there is nothing
  // to unlock.
  const [submitting, setSubmitting] = useState(false);

  const send = async () => {
    // The disabled button already blocks this case; the check also narrows `reason` to a non-null
    // value for `submit`.
    if (reason === null) return;
    setSubmitting(true);
    try {
      // Details are optional: text made only of spaces is trimmed and goes out as an empty string.
      await submit(reason, details.trim());
      // Cancel stays enabled during sending, so the dialog may already be gone. Popping again
      // would then act on another route, so a cancelled form ends here without a message or
      // `onSuccess`.
      if (!mounted()) return;
      // Pops before the callback, so an `onSuccess` that navigates does not have its own route
      // popped instead of the dialog.
      nav.pop();
      UIHelper.showInfo(locale.translate('report_success'));
      onSuccess?.();
    } catch (error) {
      // Comes before the mounted check, so a failure is still logged when the user has cancelled
      // in the meantime.
      if (failureLabel !== undefined) logCaught(failureLabel, error);
      if (!mounted()) return;
      // Enables Submit again for another try; `reason` and `details` are not touched.
      setSubmitting(false);
      UIHelper.showError(locale.translate('report_failed'));
    }
  };

  return (
    <Box data-testid="report_dialog" sx={{ bgcolor: REPORT_BACKGROUND, color: '#FFFFFF' }}>
      <DialogTitle sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>
        {locale.translate('report_title')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 12, color: alpha('#FFFFFF', 0.6), mb: '8px' }}>
          {locale.translate('report_reason')}
        </Typography>
        <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {REPORT_REASONS.map((value) => {
            // Compares with the single `reason` state, so at most one row is checked and a tap on
            // another moves the mark.
            const chosen = value === reason;
            return (
              <ButtonBase
                key={value}
                role="radio"
                aria-checked={chosen}
                data-testid={`report_reason_${value}`}
                onClick={() => setReason(value)}
                sx={{
                  justifyContent: 'flex-start',
                  gap: '10px',
                  px: '12px',
                  py: '10px',
                  borderRadius: '10px',
                  fontSize: 14,
                  textAlign: 'left',
                  color: '#FFFFFF',
                  border: `1px solid ${chosen ? ACCENT : alpha('#FFFFFF', 0.1)}`,
                  bgcolor: chosen ? alpha(ACCENT, 0.2) : 'transparent',
                }}
              >
                {chosen ? (
                  <RadioButtonCheckedRounded sx={{ fontSize: 20, color: ACCENT }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ fontSize: 20, color: alpha('#FFFFFF', 0.5) }} />
                )}
                {locale.translate(reportReasonLabelKey(value))}
              </ButtonBase>
            );
          })}
        </Box>
        <TextField
          fullWidth
          multiline
          maxRows={3}
          value={details}
          onChange={(e) => setDetails(e.target.value)}
          placeholder={locale.translate('report_desc_hint')}
          slotProps={{ htmlInput: { 'data-testid': 'report_details' } }}
          sx={{
            mt: '12px',
            '& .MuiInputBase-root': { color: '#FFFFFF', bgcolor: alpha('#FFFFFF', 0.05) },
            '& textarea::placeholder': { color: alpha('#FFFFFF', 0.5), opacity: 1 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="report_cancel" onClick={() => nav.pop()} sx={{ color: alpha('#FFFFFF', 0.6) }}>
          {locale.translate('cancel')}
        </Button>
        <Button
          data-testid="report_submit"
          variant="contained"
          disableElevation
          disabled={reason === null || submitting}
          onClick={() => void send()}
          sx={{
            bgcolor: ACCENT,
            color: '#FFFFFF',
            borderRadius: '8px',
            fontWeight: 700,
            minWidth: 88,
            '&.Mui-disabled': { bgcolor: alpha(ACCENT, 0.3), color: alpha('#FFFFFF', 0.5) },
          }}
        >
          {submitting ? (
            <CircularProgress data-testid="report_submitting" size={16} sx={{ color: '#FFFFFF' }} />
          ) : (
            locale.translate('report_submit')
          )}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The report dialog: six reasons, an optional description, Submit only with a reason and no report
 * running. A failure keeps the choice and the text. Completes when the dialog has closed.
 */
export async function showReportDialog(options: ReportDialogOptions): Promise<void> {
  // Without a mounted navigator the optional call yields undefined, and the function resolves at
  // once with nothing shown.
  await navigatorKey.currentState?.showDialog(<ReportDialog {...options} />, {
    dialogProps: {
      fullWidth: true,
      slotProps: {
        paper: { sx: { bgcolor: REPORT_BACKGROUND, backgroundImage: 'none', borderRadius: '16px' } },
      },
    },
  });
}
