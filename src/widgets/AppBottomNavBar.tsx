/*
 * Draws a row of equally wide tabs from a fixed table. The parent owns the selection: it passes
 * `currentIndex` in and hears of taps through `onTap`, so a tap changes nothing here until the
 * parent renders again with a new index. The bar works out label, colour and handler for each
 * entry, and NavItem just draws what it is given.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import { useTheme } from '@mui/material/styles';
import type { TranslationKey } from '../l10n/TranslationKey';
import { useWatch } from '../platform/ui/ProviderScope';
import { LocaleProvider } from '../providers/LocaleProvider';

interface NavEntry {
  icon: ReactNode;
  /**
   * A translation key, not display text. It is looked up on each render, which lets the table be a
   * module constant and still follow the language.
   */
  label: TranslationKey;
  testId: string;
}

const ICON_SIZE = { fontSize: 26 };

/**
 * An entry's position is the index compared with `currentIndex` and handed to `onTap`, so profile
 * is 3. Reordering the entries changes what those numbers mean to the parent.
 */
const ITEMS: readonly NavEntry[] = [
  { icon: <GridViewRounded sx={ICON_SIZE} />, label: 'library', testId: 'nav_library_btn' },
  { icon: <ExploreOutlined sx={ICON_SIZE} />, label: 'discover', testId: 'nav_workshop_btn' },
  { icon: <ChatBubbleOutlineRounded sx={ICON_SIZE} />, label: 'chat', testId: 'nav_chat_btn' },
  { icon: <PersonOutlineRounded sx={ICON_SIZE} />, label: 'profile', testId: 'nav_profile_btn' },
];

export interface AppBottomNavBarProps {
  /**
   * An index outside 0 to 3 matches no entry, so no tab is highlighted.
   */
  currentIndex: number;
  onTap?: (index: number) => void;
}

/** The main screen's tab bar: library, discover, chat, profile. */
export function AppBottomNavBar({ currentIndex, onTap }: AppBottomNavBarProps) {
  const locale = useWatch(LocaleProvider);
  const theme = useTheme();
  // `bottomNav` isn't one of Material UI's standard palette entries, so the theme around this bar
  // has to define it.
  const { bottomNav } = theme.palette;
  return (
    <Box
      component="nav"
      data-testid="app_bottom_nav_bar"
      sx={{
        display: 'flex',
        backgroundColor: bottomNav.background,
        borderTop: `1px solid ${theme.palette.divider}`,
        pt: '12px',
        pb: '24px',
      }}
    >
      {ITEMS.map((item, index) => (
        <NavItem
          key={item.testId}
          icon={item.icon}
          label={locale.translate(item.label)}
          testId={item.testId}
          selected={index === currentIndex}
          color={index === currentIndex ? bottomNav.selected : bottomNav.unselected}
          onTap={onTap === undefined ? undefined : () => onTap(index)}
        />
      ))}
    </Box>
  );
}

interface NavItemProps {
  icon: ReactNode;
  label: string;
  testId: string;
  selected: boolean;
  color: string;
  /**
   * Required but allowed to be undefined, so the bar has to say explicitly when a tab has no
   * handler.
   */
  onTap: (() => void) | undefined;
}

/**
 * The colour is set once on the button, and the icon and label inherit it. `aria-current` tells
 * assistive technology which tab is selected, since colour alone would not.
 */
function NavItem({ icon, label, testId, selected, color, onTap }: NavItemProps) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      disableRipple
      sx={{ flex: 1, flexDirection: 'column', gap: '2px', color, fontFamily: 'inherit' }}
    >
      {icon}
      <Box component="span" sx={{ fontSize: 10, fontWeight: 500, lineHeight: 1.4 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
