/*
 * Draws a settings row as one wide button, so a tap on the icon, the text or the trailing element
 * reaches the same handler.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';

export interface SettingsItemProps {
  icon: ReactNode;
  /**
   * Has to be a colour that `alpha` can parse, such as a hex value; a theme path like
   * "text.primary" would throw.
   */
  iconColor: string;
  title: string;
  /**
   * Only undefined removes the line.
   */
  subtitle?: string;
  trailing?: ReactNode;
  onTap: () => void;
  testId?: string;
}

/** One settings row: tinted icon, title, optional subtitle and trailing element; the whole row taps. */
export function SettingsItem({
  icon,
  iconColor,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: SettingsItemProps) {
  // With the default 8px spacing the text starts at 16 + 36 + 12 = 64px, which matches the divider
  // indent in `SettingsGroup`.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: iconColor,
          bgcolor: alpha(iconColor, 0.1),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'text.primary' }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </ButtonBase>
  );
}
