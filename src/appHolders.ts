import { holder, type HolderEntry } from './platform/ui/ProviderRegistry';
import { AffectionProvider } from './providers/AffectionProvider';
import { CharacterLibraryProvider } from './providers/CharacterLibraryProvider';
import { ConfigProvider } from './providers/ConfigProvider';
import { ConversationProvider } from './providers/ConversationProvider';
import { GroupChatProvider } from './providers/GroupChatProvider';
import { LocaleProvider } from './providers/LocaleProvider';
import { MainTabProvider } from './providers/MainTabProvider';
import { SseProvider } from './providers/SseProvider';
import { ThemeProvider } from './providers/ThemeProvider';
import { UserProvider } from './providers/UserProvider';
import { WalletProvider } from './providers/WalletProvider';
import { WorkshopLorebookProvider } from './providers/WorkshopLorebookProvider';
import { WorkshopProvider } from './providers/WorkshopProvider';
import { CharacterService, sharedUploads } from './services/CharacterService';
import { LorebookService } from './services/LorebookService';

/** The app's state holders, outermost first; each is made on first lookup and kept for the app's life. */
export const appHolders: readonly HolderEntry[] = [
  holder(ThemeProvider, () => new ThemeProvider()),
  holder(WalletProvider, (read) => new WalletProvider({ users: read(UserProvider) })),
  holder(LocaleProvider, () => new LocaleProvider()),
  holder(UserProvider, () => new UserProvider()),
  holder(SseProvider, () => new SseProvider()),
  holder(ConfigProvider, () => new ConfigProvider()),
  holder(GroupChatProvider, () => new GroupChatProvider()),
  holder(WorkshopProvider, () => new WorkshopProvider(new CharacterService(sharedUploads))),
  holder(WorkshopLorebookProvider, () => new WorkshopLorebookProvider(new LorebookService())),
  holder(AffectionProvider, () => new AffectionProvider()),
  holder(MainTabProvider, () => new MainTabProvider()),
  holder(
    CharacterLibraryProvider,
    () => new CharacterLibraryProvider(new CharacterService(sharedUploads), new LorebookService()),
  ),
  holder(ConversationProvider, () => new ConversationProvider()),
];
