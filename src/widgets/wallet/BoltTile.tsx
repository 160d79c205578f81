import BoltIcon from '@mui/icons-material/Bolt';
import Box from '@mui/material/Box';
import { AMBER } from './walletStyle';

/** The amber bolt on a tinted square or circle that offers and panels lead with. */
export function BoltTile({
  tint,
  size = 48,
  round = false,
}: {
  tint: string;
  size?: number;
  round?: boolean;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: round ? '50%' : '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: tint,
      }}
    >
      <BoltIcon sx={{ color: AMBER, fontSize: Math.round(size * 0.6) }} />
    </Box>
  );
}
