import type { KeyValueStore } from '../platform/KeyValueStore';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { PrefKey } from '../platform/storageKeys';
import { MainTabProvider } from './MainTabProvider';
import { ThemeProvider } from './ThemeProvider';

let prefs: MemoryKeyValueStore<PrefKey>;
beforeEach(() => {
  resetPlatformForTests();
  prefs = new MemoryKeyValueStore<PrefKey>();
  installPlatform({ preferences: prefs });
});

describe('ThemeProvider', () => {
  it.each([
    [null, 'dark', 0],
    ['0', 'system', 1],
    ['1', 'light', 1],
    ['2', 'dark', 0],
    ['7', 'dark', 0],
    ['x', 'dark', 0],
  ])('stored %j loads as %s with %i notification(s)', async (stored, mode, notifications) => {
    if (stored !== null) await prefs.set('theme_mode', stored);
    const provider = new ThemeProvider();
    let count = 0;
    provider.addListener(() => count++);
    await provider.loaded;
    expect([provider.themeMode, count]).toEqual([mode, notifications]);
  });

  it('keeps a look toggled while the stored one is still being read, and stores it', async () => {
    await prefs.set('theme_mode', '2');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowPrefs: KeyValueStore<PrefKey> = {
      // Reads what was stored when asked, and answers late.
      get: async (key) => {
        const value = await prefs.get(key);
        await held;
        return value;
      },
      set: (key, value) => prefs.set(key, value),
      remove: (key) => prefs.remove(key),
    };
    installPlatform({ preferences: slowPrefs });
    const provider = new ThemeProvider();
    provider.toggleTheme();
    await vi.waitFor(async () => expect(await prefs.get('theme_mode')).toBe('1'));
    release();
    await provider.loaded;
    expect([provider.themeMode, await prefs.get('theme_mode')]).toEqual(['light', '1']);
  });

  it('toggles system to light, light to dark, and stores the index', async () => {
    await prefs.set('theme_mode', '0');
    const provider = new ThemeProvider();
    await provider.loaded;
    provider.toggleTheme();
    expect(provider.themeMode).toBe('light');
    provider.toggleTheme();
    provider.toggleTheme();
    expect(provider.themeMode).toBe('light');
    await vi.waitFor(async () => expect(await prefs.get('theme_mode')).toBe('1'));
  });
});

describe('MainTabProvider', () => {
  it('notifies only when the tab changes', () => {
    const tabs = new MainTabProvider();
    let count = 0;
    tabs.addListener(() => count++);
    tabs.setIndex(0);
    tabs.setIndex(2);
    tabs.setIndex(2);
    expect([tabs.currentIndex, count]).toEqual([2, 1]);
  });
});
