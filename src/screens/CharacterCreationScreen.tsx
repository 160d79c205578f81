/*
 * Puts the character form on a route. One component supplies the app's client and gallery picker;
 * the other takes both as props and draws the title bar, the back button and the form, which lets
 * the tests show the same screen with mocks. The untyped route argument is read on each render
 * into a character and a read-only flag, and these two decide both the title and what the form
 * receives.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { platform } from '../platform/platform';
import { useNavigator } from '../platform/ui/Navigator';
import { useWatch } from '../platform/ui/ProviderScope';
import { LocaleProvider } from '../providers/LocaleProvider';
import { CharacterService } from '../services/CharacterService';
import { OssService } from '../services/OssService';
import { CharacterForm, type CharacterFormClient, type PickImage } from './character_form/CharacterForm';
import { creationTitle, readCreationArgs } from './character_form/characterFormRules';
import { TapOutsideUnfocus } from '../widgets/TapOutsideUnfocus';

// A card's picture is kept as picked: no size or quality limit.
const pickGalleryImage: PickImage = () => platform.imagePicker.pickImage();

/** "/character_creation" with the app's character client and the gallery picker. */
export function CharacterCreationRoute({ args }: { args: unknown }) {
  // Built in the lazy initializer and kept across renders, so the form sees the same client for as
  // long as the route stays mounted.
  const [client] = useState(() => new CharacterService(OssService.instance));
  return <CharacterCreationScreen args={args} client={client} pickImage={pickGalleryImage} />;
}

/** The screen of "/character_creation": create, edit or show one character. */
export function CharacterCreationScreen({
  args,
  client,
  pickImage,
}: {
  /**
   * Whatever the route was opened with. readCreationArgs has to cope with undefined, a bare
   * character, an object holding character and readOnly, or something unrelated such as a text.
   */
  args: unknown;
  client: CharacterFormClient;
  pickImage: PickImage;
}) {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  const { character, readOnly } = readCreationArgs(args);
  return (
    <Box
      data-testid="character_creation_screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        // A function, so the colours follow the active theme; from the 50% stop downwards the
        // theme's own background takes over.
        background: (theme) =>
          `linear-gradient(180deg, ${theme.palette.mode === 'dark' ? '#2D1B4D' : '#EADBFF'} 0%, ${theme.palette.background.default} 50%)`,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          px: 1,
          flexShrink: 0,
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <IconButton aria-label="Back" data-testid="char_form_back" onClick={() => void navigator.maybePop()}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          data-testid="char_form_title"
          sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 800, mr: 6 }}
        >
          {locale.translate(creationTitle(character, readOnly))}
        </Typography>
      </Box>
      {/* Sized in the column, so the form's own panels scroll and its bottom bar stays on screen. */}
      <TapOutsideUnfocus sx={{ flex: 1, minHeight: 0 }}>
        <CharacterForm character={character} readOnly={readOnly} client={client} pickImage={pickImage} />
      </TapOutsideUnfocus>
    </Box>
  );
}
