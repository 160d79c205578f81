import { localThinkingLevel } from '../models/Conversation';
import { LocalModelConfig } from '../models/LocalModelConfig';
import { VectorModelConfig } from '../models/VectorModelConfig';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { platform } from '../platform/platform';
import type { SecureKey } from '../platform/storageKeys';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { buildSettings } from '../utils/buildSettings';
import { debugPrint, ERROR_TAG, errorText, logCaught } from '../utils/debugLog';
import { isJsonObject, parseWholeNumber } from '../utils/jsonReaders';

const VERIFY_TIMEOUT_MS = 10_000;

/** The single endpoint that older versions kept; read only to migrate it. */
const LEGACY_KEYS = ['localApiKey', 'localBaseUrl', 'localModelName', 'localProvider'] as const;

function defaultConfig(id: string, name: string): LocalModelConfig {
  return new LocalModelConfig({
    id,
    name,
    provider: 'custom',
    apiKey: '',
    baseUrl: buildSettings.openAiBaseUrl,
    modelName: 'gpt-3.5-turbo',
    temperature: 0.7,
    maxTokens: 2000,
    topK: 40,
    topP: 0.9,
  });
}

function wholeNumberOr(text: string | null, fallback: number): number {
  return text === null ? fallback : (parseWholeNumber(text) ?? fallback);
}

/**
 * The user's own model endpoints (one active), the embedding endpoint, the global thinking level and the
 * local-mode flag. All of it holds API keys, so it lives in the encrypted store.
 */
export class ConfigProvider extends ChangeNotifier {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'ConfigProvider';

  private readonly _store: KeyValueStore<SecureKey>;
  private _isLocalMode = false;
  private _localModels: readonly LocalModelConfig[] = [];
  private _activeModelIndex = 0;
  private _vectorConfig = VectorModelConfig.initial();
  private _selectedThinkingLevel = 1;
  private _loadFailed = false;
  /**
   * Settles when loading has ended, also after a failure. Every operation waits for it, so nothing written
   * before the stored values are known can overwrite them.
   */
  readonly loaded: Promise<void>;

  constructor(store: KeyValueStore<SecureKey> = platform.secureStore) {
    super();
    this._store = store;
    this.loaded = this._loadConfig();
  }

  /** True while the stored settings could not be read, until a write replaces them (the list screen says so). */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  get isLocalMode(): boolean {
    return this._isLocalMode;
  }

  get localModels(): readonly LocalModelConfig[] {
    return this._localModels;
  }

  get activeModelIndex(): number {
    return this._activeModelIndex;
  }

  get vectorConfig(): VectorModelConfig {
    return this._vectorConfig;
  }

  get selectedThinkingLevel(): number {
    return this._selectedThinkingLevel;
  }

  /** The same global level, under the name the profile screens use. */
  get thinkingLevel(): number {
    return this._selectedThinkingLevel;
  }

  /** The active endpoint; a built-in, unsaved one while there is none. */
  get activeModel(): LocalModelConfig {
    return this._localModels[this._activeModelIndex] ?? defaultConfig('default', 'Default');
  }

  get localApiKey(): string {
    return this.activeModel.apiKey;
  }

  get localBaseUrl(): string {
    return this.activeModel.baseUrl;
  }

  get localModel(): string {
    return this.activeModel.modelName;
  }

  get localTemperature(): number {
    return this.activeModel.temperature;
  }

  get localMaxTokens(): number {
    return this.activeModel.maxTokens;
  }

  /** Local mode follows the level: on for the local level, off for any other. */
  async setThinkingLevel(level: number): Promise<void> {
    await this.loaded;
    this._selectedThinkingLevel = level;
    await this._store.set('selectedThinkingLevel', String(level));
    this._isLocalMode = level === localThinkingLevel;
    await this._store.set('isLocalMode', String(this._isLocalMode));
    this.notifyListeners();
  }

  async updateLocalConfig(changes: {
    apiKey?: string;
    baseUrl?: string;
    maxTokens?: number;
    modelName?: string;
    temperature?: number;
  }): Promise<void> {
    await this.loaded;
    if (this._localModels.length === 0) return;
    const models = [...this._localModels];
    models[this._activeModelIndex] = this.activeModel.copyWith(changes);
    this._localModels = models;
    await this._saveModels();
    this.notifyListeners();
  }

  /**
   * After a failed load this is the one way the list is written again: it first reads the store once more,
   * and when that fails too it keeps the unreadable text under a backup key before writing the new list.
   */
  async addConfig(config: LocalModelConfig): Promise<void> {
    await this.loaded;
    if (this._loadFailed) await this._loadConfig();
    this._localModels = [...this._localModels, config];
    await this._saveModels();
    this.notifyListeners();
  }

  async updateConfig(index: number, config: LocalModelConfig): Promise<void> {
    await this.loaded;
    if (!this._isPosition(index)) return;
    const models = [...this._localModels];
    models[index] = config;
    this._localModels = models;
    await this._saveModels();
    this.notifyListeners();
  }

  /** The last endpoint is never removed. The active endpoint stays active when one before it goes. */
  async removeConfig(index: number): Promise<void> {
    await this.loaded;
    if (this._localModels.length <= 1 || !this._isPosition(index)) return;
    this._localModels = this._localModels.filter((_, i) => i !== index);
    if (index < this._activeModelIndex) this._activeModelIndex--;
    else if (this._activeModelIndex >= this._localModels.length)
      this._activeModelIndex = this._localModels.length - 1;
    await this._saveModels();
    this.notifyListeners();
  }

