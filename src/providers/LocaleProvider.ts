import { en } from '../l10n/en';
import type { TranslationKey } from '../l10n/TranslationKey';
import { platform } from '../platform/platform';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { HttpHelper } from '../services/HttpHelper';
import { logCaught } from '../utils/debugLog';

/** A UI language. Only the language code picks the texts; script and country only tell locales apart. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

const ENGLISH: Locale = { languageCode: 'en' };

/** One language's texts by key. */
export type TranslationTable = ReadonlyMap<string, string>;

// Maps, not the table objects: a key such as "constructor" must not find Object's own members.
const textsOf = (table: object): TranslationTable => new Map<string, string>(Object.entries(table));
const ENGLISH_TEXTS = textsOf(en);

// The other languages load when one is picked, so a start in English does not parse them.
const TABLE_LOADERS = new Map<string, () => Promise<object>>([
  ['zh', () => import('../l10n/zh').then((m) => m.zh)],
  ['es', () => import('../l10n/es').then((m) => m.es)],
  ['fr', () => import('../l10n/fr').then((m) => m.fr)],
]);

/** Loads the table of a language code that has one. */
export async function loadTranslationTable(code: string): Promise<TranslationTable> {
  const load = TABLE_LOADERS.get(code);
  if (load === undefined) throw new Error(`No translation table for "${code}"`);
  return textsOf(await load());
}

function sameLocale(a: Locale, b: Locale): boolean {
  return (
    a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode
  );
}

/** The device's language when it has a table, else English. */
function deviceLocale(): Locale {
  const tag = typeof navigator !== 'undefined' ? navigator.language : '';
  const code = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return TABLE_LOADERS.has(code) ? { languageCode: code } : ENGLISH;
}

/** The UI language and the texts in it; keeps the backend's "X-Language" in step. */
export class LocaleProvider extends ChangeNotifier {
  private _locale: Locale = ENGLISH;
  private _userPicked = false;
  /** The texts shown: the current language's once its table is in, until then the previous language's. */
  private _texts: TranslationTable | undefined;
  private readonly _tables = new Map<string, TranslationTable>();
  /** Settles once the start language and its texts are in (tests wait on it). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _loadTable: (code: string) => Promise<TranslationTable> = loadTranslationTable,
  ) {
    super();
    this.loaded = this._initLocale();
  }

  get locale(): Locale {
    return this._locale;
  }

  get isChinese(): boolean {
    return this._locale.languageCode === 'zh';
  }

  get isSpanish(): boolean {
    return this._locale.languageCode === 'es';
  }

  get isFrench(): boolean {
    return this._locale.languageCode === 'fr';
  }

  /** Switches at once; completes when the choice is stored. A bare text is a language code. */
  async setLocale(locale: Locale | string): Promise<void> {
    const next: Locale = typeof locale === 'string' ? { languageCode: locale } : locale;
    if (sameLocale(next, this._locale)) return;
    this._locale = next;
    this._userPicked = true;
    HttpHelper.language = next.languageCode;
    const texts = this._textsInHand(next.languageCode);
    if (texts) this._texts = texts.table;
    this.notifyListeners();
    await Promise.all([
      platform.preferences.set('user_language_preference', next.languageCode),
      texts ? undefined : this._showTextsOf(next.languageCode),
    ]);
  }

  /**
   * The key's text in the current language, else in English, else the key itself. Each entry of `args`, in
   * order, replaces every "{name}" of the text built so far.
   */
  translate(key: TranslationKey, args?: Readonly<Record<string, string>>): string {
    let text = this._texts?.get(key) ?? ENGLISH_TEXTS.get(key) ?? key;
    if (args) {
      // split/join rather than replaceAll: a value holding "$&" must stay as written.
      for (const [name, value] of Object.entries(args)) text = text.split(`{${name}}`).join(value);
    }
    return text;
  }

  private async _initLocale(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform.preferences.get('user_language_preference');
    } catch (error) {
      logCaught('LocaleProvider._initLocale', error);
    }
    // A language picked while the preference was being read is the newer choice.
    if (this._userPicked) return;
    const shown = { locale: this._locale, texts: this._texts };
    this._locale = stored !== null ? { languageCode: stored } : deviceLocale();
    HttpHelper.language = this._locale.languageCode;
    const texts = this._textsInHand(this._locale.languageCode);
    if (texts) {
      this._texts = texts.table;
      // Most starts stay in English: redrawing every text of the first screen for nothing costs a slow phone.
      if (!sameLocale(shown.locale, this._locale) || shown.texts !== this._texts) this.notifyListeners();
    } else {
      await this._showTextsOf(this._locale.languageCode);
    }
  }

  /** The texts of a code when no load is needed: loaded before, or English for a code without a table. */
  private _textsInHand(code: string): { table: TranslationTable | undefined } | null {
    const table = this._tables.get(code);
    if (table !== undefined) return { table };
    return TABLE_LOADERS.has(code) ? null : { table: undefined };
  }

  /**
   * Loads a table and shows it if its language is still the current one; a newer pick wins over a slow load.
   * A table that fails to load leaves the texts in English.
   */
  private async _showTextsOf(code: string): Promise<void> {
    let table: TranslationTable | undefined;
    try {
      table = await this._loadTable(code);
      this._tables.set(code, table);
    } catch (error) {
      logCaught('LocaleProvider.loadTable', error);
    }
    if (this._locale.languageCode !== code) return;
    this._texts = table;
    this.notifyListeners();
  }
}
