import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { maskApiKey } from '../utils/stringUtil';

export interface ApiKeyFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Put before the masked key in the line under the field, e.g. "Key: ". */
  maskPrefix: string;
  placeholder?: string;
  icon?: ReactNode;
  testId?: string;
}

/** A key input that hides its characters and, while not empty, shows the key masked below it. */
export function ApiKeyField({
  label,
  value,
  onChange,
  maskPrefix,
  placeholder,
  icon,
  testId,
}: ApiKeyFieldProps) {
  return (
    <>
      <TextField
        fullWidth
        type="password"
        label={label}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        slotProps={{
          htmlInput: { 'data-testid': testId, autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
          input:
            icon === undefined
              ? undefined
              : { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        }}
      />
      {value !== '' && (
        <Typography
          data-testid={testId && `${testId}_mask`}
          sx={{ mt: 0.5, ml: 1.5, fontSize: 12, color: 'text.secondary' }}
        >
          {maskPrefix + maskApiKey(value)}
        </Typography>
      )}
    </>
  );
}
