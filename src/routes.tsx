import type { RouteTable } from './platform/ui/NavigatorState';
import { UnbuiltScreen } from './screens/UnbuiltScreen';

/** Every named route of the app, in declared order. Screens join as they are built. */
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

const screens: Partial<Record<RouteName, RouteTable[string]>> = {};

export const routes: RouteTable = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, screens[name] ?? (() => <UnbuiltScreen name={name} />)]),
);

export const INITIAL_ROUTE: RouteName = '/splash';
