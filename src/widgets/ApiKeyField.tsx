import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { maskApiKey } from '../utils/stringUtil';
import { SettingsTextField } from './SettingsTextField';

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
export function ApiKeyField({ maskPrefix, ...field }: ApiKeyFieldProps) {
  return (
    <Box>
      <SettingsTextField {...field} secret />
      {field.value !== '' && (
        <Typography
          data-testid={field.testId && `${field.testId}_mask`}
          sx={{ mt: 0.5, ml: 1.5, fontSize: 12, color: 'text.secondary' }}
        >
          {maskPrefix + maskApiKey(field.value)}
        </Typography>
      )}
    </Box>
  );
}
