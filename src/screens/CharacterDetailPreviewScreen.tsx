/*
 * Renders a read-only page for one public character, with a button fixed at the bottom that either
 * adds the character to the user's library or opens a chat with it. The route component takes the
 * library holder from the provider scope and hands it through the screen to the bottom action,
 * which subscribes to it, so a change in the library re-renders the button and not the scrolling
 * page. Scroll position is the page's own state and decides how the top bar looks. Matching and
 * section building are pure functions, so they can be called without rendering anything.
 */
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import type { TranslationKey } from '../l10n/TranslationKey';
import type { Character } from '../models/Character';
import { useNavigator, useRoute } from '../platform/ui/Navigator';
import type { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { CharacterLibraryProvider } from '../providers/CharacterLibraryProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { ReportService } from '../services/ReportService';
import { errorText, logCaught } from '../utils/debugLog';
import { ImageUtil } from '../utils/ImageUtil';
import { UIHelper } from '../utils/UIHelper';
import { showReportDialog } from '../widgets/ReportDialog';

const ACCENT = '#7C3BED';

/** What the preview uses of the app's library holder: its list, its change events and its import. */
export type CharacterLibrary = Pick<ChangeNotifier, 'addListener' | 'removeListener'> & {
  readonly characters: readonly Character[];
  importCharacter(character: Character): Promise<void>;
};

/** The holder's list, re-rendering the caller whenever the holder notifies; never loads it. */
function useLibraryCharacters(library: CharacterLibrary): readonly Character[] {
  // Kept stable per library: with a new function on each render, useSyncExternalStore would drop
  // its subscription and add it again after each of them.
  const subscribe = useCallback(
    (onChange: () => void) => {
      library.addListener(onChange);
      // Removal passes the same function object that was added, which is what lets the holder find
      // it again.
      return () => library.removeListener(onChange);
    },
    [library],
  );
  // React compares successive snapshots by identity. The holder therefore has to return the same
  // array until its list changes, and a new array when it does: a list mutated in place would not
  // re-render the button, and a fresh copy on each read would make React render over and over.
  return useSyncExternalStore(subscribe, () => library.characters);
}
/**
 * Together with BAR_HEIGHT this gives 400 - 56 = 344, which serves both as the scroll distance
 * that collapses the header and as a term in the content's minimum height.
 */
const HEADER_HEIGHT = 400;
const BAR_HEIGHT = 56;

/** The user's own character that stands for the previewed one: the same id, or exactly the same name. */
export function libraryMatch(library: readonly Character[], character: Character): Character | undefined {
  // The first entry in list order that passes either test wins, so an earlier character with the
  // same name is returned even if a later one has the same id. Names are compared as they stand:
  // "Mira" does not match "mira" or "Mira " with a trailing space.
  return library.find((own) => own.id === character.id || own.name === character.name);
}

/** The sections below the header, in order; the description card is always there. */
export function previewSections(
  character: Character,
): { header?: TranslationKey; label?: TranslationKey; text: string; testId: string }[] {
  // Written as a type predicate so that the pushes below get a plain string. Undefined and empty
  // text both drop the section; text made of spaces still counts as present.
  const present = (text: string | undefined): text is string => text !== undefined && text !== '';
  const sections: { header?: TranslationKey; label?: TranslationKey; text: string; testId: string }[] = [
    { header: 'char_form_basic', text: character.description, testId: 'preview_description' },
  ];
  // The protocol header travels with the first message. A character with a scenario but no first
  // message shows that scenario directly after the description, still under the basic header.
  if (present(character.firstMes)) {
    sections.push({
      header: 'char_form_protocol',
      label: 'char_form_first_mes_label',
      text: character.firstMes,
      testId: 'preview_first_mes',
    });
  }
  if (present(character.scenario)) {
    sections.push({
      label: 'char_form_scenario_label',
      text: character.scenario,
      testId: 'preview_scenario',
    });
  }
  if (present(character.mesExample)) {
    sections.push({
      label: 'char_form_mes_example_label',
      text: character.mesExample,
      testId: 'preview_mes_example',
    });
  }
  return sections;
}

/** "/character_detail_preview" with the app's library holder (the bar listens to it itself). */
export function CharacterDetailPreviewRoute({ character }: { character: Character }) {
  return <CharacterDetailPreviewScreen character={character} library={useRead(CharacterLibraryProvider)} />;
}

/** The screen of "/character_detail_preview": one public character, read-only, to add or to chat with. */
export function CharacterDetailPreviewScreen({
  character,
  library,
}: {
  character: Character;
  library: CharacterLibrary;
}) {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  const t = (key: TranslationKey) => locale.translate(key);
  const [scrolled, setScrolled] = useState(0);
  // At a scroll of 344 the header's lower edge reaches the lower edge of the 56 pixel bar. So 343
  // leaves the bar transparent, and 344 gives it a background and shows the name.
  const collapsed = scrolled >= HEADER_HEIGHT - BAR_HEIGHT;

  const report = () =>
    void showReportDialog({
      // The dialog passes the reason first and the description second, while submitReport takes
      // the description before the reason. Keep the swap: if both are strings, the compiler would
      // not notice a mix-up.
      submit: (reason, description) => new ReportService().submitReport(character.id, description, reason),
    });

  // The inner box does the scrolling, while the bar and the bottom action are its siblings, placed
  // absolutely in the outer box. That keeps them still as the content moves, and it is why the
  // scroll offset is read from the inner element and not from the window.
  return (
    <Box
      data-testid="character_preview_screen"
      sx={{ height: '100%', position: 'relative', bgcolor: 'background.default' }}
    >
      <Box
        data-testid="preview_scroll"
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop)}
        sx={{ height: '100%', overflowY: 'scroll' }}
      >
        <Box sx={{ position: 'relative', height: HEADER_HEIGHT, overflow: 'hidden' }}>
          <Box sx={{ position: 'absolute', inset: 0 }}>{ImageUtil.buildSafeImage(character.avatarUrl)}</Box>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              // Fades the lower part of the picture into the page colour, so the name and badges
              // stay readable on it and no hard edge shows where the sections begin.
              background: (theme) =>
                `linear-gradient(180deg, transparent 40%, ${theme.palette.background.default} 100%)`,
            }}
          />
          <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 20 }}>
            <Typography
              data-testid="preview_name"
              sx={{ fontSize: 30, fontWeight: 800, color: 'text.primary', wordBreak: 'break-word' }}
            >
              {character.name}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <StatBadge
                icon={<ChatBubbleRounded sx={{ fontSize: 16 }} />}
                value={character.chatCount}
                testId="preview_chat_count"
              />
              <StatBadge
                icon={<FavoriteBorderRounded sx={{ fontSize: 16 }} />}
                value={character.likeCount}
                testId="preview_like_count"
              />
            </Box>
          </Box>
        </Box>
        {/* At least a screen and a pixel tall, so the page always scrolls. */}
        <Box
          sx={{ px: 2.5, pt: 1, pb: 14, minHeight: `calc(100vh - ${HEADER_HEIGHT - BAR_HEIGHT}px + 1px)` }}
        >
          {previewSections(character).map((section) => (
            <Box key={section.testId}>
              {section.header && <SectionHeader text={t(section.header)} />}
              <InfoCard
                label={section.label && t(section.label)}
                text={section.text}
                testId={section.testId}
              />
            </Box>
          ))}
        </Box>
      </Box>
      <Box
        data-testid="preview_bar"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          gap: 1,
          // While the bar is transparent its title has opacity 0 but still takes up its flex
          // space, so the report button stays at the right edge and nothing shifts when the header
          // collapses.
          bgcolor: (theme) => (collapsed ? theme.palette.background.paper : 'transparent'),
          boxShadow: collapsed ? 2 : 0,
          transition: 'background-color 150ms',
        }}
      >
        <IconButton
          aria-label="Back"
          data-testid="preview_back"
          onClick={() => void navigator.maybePop()}
          sx={barButton}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography noWrap sx={{ flex: 1, fontWeight: 700, opacity: collapsed ? 1 : 0 }}>
          {character.name}
        </Typography>
        <IconButton
          aria-label={t('report_title')}
          data-testid="preview_report"
          onClick={report}
          sx={barButton}
        >
          <FlagRounded />
        </IconButton>
      </Box>
      <BottomAction character={character} library={library} />
    </Box>
  );
}

