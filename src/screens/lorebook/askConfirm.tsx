/*
 * Asks a yes/no question in a dialog and hands the caller a boolean. askConfirm shows
 * ConfirmDialog through the navigator it is given and awaits the result. The two buttons pop with
 * false or true, and the popped value comes back as the answer.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator } from '../../platform/ui/Navigator';
import type { NavigatorState } from '../../platform/ui/NavigatorState';

export interface ConfirmTexts {
  title: string;
  /**
   * Undefined drops the content block altogether; an empty string still renders it.
   */
  message?: string;
  cancel: string;
  confirm: string;
  /** The confirm button's colour. */
  confirmColor: string;
  /**
   * True gives the dialog 20px corners; false or absent gives 12px.
   */
  rounded?: boolean;
}

function ConfirmDialog({ texts }: { texts: ConfirmTexts }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>{texts.title}</DialogTitle>
      {texts.message === undefined ? null : (
        <DialogContent sx={{ fontSize: 14, color: 'text.secondary' }}>{texts.message}</DialogContent>
      )}
      <DialogActions>
        <Button
          data-testid="confirm_cancel_btn"
          onClick={() => navigator.pop(false)}
          sx={{ color: 'text.secondary' }}
        >
          {texts.cancel}
        </Button>
        <Button
          data-testid="confirm_ok_btn"
          onClick={() => navigator.pop(true)}
          sx={{ color: texts.confirmColor, fontWeight: 700 }}
        >
          {texts.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** A yes/no question; a dismissal counts as no. */
export async function askConfirm(navigator: NavigatorState, texts: ConfirmTexts): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(<ConfirmDialog texts={texts} />, {
    dialogProps: {
      slotProps: {
        paper: {
          sx: {
            bgcolor: 'background.paper',
            backgroundImage: 'none',
            borderRadius: texts.rounded ? '20px' : '12px',
          },
        },
      },
    },
  });
  // The strict comparison keeps the result a real boolean: a close that brings no value gives
  // false.
  return answer === true;
}
