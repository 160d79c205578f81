/*
 * Asks for a short character summary in a dialog and hands the typed text back to the caller as a
 * promise. The exported function opens the dialog through the global navigator, and the component
 * closes it by popping: with the text when generating, with nothing when aborting. No request is
 * made here; the caller decides what to do with the answer.
 */
import { useEffect, useRef, useState } from 'react';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import type { TranslationKey } from '../../l10n/TranslationKey';
import { useNavigator } from '../../platform/ui/Navigator';
import { navigatorKey } from '../../platform/ui/NavigatorState';

const ACCENT = '#7C3BED';

/**
 * Receives the translate function as a prop, so it does not look up the locale provider itself.
 */
function AiSuggestDialog({ t }: { t: (key: TranslationKey) => string }) {
  const navigator = useNavigator();
  // Returned exactly as typed, even when empty; trimming and rejecting blank text is up to the
  // caller.
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Focused right after the first build.
  useEffect(() => field.current?.focus(), []);
  return (
    <Box data-testid="char_form_ai_dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
        <AutoAwesomeRounded sx={{ color: ACCENT }} />
        AI ARCHITECT
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 2 }}>
          {t('char_form_ai_essence_hint')}
        </Typography>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={t('char_form_ai_input_hint')}
          inputRef={field}
          slotProps={{ htmlInput: { 'data-testid': 'char_form_ai_input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="char_form_ai_abort"
          onClick={() => navigator.pop()}
          sx={{ color: (theme) => alpha(theme.palette.text.primary, 0.6) }}
        >
          {t('char_form_abort')}
        </Button>
        <Button
          data-testid="char_form_ai_generate"
          variant="contained"
          disableElevation
          onClick={() => navigator.pop(text)}
          sx={{ bgcolor: ACCENT, color: '#FFFFFF', borderRadius: '10px', fontWeight: 700 }}
        >
          {t('char_form_generate')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The summary as typed, or undefined when the dialog was left without generating. */
export async function showAiSuggestDialog(t: (key: TranslationKey) => string): Promise<string | undefined> {
  // Taken from the global key because this is a plain function, where hooks such as useNavigator
  // cannot be called. Without a navigator the result is undefined, the same as an aborted dialog.
  const navigator = navigatorKey.currentState;
  if (!navigator) return undefined;
  // The type argument matches what the generate button pops; abort pops no value, so callers must
  // expect undefined.
  return navigator.showDialog<string>(<AiSuggestDialog t={t} />, {
    dialogProps: {
      fullWidth: true,
      slotProps: { paper: { sx: { borderRadius: '20px', backgroundImage: 'none' } } },
    },
  });
}
