/*
 * Shows short messages and a yes/no question from any code, inside a component or not, by way of
 * the shared messenger and navigator key. Both kinds of message go through one helper that differs
 * only in colour and duration. The question opens a dialog whose buttons pop true or false, and
 * that value comes back as the result of `showDialog`. The button labels come from a replaceable
 * function held in module state.
 */
import { alpha } from '@mui/material/styles';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator } from '../platform/ui/Navigator';
import { messenger } from '../platform/ui/Messenger';
import { navigatorKey } from '../platform/ui/NavigatorState';
import { en } from '../l10n/en';

const ACCENT = '#7C3BED';
const RED_ACCENT = '#FF5252';

/** The texts the yes/no question needs of the translations. */
export type ConfirmButtonKey = 'cancel' | 'confirm';
/**
 * Called while the dialog renders, so a replacement shows from the next render on; swapping it
 * does not itself redraw an open dialog.
 */
let buttonText: (key: ConfirmButtonKey) => string = (key) => en[key];

function showBar(message: string, color: string, duration: number): void {
  // Hiding comes first so that the new message takes the old one's place at once.
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message,
    duration,
    backgroundColor: alpha(color, 0.9),
    contentSx: { m: '20px', borderRadius: '12px', color: '#FFFFFF', fontSize: 14, fontWeight: 600 },
  });
}

function ConfirmDialog({ title, content }: { title: string; content: string }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle sx={{ color: 'text.primary', fontSize: 18, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent sx={{ color: (t) => alpha(t.palette.text.primary, 0.8), fontSize: 14 }}>
        {content}
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="confirm_dialog_cancel"
          onClick={() => navigator.pop(false)}
          sx={{ color: (t) => alpha(t.palette.text.primary, 0.6), fontWeight: 600 }}
        >
          {buttonText('cancel')}
        </Button>
        <Button
          data-testid="confirm_dialog_ok"
          variant="contained"
          disableElevation
          onClick={() => navigator.pop(true)}
          sx={{ bgcolor: ACCENT, borderRadius: '8px', color: '#FFFFFF', fontWeight: 700 }}
        >
          {buttonText('confirm')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The app's error and information messages and its yes/no question. */
export const UIHelper = {
  showError(message: string): void {
    showBar(message, RED_ACCENT, 3000);
  },

  showInfo(message: string): void {
    showBar(message, ACCENT, 2000);
  },

  /**
   * Gives the yes/no question its button texts in the user's language (the app root hands in its
   * translations; English until then). Returns the undo.
   */
  translateButtonsWith(translate: (key: ConfirmButtonKey) => string): () => void {
    buttonText = translate;
    return () => {
      // Only the translation still in place is undone. After A and then B are installed, A's undo
      // changes nothing, and B's undo goes back to English, not to A.
      if (buttonText === translate) buttonText = (key) => en[key];
    };
  },

  /** True only when the user confirms; cancel, a tap outside and back all give false. */
  async showConfirm({ title, content }: { title: string; content: string }): Promise<boolean> {
    const navigator = navigatorKey.currentState;
    // With no navigator mounted no dialog opens, and the caller gets the same false as for a
    // cancel.
    if (!navigator) return false;
    const result = await navigator.showDialog<boolean>(<ConfirmDialog title={title} content={content} />, {
      dialogProps: {
        slotProps: {
          paper: { sx: { bgcolor: 'background.default', borderRadius: '16px', backgroundImage: 'none' } },
        },
      },
    });
    // The strict comparison turns a dialog closed without a button's value into false.
    return result === true;
  },
};