/**
 * The dark translucent disc keeps the white icons visible over a bright picture as well as over
 * the collapsed bar. The hover colour is set too, because the icon button's own hover style would
 * otherwise replace the disc with a much fainter one.
 */
const barButton = {
  bgcolor: alpha('#000000', 0.3),
  color: '#FFFFFF',
  '&:hover': { bgcolor: alpha('#000000', 0.45) },
};

/**
 * The number is printed as it is, without grouping or shortening: 12345 shows as "12345" and zero
 * as "0".
 */
function StatBadge({ icon, value, testId }: { icon: ReactNode; value: number; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: alpha('#000000', 0.35),
        color: '#FFFFFF',
        fontSize: 13,
      }}
    >
      {icon}
      {String(value)}
    </Box>
  );
}

function SectionHeader({ text }: { text: string }) {
  return (
    <Typography
      sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1.5, color: 'text.secondary', mt: 3, mb: 1 }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

/**
 * Line breaks in the character's text are kept and long words are broken, so text written by users
 * cannot widen the page. An empty text still gives a card, which happens for a character without a
 * description.
 */
function InfoCard({ label, text, testId }: { label?: string; text: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        p: 2,
        mb: 1.5,
        borderRadius: '16px',
        // A theme function is needed here because alpha works on a real colour value and cannot
        // resolve a palette key such as "text.primary".
        bgcolor: (theme) => alpha(theme.palette.text.primary, 0.05),
      }}
    >
      {label && (
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: ACCENT, mb: 0.75 }}>{label}</Typography>
      )}
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</Typography>
    </Box>
  );
}

