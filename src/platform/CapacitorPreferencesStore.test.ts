/*
 * Runs the store on the plugin's own web implementation instead of a double, so what is checked is
 * what really lands in localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';

// On web, Capacitor Preferences keeps values in localStorage under its own group prefix.
describe('CapacitorPreferencesStore', () => {
  // The storage is shared by the tests, and a leftover 'theme' would break the first null check.
  beforeEach(() => localStorage.clear());

  it('reads back what it wrote, and null once removed or never written', async () => {
    const store = new CapacitorPreferencesStore<'theme' | 'language'>();
    expect(await store.get('theme')).toBeNull();

    await store.set('theme', 'dark');
    await store.set('language', 'fr');
    expect(await store.get('theme')).toBe('dark');
    expect(localStorage.getItem('CapacitorStorage.theme')).toBe('dark');

    await store.remove('theme');
    expect(await store.get('theme')).toBeNull();
    expect(await store.get('language')).toBe('fr');
  });

  it('keeps an empty text apart from an absent value', async () => {
    const store = new CapacitorPreferencesStore();
    // An empty string is falsy, so a truthiness check anywhere on the way back would turn it into
    // null.
    await store.set('note', '');
    expect(await store.get('note')).toBe('');
  });
});
