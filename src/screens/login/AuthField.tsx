/*
 * Wraps a text field whose value lives with the caller: each keystroke goes out through
 * `onChange`, and the field shows whatever `value` comes back.
 */
import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

/** One field of the sign-in screen's account form, light on the dark picture. */
export function AuthField(props: {
  testId?: string;
  /**
   * Used both as the placeholder and as the accessible name, since the field has no visible label
   * once text is typed.
   */
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /**
   * Switches the input to the password type, which masks the typed text.
   */
  hidden?: boolean;
}) {
  return (
    <TextField
      fullWidth
      placeholder={props.hint}
      type={props.hidden ? 'password' : 'text'}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      autoComplete="off"
      slotProps={{
        htmlInput: { 'data-testid': props.testId, 'aria-label': props.hint },
        input: {
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
          sx: { borderRadius: '14px', bgcolor: 'rgba(255,255,255,0.08)', color: '#FFFFFF' },
        },
      }}
      sx={{
        '& .MuiInputAdornment-root': { color: 'rgba(255,255,255,0.7)' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.2)' },
        '& input::placeholder': { color: 'rgba(255,255,255,0.6)', opacity: 1 },
      }}
    />
  );
}
