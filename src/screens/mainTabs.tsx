import { lazy, type ReactNode } from 'react';

const CharacterLibraryScreen = lazy(() =>
  import('./CharacterLibraryScreen').then((m) => ({ default: m.CharacterLibraryScreen })),
);
const MessagesScreen = lazy(() => import('./MessagesScreen').then((m) => ({ default: m.MessagesScreen })));
const WorkshopScreen = lazy(() => import('./WorkshopScreen').then((m) => ({ default: m.WorkshopScreen })));
const UserProfileScreen = lazy(() =>
  import('./UserProfileScreen').then((m) => ({ default: m.UserProfileScreen })),
);

/**
 * The main screen's four tabs, in order: library, workshop, messages, profile. Each is built without
 * arguments when the main screen is first built.
 */
export const MAIN_TABS: readonly (() => ReactNode)[] = [
  () => <CharacterLibraryScreen />,
  () => <WorkshopScreen />,
  () => <MessagesScreen />,
  () => <UserProfileScreen />,
];
