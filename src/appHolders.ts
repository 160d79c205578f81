import { holder, namedHolder, type HolderEntry } from './platform/ui/ProviderRegistry';
import type { AffectionProvider } from './providers/AffectionProvider';
import type { CharacterLibraryProvider } from './providers/CharacterLibraryProvider';
import type { ConfigProvider } from './providers/ConfigProvider';
import type { ConversationProvider } from './providers/ConversationProvider';
import type { GroupChatProvider } from './providers/GroupChatProvider';
import { LocaleProvider } from './providers/LocaleProvider';
import type { MainTabProvider } from './providers/MainTabProvider';
import type { SseProvider } from './providers/SseProvider';
import { ThemeProvider } from './providers/ThemeProvider';
import { UserProvider } from './providers/UserProvider';
import type { WalletProvider } from './providers/WalletProvider';
import type { WorkshopLorebookProvider } from './providers/WorkshopLorebookProvider';
import type { WorkshopProvider } from './providers/WorkshopProvider';

/**
 * The app's state holders, outermost first; each is made on first lookup and kept for the app's life. Those
 * the splash and sign-in screens do not use are registered by name (type-only imports), so their code loads
 * with the screens that look them up.
 */
export const appHolders: readonly HolderEntry[] = [
  holder(ThemeProvider, () => new ThemeProvider()),
  namedHolder<typeof WalletProvider>(
    'WalletProvider',
    (read, Made) => new Made({ users: read(UserProvider) }),
  ),
  holder(LocaleProvider, () => new LocaleProvider()),
  holder(UserProvider, () => new UserProvider()),
  namedHolder<typeof SseProvider>('SseProvider', (_, Made) => new Made()),
  namedHolder<typeof ConfigProvider>('ConfigProvider', (_, Made) => new Made()),
  namedHolder<typeof GroupChatProvider>('GroupChatProvider', (_, Made) => new Made()),
  namedHolder<typeof WorkshopProvider>('WorkshopProvider', (_, Made) => new Made()),
  namedHolder<typeof WorkshopLorebookProvider>('WorkshopLorebookProvider', (_, Made) => new Made()),
  namedHolder<typeof AffectionProvider>('AffectionProvider', (_, Made) => new Made()),
  namedHolder<typeof MainTabProvider>('MainTabProvider', (_, Made) => new Made()),
  namedHolder<typeof CharacterLibraryProvider>('CharacterLibraryProvider', (_, Made) => new Made()),
  namedHolder<typeof ConversationProvider>('ConversationProvider', (_, Made) => new Made()),
];
