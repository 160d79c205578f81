import { en } from '../l10n/en';
import { fr } from '../l10n/fr';
import type { TranslationKey } from '../l10n/TranslationKey';
import { zh } from '../l10n/zh';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { PrefKey } from '../platform/storageKeys';
import { HttpHelper } from '../services/HttpHelper';
import { setDebugSink } from '../utils/debugLog';
import { loadTranslationTable, LocaleProvider, type TranslationTable } from './LocaleProvider';

let prefs: MemoryKeyValueStore<PrefKey>;

beforeEach(() => {
  resetPlatformForTests();
  prefs = new MemoryKeyValueStore<PrefKey>();
  installPlatform({ preferences: prefs });
  HttpHelper.language = undefined;
});

function deviceLanguage(tag: string): void {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
}

async function started(stored?: string): Promise<LocaleProvider> {
  if (stored !== undefined) await prefs.set('user_language_preference', stored);
  const provider = new LocaleProvider();
  await provider.loaded;
  return provider;
}

function countNotifications(provider: LocaleProvider): () => number {
  let count = 0;
  provider.addListener(() => count++);
  return () => count;
}

describe('LocaleProvider start language', () => {
  it('is English until the start language is loaded, and the header then follows it', async () => {
    await prefs.set('user_language_preference', 'fr');
    const provider = new LocaleProvider();
    const notifications = countNotifications(provider);
    expect([provider.locale.languageCode, HttpHelper.language]).toEqual(['en', undefined]);
    await provider.loaded;
    expect([provider.locale.languageCode, HttpHelper.language, notifications()]).toEqual(['fr', 'fr', 1]);
  });

  it.each([
    ['zh-CN', 'zh'],
    ['es-ES', 'es'],
    ['fr', 'fr'],
    ['FR-ca', 'fr'],
    ['de-DE', 'en'],
    ['en-US', 'en'],
    ['', 'en'],
  ])('with nothing stored, device language %j starts in %s and stores nothing', async (tag, code) => {
    deviceLanguage(tag);
    const provider = await started();
    expect([provider.locale.languageCode, HttpHelper.language]).toEqual([code, code]);
    expect(prefs.values.has('user_language_preference')).toBe(false);
  });

  it.each([
    ['English stored', 'en', 'fr-FR'],
    ['nothing stored, an English device', undefined, 'en-US'],
    ['nothing stored, a device language without texts', undefined, 'de-DE'],
  ])('starting in the English already shown (%s) notifies no one', async (_case, stored, tag) => {
    deviceLanguage(tag);
    if (stored !== undefined) await prefs.set('user_language_preference', stored);
    const provider = new LocaleProvider();
    const notifications = countNotifications(provider);
    await provider.loaded;
    expect([provider.locale.languageCode, HttpHelper.language, notifications()]).toEqual(['en', 'en', 0]);
  });

  it('takes the stored language over the device language', async () => {
    deviceLanguage('zh-CN');
    const provider = await started('es');
    expect([provider.isSpanish, provider.isChinese, provider.isFrench]).toEqual([true, false, false]);
  });

  it('takes a stored code without a table as it is, sends it, and shows English', async () => {
    const provider = await started('de');
    expect([provider.locale.languageCode, HttpHelper.language]).toEqual(['de', 'de']);
    expect([provider.isChinese, provider.isSpanish, provider.isFrench]).toEqual([false, false, false]);
    expect(provider.translate('cancel')).toBe('Cancel');
    expect(provider.translate('greeting_collapse')).toBe('Collapse');
  });

  it('falls back to the device language when the preference cannot be read', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      deviceLanguage('zh-TW');
      prefs.failNext = new Error('disk gone');
      const provider = await started();
      expect(provider.locale.languageCode).toBe('zh');
      expect(lines[0]).toMatch(/^\[ERROR\] LocaleProvider\._initLocale: Error: disk gone/);
    } finally {
      setDebugSink(previous);
    }
  });

  it('keeps a language picked while the preference is still being read', async () => {
    let release: (value: string | null) => void = () => {};
    const slowPrefs: KeyValueStore<PrefKey> = {
      get: () => new Promise((resolve) => (release = resolve)),
      set: (key, value) => prefs.set(key, value),
      remove: (key) => prefs.remove(key),
    };
    installPlatform({ preferences: slowPrefs });
    const provider = new LocaleProvider();
    await provider.setLocale('zh');
    release(null);
    await provider.loaded;
    expect([provider.locale.languageCode, HttpHelper.language]).toEqual(['zh', 'zh']);
  });
});

