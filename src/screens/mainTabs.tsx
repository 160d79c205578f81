import { lazy, type ReactNode } from 'react';
import { UnbuiltScreen } from './UnbuiltScreen';

const MessagesScreen = lazy(() => import('./MessagesScreen').then((m) => ({ default: m.MessagesScreen })));
const UserProfileScreen = lazy(() =>
  import('./UserProfileScreen').then((m) => ({ default: m.UserProfileScreen })),
);

/**
 * The main screen's four tabs, in order: library, workshop, messages, profile. Each is built without
 * arguments when the main screen is first built; a tab whose screen is not in this build yet shows the
 * placeholder.
 */
export const MAIN_TABS: readonly (() => ReactNode)[] = [
  () => <UnbuiltScreen name="CharacterLibraryScreen" />,
  () => <UnbuiltScreen name="WorkshopScreen" />,
  () => <MessagesScreen />,
  () => <UserProfileScreen />,
];
