/*
 * Asks a question with two buttons and turns the outcome into a boolean promise. askChoice shows
 * the dialog through the navigator it is given, and each button closes it by popping a value,
 * which comes back as the result of showDialog.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { NavigatorState } from '../platform/ui/NavigatorState';
import { useNavigator } from '../platform/ui/Navigator';

const ACCENT = '#7C3BED';
const DANGER = '#E53935';

export interface ChoiceDialogTexts {
  title: string;
  content: string;
  cancel: string;
  confirm: string;
  /** The confirm button in red instead of the accent colour; `titleDanger` colours the title too. */
  danger?: boolean;
  /**
   * Read independently of `danger`: either the title or the confirm button can be red on its own.
   */
  titleDanger?: boolean;
  testId?: string;
}

function ChoiceDialog({ title, content, cancel, confirm, danger, titleDanger, testId }: ChoiceDialogTexts) {
  // The buttons pop the navigator found from the dialog's own place in the tree. askChoice gets
  // its answer only if that is the navigator that showed the dialog.
  const navigator = useNavigator();
  return (
    <div data-testid={testId}>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700, color: titleDanger ? DANGER : 'text.primary' }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line', fontSize: 14, color: 'text.secondary' }}>
        {content}
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="choice_cancel"
          onClick={() => navigator.pop(false)}
          sx={{ color: 'text.secondary' }}
        >
          {cancel}
        </Button>
        <Button
          data-testid="choice_confirm"
          onClick={() => navigator.pop(true)}
          sx={{ color: danger ? DANGER : ACCENT, fontWeight: 700 }}
        >
          {confirm}
        </Button>
      </DialogActions>
    </div>
  );
}

/** True only when the user confirms; cancel, a tap outside and back give false. */
export async function askChoice(navigator: NavigatorState, texts: ChoiceDialogTexts): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(<ChoiceDialog {...texts} />, {
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '16px' } } } },
  });
  // The strict comparison turns a dismissal without a value into false, so callers never have to
  // handle undefined.
  return answer === true;
}
