import { en } from '../l10n/en';
import { es } from '../l10n/es';
import { fr } from '../l10n/fr';
import type { TranslationKey } from '../l10n/TranslationKey';
import { zh } from '../l10n/zh';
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

// Maps, not the table objects: a key such as "constructor" must not find Object's own members.
const ENGLISH_TEXTS = new Map<string, string>(Object.entries(en));
const TRANSLATED_TEXTS = new Map<string, Map<string, string>>([
  ['zh', new Map(Object.entries(zh))],
  ['es', new Map(Object.entries(es))],
  ['fr', new Map(Object.entries(fr))],
]);

function sameLocale(a: Locale, b: Locale): boolean {
  return (
    a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode
  );
}

/** The device's language when it has a table, else English. */
function deviceLocale(): Locale {
  const tag = typeof navigator !== 'undefined' ? navigator.language : '';
  const code = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return TRANSLATED_TEXTS.has(code) ? { languageCode: code } : ENGLISH;
}

/** The UI language and the texts in it; keeps the backend's "X-Language" in step. */
export class LocaleProvider extends ChangeNotifier {
  private _locale: Locale = ENGLISH;
  private _userPicked = false;
  /** Settles once the start language is known (tests wait on it). */
  readonly loaded: Promise<void>;

  constructor() {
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
    this.notifyListeners();
    await platform.preferences.set('user_language_preference', next.languageCode);
  }

  /**
   * The key's text in the current language, else in English, else the key itself. Each entry of `args`, in
   * order, replaces every "{name}" of the text built so far.
   */
  translate(key: TranslationKey, args?: Readonly<Record<string, string>>): string {
    const table = TRANSLATED_TEXTS.get(this._locale.languageCode);
    let text = table?.get(key) ?? ENGLISH_TEXTS.get(key) ?? key;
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
    this._locale = stored !== null ? { languageCode: stored } : deviceLocale();
    HttpHelper.language = this._locale.languageCode;
    this.notifyListeners();
  }
}
