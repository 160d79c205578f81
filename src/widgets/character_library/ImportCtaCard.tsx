/*
 * Shows a centred prompt with an icon, two lines of text and two equally wide buttons, one for
 * importing and one for discovering. It holds no state: the parent passes the texts and both
 * actions, and decides when the card appears.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';

/**
 * Must stay a six-digit hex colour, because the gradient appends two alpha digits to it: `26` is
 * 38 of 255, about 15 % opacity. A short hex, a named colour or an `rgb()` value would make that
 * gradient invalid.
 */
const ACCENT = '#7C3BED';

/**
 * The texts are shown exactly as given; this card does no translation, so the caller must pass
 * them in the user's language.
 */
export interface ImportCtaCardTexts {
  title: string;
  subtitle: string;
  importLabel: string;
  discoverLabel: string;
}

/** The library's empty state: import a card or go and discover characters. */
export function ImportCtaCard({
  texts,
  onImport,
  onDiscover,
}: {
  texts: ImportCtaCardTexts;
  /**
   * Passed directly to the button's `onClick`, as is `onDiscover`; neither is awaited, so progress
   * and errors are for the parent to handle.
   */
  onImport: () => void;
  onDiscover: () => void;
}) {
  return (
    <Box
      data-testid="library_empty_card"
      sx={{
        mx: 2,
        p: 3,
        borderRadius: '20px',
        textAlign: 'center',
        border: 1,
        borderColor: 'divider',
        background: `linear-gradient(160deg, ${ACCENT}26 0%, transparent 70%)`,
      }}
    >
      <PersonAddAlt1Rounded sx={{ fontSize: 48, color: ACCENT, mb: 1 }} />
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{texts.title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, mb: 2 }}>{texts.subtitle}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          data-testid="library_import_cta_btn"
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<FileUploadRounded />}
          onClick={onImport}
          sx={{
            bgcolor: ACCENT,
            color: '#FFFFFF',
            borderRadius: '12px',
            textTransform: 'none',
            fontWeight: 700,
            lineHeight: 1.3,
            py: 1,
          }}
        >
          {texts.importLabel}
        </Button>
        <Button
          data-testid="library_discover_cta_btn"
          fullWidth
          variant="outlined"
          startIcon={<ExploreRounded />}
          onClick={onDiscover}
          sx={{
            borderColor: ACCENT,
            color: ACCENT,
            borderRadius: '12px',
            textTransform: 'none',
            fontWeight: 700,
            lineHeight: 1.3,
            py: 1,
          }}
        >
          {texts.discoverLabel}
        </Button>
      </Box>
    </Box>
  );
}
