import { Suspense } from 'react';
import { Character } from './models/Character';
import { GroupChat } from './models/GroupChat';
import { lazyComponent } from './platform/ui/lazyComponent';
import { nonOpaque, type RouteBuilder, type RouteTable } from './platform/ui/NavigatorState';
import { TokenStorage } from './services/TokenStorage';
import { LoginPortalScreen } from './screens/LoginPortalScreen';
import { SplashScreen } from './screens/SplashScreen';
import { setLocalConfigPage } from './widgets/chat_interface/localConfigPage';

/** Every named route of the app, in declared order. */
export const ROUTE_NAMES = [
  '/splash',
  '/',
  '/milestone_test',
  '/character_library',
  '/chat',
  '/profile',
  '/chat_interface',
  '/wallet',
  '/brain_selector',
  '/world_lore',
  '/character_creation',
  '/character_lore',
  '/lorebooks',
  '/chub_search',
  '/group_chat_list',
  '/create_group_chat',
  '/group_chat_interface',
  '/vector_config',
  '/leaderboard',
  '/character_detail_preview',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const INITIAL_ROUTE: RouteName = '/splash';

/** The chat partner of "/chat_interface" when the route gets no character: the built-in companion. */
export function fallbackCharacter(): Character {
  return new Character({
    id: 0,
    name: 'AI Companion',
    avatarUrl: 'assets/images/user_avatar.png',
    description: 'Fallback character',
    lorebookEntries: [],
    isCustom: false,
    isPublic: false,
    isLiked: false,
    isActive: true,
    modelGrade: 1,
    position: 0,
    chatCount: 0,
    likeCount: 0,
  });
}

/** A required argument of the wrong type fails the build, so the error panel shows in the route's place. */
function required<T>(
  args: unknown,
  type: abstract new (...a: never[]) => T,
  typeName: string,
  route: string,
): T {
  if (args instanceof type) return args;
  throw new TypeError(`${route} needs a ${typeName} argument`);
}

// Screens load with their route, so the first screen's code stays small. The splash and sign-in are the
// first screens themselves: they come with the start-up code, in one file, rather than in a chain of files.
const MainScreen = lazyComponent(() => import('./screens/MainScreen').then((m) => m.MainScreen));
const MilestoneTestScreen = lazyComponent(() =>
  import('./screens/MilestoneTestScreen').then((m) => m.MilestoneTestScreen),
);
const WalletScreen = lazyComponent(() => import('./screens/WalletScreen').then((m) => m.WalletScreen));
const CharacterLoreScreen = lazyComponent(() =>
  import('./screens/lorebook/CharacterLoreScreen').then((m) => m.CharacterLoreScreen),
);
const WorldLoreScreen = lazyComponent(() =>
  import('./screens/lorebook/WorldLoreScreen').then((m) => m.WorldLoreScreen),
);
const BrainSelectorScreen = lazyComponent(() =>
  import('./screens/BrainSelectorScreen').then((m) => m.BrainSelectorScreen),
);
const LocalConfigScreen = lazyComponent(() =>
  import('./screens/LocalConfigScreen').then((m) => m.LocalConfigScreen),
);
const ProfileVectorConfigScreen = lazyComponent(() =>
  import('./screens/ProfileVectorConfigScreen').then((m) => m.ProfileVectorConfigScreen),
);

// The chat input bar's settings badge opens the quick own-model settings.
setLocalConfigPage(() => (
  <Suspense fallback={<RouteFallback />}>
    <LocalConfigScreen />
  </Suspense>
));
const ChatInterfaceScreen = lazyComponent(() =>
  import('./screens/ChatInterfaceScreen').then((m) => m.ChatInterfaceScreen),
);
const GroupChatListScreen = lazyComponent(() =>
  import('./screens/group/GroupChatListScreen').then((m) => m.GroupChatListScreen),
);
const CreateGroupChatScreen = lazyComponent(() =>
  import('./screens/group/CreateGroupChatScreen').then((m) => m.CreateGroupChatScreen),
);
const GroupChatInterfaceScreen = lazyComponent(() =>
  import('./screens/group/GroupChatInterfaceScreen').then((m) => m.GroupChatInterfaceScreen),
);
const LeaderboardScreen = lazyComponent(() =>
  import('./screens/LeaderboardScreen').then((m) => m.LeaderboardScreen),
);
const LorebookListScreen = lazyComponent(() =>
  import('./screens/lorebook/LorebookListScreen').then((m) => m.LorebookListScreen),
);
const ChubSearchRoute = lazyComponent(() =>
  import('./screens/ChubSearchScreen').then((m) => m.ChubSearchRoute),
);
const CharacterCreationRoute = lazyComponent(() =>
  import('./screens/CharacterCreationScreen').then((m) => m.CharacterCreationRoute),
);
const CharacterDetailPreviewRoute = lazyComponent(() =>
  import('./screens/CharacterDetailPreviewScreen').then((m) => m.CharacterDetailPreviewRoute),
);

/** One screen per named route; the type makes a missing one a compile error. */
const screens: Record<RouteName, RouteBuilder> = {
  '/splash': () => <SplashScreen />,
  '/': () => <LoginPortalScreen />,
  '/milestone_test': () => <MilestoneTestScreen />,
  '/character_library': () => <MainScreen initialIndex={0} />,
  '/chat': () => <MainScreen initialIndex={2} />,
  '/profile': () => <MainScreen initialIndex={3} />,
  '/wallet': () => <WalletScreen />,
  // A panel over its opener, which stays visible under the backdrop.
  '/brain_selector': nonOpaque(() => <BrainSelectorScreen />),
  '/vector_config': () => <ProfileVectorConfigScreen />,
  '/chat_interface': (args) => {
    const character = args instanceof Character ? args : fallbackCharacter();
    return <ChatInterfaceScreen character={character} />;
  },
  '/lorebooks': () => <LorebookListScreen />,
  '/leaderboard': () => <LeaderboardScreen />,
  '/character_lore': (args) => (
    <CharacterLoreScreen character={required(args, Character, 'Character', '/character_lore')} />
  ),
  '/world_lore': () => <WorldLoreScreen />,
  '/character_creation': (args) => <CharacterCreationRoute args={args} />,
  '/chub_search': () => <ChubSearchRoute />,
  '/character_detail_preview': (args) => (
    <CharacterDetailPreviewRoute
      character={required(args, Character, 'Character', '/character_detail_preview')}
    />
  ),
  '/group_chat_list': () => <GroupChatListScreen />,
  '/create_group_chat': () => <CreateGroupChatScreen />,
  '/group_chat_interface': (args) => (
    <GroupChatInterfaceScreen group={required(args, GroupChat, 'GroupChat', '/group_chat_interface')} />
  ),
};

/**
 * With a stored sign-in the main screen is the likely route after the splash: fetched while the splash waits;
 * without one it would only slow sign-in down. Reading now also opens the token's store (slow on a first
 * start) while start-up runs, before the splash asks for it.
 */
export function preloadNextScreen(): void {
  void new TokenStorage()
    .getToken()
    .then((token) => (token ? MainScreen.preload() : undefined))
    .catch(() => undefined);
}

/** Shown while a route's screen is still loading: the theme's plain background. */
function RouteFallback() {
  return <div data-testid="route_loading" style={{ height: '100%' }} />;
}

export const routes: RouteTable = Object.fromEntries(
  ROUTE_NAMES.map((name) => {
    const screen = screens[name];
    const build = (args: unknown) => <Suspense fallback={<RouteFallback />}>{screen(args)}</Suspense>;
    return [name, screen.opaque === false ? nonOpaque(build) : build];
  }),
);
