/*
 * Asks the user to confirm deleting a character and hands the answer back as a promise. The dialog
 * body holds no state: each button pops the navigator with a boolean, and that value becomes the
 * result of the `showDialog` call that opened it. Nothing is deleted here, so the caller must act
 * on the answer.
 */
import { alpha } from '@mui/material/styles';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { TranslationKey } from '../../l10n/TranslationKey';
import { useNavigator } from '../../platform/ui/Navigator';
import { navigatorKey } from '../../platform/ui/NavigatorState';

function DeleteDialog({ t }: { t: (key: TranslationKey) => string }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{t('delete_char_confirm')}</DialogTitle>
      <DialogContent sx={{ fontSize: 14 }}>{t('delete_char_warn')}</DialogContent>
      <DialogActions>
        <Button
          data-testid="char_delete_cancel"
          onClick={() => navigator.pop(false)}
          sx={{ color: (theme) => alpha(theme.palette.text.primary, 0.6) }}
        >
          {t('cancel')}
        </Button>
        <Button
          data-testid="char_delete_confirm"
          onClick={() => navigator.pop(true)}
          sx={{ color: '#FF5252', fontWeight: 700 }}
        >
          {t('delete').toUpperCase()}
        </Button>
      </DialogActions>
    </>
  );
}

/** True for Delete, false for Cancel, undefined when dismissed. */
export async function askDeleteCharacter(t: (key: TranslationKey) => string): Promise<boolean | undefined> {
  // Without a mounted navigator the optional chain yields undefined and no dialog appears, which
  // looks the same as a dismissal. Callers should therefore delete only on exactly `true`.
  return navigatorKey.currentState?.showDialog<boolean>(<DeleteDialog t={t} />, {
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '16px', backgroundImage: 'none' } } } },
  });
}