describe('LocaleProvider.setLocale', () => {
  it('switches, sets the header and notifies at once, then stores the code', async () => {
    const provider = await started('en');
    const notifications = countNotifications(provider);
    const stored = provider.setLocale({ languageCode: 'fr', countryCode: 'CA' });
    expect([provider.isFrench, HttpHelper.language, notifications()]).toEqual([true, 'fr', 1]);
    await stored;
    expect(prefs.values.get('user_language_preference')).toBe('fr');
  });

  it.each([
    ['the same code', 'es'],
    ['the same locale', { languageCode: 'es' }],
  ])('with %s as the current locale neither notifies nor writes', async (_, locale) => {
    const provider = await started('es');
    prefs.values.clear();
    const notifications = countNotifications(provider);
    await provider.setLocale(locale);
    expect([notifications(), prefs.values.size]).toEqual([0, 0]);
  });

  it('treats another country or script of the same language as a change', async () => {
    const provider = await started('zh');
    const notifications = countNotifications(provider);
    await provider.setLocale({ languageCode: 'zh', scriptCode: 'Hant' });
    await provider.setLocale({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(notifications()).toBe(2);
  });

  it('passes a failed write on to the caller, keeping the new language', async () => {
    const provider = await started('en');
    prefs.failNext = new Error('read-only');
    await expect(provider.setLocale('es')).rejects.toThrow('read-only');
    expect(provider.isSpanish).toBe(true);
  });
});

describe('LocaleProvider.translate', () => {
  it.each([
    ['es', 'start_chat', 'Start Chat'],
    ['es', 'cancel', 'Cancelar'],
    ['fr', 'greeting_collapse', fr.greeting_collapse],
    ['fr', 'start_chat', 'Start Chat'],
    ['zh', 'wallet_pending_store', en.wallet_pending_store],
    ['zh', 'cancel', zh.cancel],
    ['en', 'icebreaker_pack', en.icebreaker_pack],
  ] as const)('in %s, %s reads %j', async (code, key, text) => {
    const provider = await started(code);
    expect(provider.translate(key)).toBe(text);
  });

  it('fills {seconds} of please_wait_retry, and keeps the placeholder without arguments', async () => {
    const provider = await started('en');
    expect(provider.translate('please_wait_retry', { seconds: '5' })).toBe('Please wait 5s before retrying');
    expect(provider.translate('please_wait_retry')).toBe('Please wait {seconds}s before retrying');
    expect(provider.translate('please_wait_retry', { minutes: '5' })).toBe(
      'Please wait {seconds}s before retrying',
    );
  });

  it('replaces in the order of the arguments, every occurrence, on the text built so far', async () => {
    const provider = await started('en');
    expect(provider.translate('msg_no_matches', { query: '{n}{n}', n: '3' })).toBe(
      "No matches found for '33'",
    );
    expect(provider.translate('msg_no_matches', { n: '3', query: '{n}' })).toBe("No matches found for '{n}'");
  });

  it('inserts argument values as written, "$" patterns included', async () => {
    const provider = await started('en');
    expect(provider.translate('cg_generate_failed', { error: "$& $1 $'" })).toBe(
      "Failed to generate CG image: $& $1 $'",
    );
  });

  it.each(['no_such_key', 'constructor', 'toString', 'secure_profile_note'])(
    'returns %j, a key no table of the language holds, unchanged, also with arguments',
    async (key) => {
      const provider = await started('es');
      expect(provider.translate(key as TranslationKey)).toBe(key);
      expect(provider.translate(key as TranslationKey, { name: 'x' })).toBe(key);
    },
  );

  it('gives the Chinese-only key in Chinese', async () => {
    const provider = await started('zh');
    expect(provider.translate('secure_profile_note' as TranslationKey)).toBe(zh.secure_profile_note);
  });
});

describe('LocaleProvider tables loaded on demand', () => {
  /** A table loader whose loads the test finishes, in any order. */
  function heldLoader() {
    const held = new Map<string, { finish: (error?: Error) => void; done: Promise<unknown> }>();
    const requested: string[] = [];
    const load = (code: string): Promise<TranslationTable> => {
      requested.push(code);
      let finish: (error?: Error) => void = () => {};
      const table = new Promise<TranslationTable>((resolve, reject) => {
        finish = (error) => (error ? reject(error) : resolve(loadTranslationTable(code)));
      });
      held.set(code, { finish, done: table.catch(() => undefined) });
      return table;
    };
    /** Finishes one load and lets the provider take it in. */
    const settle = async (code: string, error?: Error) => {
      const load = held.get(code);
      if (!load) throw new Error(`${code} was not requested`);
      load.finish(error);
      await load.done;
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { load, settle, requested };
  }

  it('starts in English without loading any other table', async () => {
    const loader = heldLoader();
    await prefs.set('user_language_preference', 'en');
    const provider = new LocaleProvider(loader.load);
    await provider.loaded;
    expect([loader.requested, provider.translate('cancel')]).toEqual([[], en.cancel]);
  });

  it('loads the stored language before it settles and notifies once, with its texts', async () => {
    const loader = heldLoader();
    await prefs.set('user_language_preference', 'fr');
    const provider = new LocaleProvider(loader.load);
    const notifications = countNotifications(provider);
    await vi.waitFor(() => expect(loader.requested).toEqual(['fr']));
    expect([notifications(), provider.translate('greeting_collapse')]).toEqual([0, en.greeting_collapse]);
    await loader.settle('fr');
    await provider.loaded;
    expect([notifications(), provider.translate('greeting_collapse')]).toEqual([1, fr.greeting_collapse]);
  });

  it('keeps the previous texts until the picked table is in, then notifies again', async () => {
    const loader = heldLoader();
    const provider = new LocaleProvider(loader.load);
    await provider.loaded;
    const notifications = countNotifications(provider);
    const picked = provider.setLocale('fr');
    expect([provider.isFrench, notifications(), provider.translate('greeting_collapse')]).toEqual([
      true,
      1,
      en.greeting_collapse,
    ]);
    await loader.settle('fr');
    await picked;
    expect([notifications(), provider.translate('greeting_collapse')]).toEqual([2, fr.greeting_collapse]);
    // Back and forth again: both tables are in hand, so each switch shows its texts at once.
    void provider.setLocale('en');
    expect(provider.translate('greeting_collapse')).toBe(en.greeting_collapse);
    void provider.setLocale('fr');
    expect(provider.translate('greeting_collapse')).toBe(fr.greeting_collapse);
  });

  it('shows the newer pick when an earlier pick’s table arrives last', async () => {
    const loader = heldLoader();
    const provider = new LocaleProvider(loader.load);
    await provider.loaded;
    const first = provider.setLocale('fr');
    const second = provider.setLocale('zh');
    await loader.settle('zh');
    await loader.settle('fr');
    await Promise.all([first, second]);
    expect([provider.locale.languageCode, provider.translate('cancel')]).toEqual(['zh', zh.cancel]);
  });

  it('keeps a language picked while the stored language’s table is still loading', async () => {
    const loader = heldLoader();
    await prefs.set('user_language_preference', 'fr');
    const provider = new LocaleProvider(loader.load);
    await vi.waitFor(() => expect(loader.requested).toEqual(['fr']));
    const picked = provider.setLocale('zh');
    await loader.settle('zh');
    await loader.settle('fr');
    await Promise.all([provider.loaded, picked]);
    expect([provider.locale.languageCode, HttpHelper.language, provider.translate('cancel')]).toEqual([
      'zh',
      'zh',
      zh.cancel,
    ]);
  });

  it('shows English when a table fails to load, and logs it', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const loader = heldLoader();
      const provider = new LocaleProvider(loader.load);
      await provider.loaded;
      const picked = provider.setLocale('zh');
      await loader.settle('zh', new Error('chunk gone'));
      await picked;
      expect([provider.isChinese, provider.translate('cancel')]).toEqual([true, en.cancel]);
      expect(lines[0]).toMatch(/^\[ERROR\] LocaleProvider\.loadTable: Error: chunk gone/);
    } finally {
      setDebugSink(previous);
    }
  });
});
