import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetPlatformForTests } from '../src/platform/fakePlatform';
import { preloadPopups } from '../src/platform/ui/Navigator';

afterEach(() => {
  cleanup();
});

// Every test file starts from the fake device services; the app installs the real ones at start.
resetPlatformForTests();

// The app loads its dialog and sheet frames right after the first paint; tests start with them in hand.
await preloadPopups();
