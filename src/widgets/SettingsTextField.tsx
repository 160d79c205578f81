/*
 * Wraps MUI's TextField as a controlled input: the parent owns `value`, and each edit goes back
 * through `onChange`. Browser autofill, capitalisation, correction and spell checking are turned
 * off for every field, not only for secret ones.
 */
import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export interface SettingsTextFieldProps {
  label: string;
  value: string;
  /**
   * Receives the new text itself, not the DOM event.
   */
  onChange: (value: string) => void;
  placeholder?: string;
  testId?: string;
  icon?: ReactNode;
  /**
   * Only asks for a numeric on-screen keyboard; letters can still be typed or pasted, so the
   * parent must validate the string.
   */
  numeric?: boolean;
  /** Hides the characters (keys); smart dashes, quotes and corrections stay off. */
  secret?: boolean;
}

/** One full-width text input of the settings forms, with an optional leading icon. */
export function SettingsTextField({
  label,
  value,
  onChange,
  placeholder,
  testId,
  icon,
  numeric,
  secret,
}: SettingsTextFieldProps) {
  return (
    <TextField
      fullWidth
      type={secret ? 'password' : 'text'}
      autoComplete="off"
      label={label}
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          inputMode: numeric ? 'numeric' : undefined,
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input:
          icon === undefined
            ? undefined
            : { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}