function BottomAction({ character, library }: { character: Character; library: CharacterLibrary }) {
  const navigator = useNavigator();
  // Taken at render time so that a finished import closes this very page, whatever has been opened
  // on top of it in the meantime.
  const route = useRoute();
  const locale = useWatch(LocaleProvider);
  const characters = useLibraryCharacters(library);
  const mounted = useMounted();
  const [isImporting, setImporting] = useState(false);
  // Worked out again on each render, so the label turns from adding to chatting as soon as the
  // holder reports a matching character, wherever that one was added.
  const own = libraryMatch(characters, character);

  const importCharacter = async () => {
    // Set before the first await, so a second tap finds the button disabled and cannot start
    // another import.
    setImporting(true);
    try {
      await library.importCharacter(character);
      // When the user has left during the import there is no page to close, and the message is
      // dropped as well. The finally block still runs after this return.
      if (!mounted()) return;
      UIHelper.showInfo(`${character.name} ${locale.translate('lib_import_success')}`);
      // The report dialog may be open above the preview: it stays, with its draft.
      navigator.closeRoute(route);
    } catch (error) {
      // A failure is logged even after the page is gone, but shown only while it is mounted. The
      // route stays open, so the user can tap again.
      logCaught('CharacterDetailPreviewScreen._importCharacter', error);
      if (mounted()) UIHelper.showError(`${locale.translate('lib_import_failed')}: ${errorText(error)}`);
    } finally {
      // Closing the route above may already have unmounted this component, hence the check before
      // touching its state.
      if (mounted()) setImporting(false);
    }
  };

  // If no match is left in the list, the chat opens with the previewed character itself.
  const startChat = () => {
    // Looked up again at the tap: the list may have changed since the build.
    void navigator.pushNamed('/chat_interface', libraryMatch(library.characters, character) ?? character);
  };

  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        px: 2.5,
        pt: 1.5,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        // Solid from 40% downwards, so text scrolling underneath fades out before it reaches the
        // button.
        background: (theme) =>
          `linear-gradient(180deg, transparent, ${theme.palette.background.default} 40%)`,
      }}
    >
      <Button
        fullWidth
        variant="contained"
        disableElevation
        data-testid="preview_action"
        disabled={isImporting}
        onClick={isImporting ? undefined : own ? startChat : () => void importCharacter()}
        sx={{
          height: 56,
          borderRadius: '16px',
          bgcolor: ACCENT,
          color: '#FFFFFF',
          fontWeight: 800,
          fontSize: 16,
          // Stays violet while importing, so the white progress circle shows.
          '&.Mui-disabled': { bgcolor: alpha(ACCENT, 0.7), color: '#FFFFFF' },
        }}
      >
        {isImporting ? (
          <CircularProgress data-testid="preview_importing" size={22} sx={{ color: '#FFFFFF' }} />
        ) : own ? (
          locale.translate('start_chat')
        ) : (
          locale.translate('add_to_library')
        )}
      </Button>
    </Box>
  );
}