  async setActiveModel(index: number): Promise<void> {
    await this.loaded;
    if (!this._isPosition(index)) return;
    this._activeModelIndex = index;
    await this._store.set('activeModelIndex', String(index));
    this.notifyListeners();
  }

  async updateVectorConfig(fields: {
    apiKey: string;
    baseUrl: string;
    dimension: number;
    modelName: string;
  }): Promise<void> {
    await this.loaded;
    this._vectorConfig = this._vectorConfig.copyWith(fields);
    await this._store.set('vectorModelConfig', JSON.stringify(this._vectorConfig.toJson()));
    this.notifyListeners();
  }

  /** Whether the endpoint answers its model list (HTTP 200) within 10 s. Changes nothing; never throws. */
  async verifySpecificConfig(config: LocalModelConfig): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`No answer within ${VERIFY_TIMEOUT_MS / 1000} s`)),
      VERIFY_TIMEOUT_MS,
    );
    try {
      const response = await fetch(modelsUrl(config.baseUrl), {
        method: 'GET',
        headers: { Authorization: `Bearer ${config.apiKey}`, 'Content-Type': 'application/json' },
        signal: controller.signal,
      });
      // Only the status matters; cancelling frees the connection.
      await response.body?.cancel().catch(() => undefined);
      return response.status === 200;
    } catch (error) {
      debugPrint(`${ERROR_TAG} ConfigProvider.verifySpecificConfig: ${errorText(error)}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private _isPosition(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this._localModels.length;
  }

  private async _loadConfig(): Promise<void> {
    try {
      this._selectedThinkingLevel = wholeNumberOr(await this._store.get('selectedThinkingLevel'), 1);
      // The flag only mirrors the level; a stored flag that disagrees with it is not believed.
      this._isLocalMode = this._selectedThinkingLevel === localThinkingLevel;

      const storedModels = await this._store.get('localModels');
      if (storedModels === null) {
        await this._migrateOrInit();
      } else {
        const decoded: unknown = JSON.parse(storedModels);
        if (!Array.isArray(decoded)) throw new TypeError('"localModels" is not a list');
        this._localModels = decoded.map((entry: unknown) => {
          if (!isJsonObject(entry)) throw new TypeError('"localModels" holds an entry that is not an object');
          return LocalModelConfig.fromJson(entry);
        });
        const index = wholeNumberOr(await this._store.get('activeModelIndex'), 0);
        this._activeModelIndex = index >= 0 && index < this._localModels.length ? index : 0;
      }

      const storedVector = await this._store.get('vectorModelConfig');
      if (storedVector !== null) {
        const decoded: unknown = JSON.parse(storedVector);
        if (!isJsonObject(decoded)) throw new TypeError('"vectorModelConfig" is not an object');
        this._vectorConfig = VectorModelConfig.fromJson(decoded);
      }
      this._loadFailed = false;
      this.notifyListeners();
    } catch (error) {
      // The list stays as read so far (empty when it was not read), so no later save replaces the stored one.
      this._loadFailed = true;
      logCaught('ConfigProvider._loadConfig', error);
    }
  }

  /** Also makes the first endpoint of a new user. */
  private async _migrateOrInit(): Promise<void> {
    const legacy = new Map<(typeof LEGACY_KEYS)[number], string>();
    for (const key of LEGACY_KEYS) {
      const value = await this._store.get(key);
      if (value !== null) legacy.set(key, value);
    }
    const modelName = legacy.get('localModelName') ?? 'gpt-3.5-turbo';
    const base = defaultConfig('default', modelName !== '' ? modelName : 'Default Model');
    const config = new LocalModelConfig({
      ...base,
      provider: legacy.get('localProvider') ?? base.provider,
      apiKey: legacy.get('localApiKey') ?? base.apiKey,
      baseUrl: legacy.get('localBaseUrl') ?? base.baseUrl,
      modelName,
    });
    this._localModels = [config];
    this._activeModelIndex = 0;
    await this._saveModels();
    // The old keys would keep a second copy of the API key with no reader left.
    for (const key of legacy.keys()) await this._store.remove(key);
  }

  private async _saveModels(): Promise<void> {
    if (this._loadFailed) {
      // A read failure makes the stored list unknown, not empty: keep it before anything replaces it.
      const unreadable = await this._store.get('localModels');
      if (unreadable !== null) await this._store.set('localModels_unreadable', unreadable);
    }
    await this._store.set('localModels', JSON.stringify(this._localModels.map((config) => config.toJson())));
    await this._store.set('activeModelIndex', String(this._activeModelIndex));
    this._loadFailed = false;
  }
}

/**
 * The base URL and "/models", when it is an http(s) URL. Errors never repeat the URL: it may carry
 * credentials.
 */
function modelsUrl(baseUrl: string): URL {
  let url: URL;
  try {
    url = new URL(`${baseUrl}/models`);
  } catch {
    throw new TypeError('The base URL is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError('The base URL is not an http or https URL');
  }
  if (url.username !== '' || url.password !== '')
    throw new TypeError('The base URL must not carry credentials');
  return url;
}
