import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Holds the place of a named route whose screen is not in this build yet. */
export function UnbuiltScreen({ name }: { name: string }) {
  return (
    <Box
      data-testid="unbuilt_screen"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography variant="subtitle1" color="text.secondary" sx={{ textAlign: 'center' }}>
        {`Quillmere AI — ${name}`}
      </Typography>
    </Box>
  );
}
