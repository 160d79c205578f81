import { lazy, Suspense, type ComponentType } from 'react';
import { Character } from './models/Character';
import { GroupChat } from './models/GroupChat';
import { nonOpaque, type RouteBuilder, type RouteTable } from './platform/ui/NavigatorState';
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

/**
 * A screen loaded with its route, so the first screen's code stays small. `preload` starts the download
 * early where the next screen is known.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => Promise<unknown> } {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return Object.assign(
    lazy(() => preload().then((component) => ({ default: component }))),
    { preload },
  );
}

const MainScreen = lazyScreen(() => import('./screens/MainScreen').then((m) => m.MainScreen));
const SplashScreen = lazyScreen(() => import('./screens/SplashScreen').then((m) => m.SplashScreen));
const LoginPortalScreen = lazyScreen(() =>
  import('./screens/LoginPortalScreen').then((m) => m.LoginPortalScreen),
);
const MilestoneTestScreen = lazyScreen(() =>
  import('./screens/MilestoneTestScreen').then((m) => m.MilestoneTestScreen),
);
const WalletScreen = lazyScreen(() => import('./screens/WalletScreen').then((m) => m.WalletScreen));
const CharacterLoreScreen = lazyScreen(() =>
  import('./screens/lorebook/CharacterLoreScreen').then((m) => m.CharacterLoreScreen),
);
const WorldLoreScreen = lazyScreen(() =>
  import('./screens/lorebook/WorldLoreScreen').then((m) => m.WorldLoreScreen),
);
const BrainSelectorScreen = lazyScreen(() =>
  import('./screens/BrainSelectorScreen').then((m) => m.BrainSelectorScreen),
);
const LocalConfigScreen = lazyScreen(() =>
  import('./screens/LocalConfigScreen').then((m) => m.LocalConfigScreen),
);
const ProfileVectorConfigScreen = lazyScreen(() =>
  import('./screens/ProfileVectorConfigScreen').then((m) => m.ProfileVectorConfigScreen),
);

// The chat input bar's settings badge opens the quick own-model settings.
setLocalConfigPage(() => (
  <Suspense fallback={<RouteFallback />}>
    <LocalConfigScreen />
  </Suspense>
));
const ChatInterfaceScreen = lazyScreen(() =>
  import('./screens/ChatInterfaceScreen').then((m) => m.ChatInterfaceScreen),
);
const GroupChatListScreen = lazyScreen(() =>
  import('./screens/group/GroupChatListScreen').then((m) => m.GroupChatListScreen),
);
const CreateGroupChatScreen = lazyScreen(() =>
  import('./screens/group/CreateGroupChatScreen').then((m) => m.CreateGroupChatScreen),
);
const GroupChatInterfaceScreen = lazyScreen(() =>
  import('./screens/group/GroupChatInterfaceScreen').then((m) => m.GroupChatInterfaceScreen),
);
const LeaderboardScreen = lazyScreen(() =>
  import('./screens/LeaderboardScreen').then((m) => m.LeaderboardScreen),
);
const LorebookListScreen = lazyScreen(() =>
  import('./screens/lorebook/LorebookListScreen').then((m) => m.LorebookListScreen),
);
const ChubSearchRoute = lazyScreen(() => import('./screens/ChubSearchScreen').then((m) => m.ChubSearchRoute));
const CharacterCreationRoute = lazyScreen(() =>
  import('./screens/CharacterCreationScreen').then((m) => m.CharacterCreationRoute),
);
const CharacterDetailPreviewRoute = lazyScreen(() =>
  import('./screens/CharacterDetailPreviewScreen').then((m) => m.CharacterDetailPreviewRoute),
);

/** One screen per named route; the type makes a missing one a compile error. */
const screens: Record<RouteName, RouteBuilder> = {
  '/splash': () => {
    // The main screen is the likely next route: fetch it while the splash waits.
    void MainScreen.preload().catch(() => undefined);
    return <SplashScreen />;
  },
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
