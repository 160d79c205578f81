// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalModelConfig } from '../models/LocalModelConfig';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import type { SecureKey } from '../platform/storageKeys';
import { captureDebugLines } from '../../test/debugLines';
import { ConfigProvider } from './ConfigProvider';

/** Records writes and removals; `failOn` makes operations on one key fail. */
class RecordingStore extends MemoryKeyValueStore<SecureKey> {
  readonly writes: string[] = [];
  failOn: { key: SecureKey; op: 'get' | 'set' } | null = null;

  override async get(key: SecureKey): Promise<string | null> {
    if (this.failOn?.key === key && this.failOn.op === 'get') throw new Error(`cannot read ${key}`);
    return super.get(key);
  }

  override async set(key: SecureKey, value: string): Promise<void> {
    if (this.failOn?.key === key && this.failOn.op === 'set') throw new Error(`cannot write ${key}`);
    this.writes.push(key);
    return super.set(key, value);
  }

  override async remove(key: SecureKey): Promise<void> {
    this.writes.push(`-${key}`);
    return super.remove(key);
  }

  json(key: SecureKey): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

function config(id: string, fields: Partial<Record<string, unknown>> = {}): LocalModelConfig {
  return LocalModelConfig.fromJson({ id, name: id, apiKey: `sk-${id}`, modelName: `model-${id}`, ...fields });
}

async function loadedProvider(store: RecordingStore): Promise<ConfigProvider> {
  const provider = new ConfigProvider(store);
  await provider.loaded;
  return provider;
}

function storeWith(models: LocalModelConfig[], activeIndex: number): RecordingStore {
  const store = new RecordingStore();
  store.values.set('localModels', JSON.stringify(models.map((m) => m.toJson())));
  store.values.set('activeModelIndex', String(activeIndex));
  return store;
}

const lines = captureDebugLines();
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ConfigProvider loading', () => {
  it('writes one default endpoint on a first start, and keeps level 1 with local mode off', async () => {
    const store = new RecordingStore();
    const provider = await loadedProvider(store);

    expect(store.writes).toEqual(['localModels', 'activeModelIndex']);
    expect(store.json('localModels')).toEqual([
      {
        id: 'default',
        name: 'gpt-3.5-turbo',
        provider: 'custom',
        apiKey: '',
        baseUrl: 'https://api.openai.com/v1',
        modelName: 'gpt-3.5-turbo',
        temperature: 0.7,
        maxTokens: 2000,
        topK: 40,
        topP: 0.9,
      },
    ]);
    expect(store.values.get('activeModelIndex')).toBe('0');
    expect(provider.selectedThinkingLevel).toBe(1);
    expect(provider.thinkingLevel).toBe(1);
    expect(provider.isLocalMode).toBe(false);
    expect(provider.vectorConfig.modelName).toBe('text-embedding-3-small');
  });

  it('migrates the single endpoint of an older version, then removes its keys', async () => {
    const store = new RecordingStore();
    store.values.set('localApiKey', 'sk-old');
    store.values.set('localBaseUrl', 'https://old.example/v1');
    store.values.set('localModelName', '');
    store.values.set('localProvider', 'deepseek');
    const provider = await loadedProvider(store);

    expect(provider.localModels.map((m) => m.toJson())).toEqual([
      expect.objectContaining({
        id: 'default',
        name: 'Default Model',
        provider: 'deepseek',
        apiKey: 'sk-old',
        baseUrl: 'https://old.example/v1',
        modelName: '',
      }),
    ]);
    expect(store.writes.slice(0, 2)).toEqual(['localModels', 'activeModelIndex']);
    for (const key of ['localApiKey', 'localBaseUrl', 'localModelName', 'localProvider'] as const) {
      expect(store.values.has(key)).toBe(false);
    }
    expect(await loadedProvider(store).then((p) => p.localApiKey)).toBe('sk-old');
  });

  it('keeps the old keys when the migrated list could not be saved', async () => {
    const store = new RecordingStore();
    store.values.set('localApiKey', 'sk-old');
    store.failOn = { key: 'localModels', op: 'set' };
    await loadedProvider(store);
    expect(store.values.get('localApiKey')).toBe('sk-old');
    expect(lines[0]).toMatch(/^\[ERROR\] ConfigProvider\._loadConfig: Error: cannot write localModels\n/);
  });

  it.each([
    ['5 with two endpoints', '5', 0],
    ['negative', '-1', 0],
    ['not a number', 'one', 0],
    ['valid', '1', 1],
  ])('reads a stored active index that is %s as %d', async (_case, stored, expected) => {
    const store = storeWith([config('a'), config('b')], 0);
    store.values.set('activeModelIndex', stored);
    const provider = await loadedProvider(store);
    expect(provider.activeModelIndex).toBe(expected);
    expect(provider.activeModel.id).toBe(expected === 1 ? 'b' : 'a');
  });

  it.each([
    ['true', '1', false],
    ['false', '4', true],
    [null, '4', true],
    ['true', null, false],
  ])('a stored flag %s with level %s reads local mode %s: the level decides', async (flag, level, local) => {
    const store = storeWith([config('a')], 0);
    if (flag !== null) store.values.set('isLocalMode', flag);
    if (level !== null) store.values.set('selectedThinkingLevel', level);
    expect((await loadedProvider(store)).isLocalMode).toBe(local);
  });

  it('reads the stored level, local mode, endpoints and embedding settings, then notifies', async () => {
    const store = storeWith([config('a'), config('b', { temperature: 0.1, maxTokens: 99 })], 1);
    store.values.set('isLocalMode', 'true');
    store.values.set('selectedThinkingLevel', '4');
    store.values.set('vectorModelConfig', JSON.stringify({ apiKey: 'sk-v', baseUrl: 'u', dimension: '768' }));
    const provider = new ConfigProvider(store);
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.loaded;

    expect(notified).toHaveBeenCalledTimes(1);
    expect(provider.isLocalMode).toBe(true);
    expect(provider.selectedThinkingLevel).toBe(4);
    expect([
      provider.localApiKey,
      provider.localModel,
      provider.localTemperature,
      provider.localMaxTokens,
    ]).toEqual(['sk-b', 'model-b', 0.1, 99]);
    expect(provider.vectorConfig.toJson()).toEqual({
      apiKey: 'sk-v',
      baseUrl: 'u',
      modelName: 'text-embedding-3-small',
      dimension: 768,
    });
    expect(store.writes).toEqual([]);
  });

  it.each([
    ['a list that is not JSON', (s: RecordingStore) => s.values.set('localModels', '[{'), /SyntaxError/],
    ['a list that is an object', (s: RecordingStore) => s.values.set('localModels', '{}'), /is not a list/],
    [
      'an entry that is not an object',
      (s: RecordingStore) => s.values.set('localModels', '[1]'),
      /not an object/,
    ],
    [
      'a temperature held as text',
      (s: RecordingStore) => s.values.set('localModels', '[{"temperature":"0.7"}]'),
      /"temperature" must be a number/,
    ],
    [
      'an unreadable store',
      (s: RecordingStore) => {
        s.failOn = { key: 'localModels', op: 'get' };
      },
      /cannot read localModels/,
    ],
  ])(
    'after %s: logs, does not notify, and writes nothing over the stored data',
    async (_case, arrange, error) => {
      const store = new RecordingStore();
      store.values.set('selectedThinkingLevel', '2');
      arrange(store);
      const before = new Map(store.values);
      const provider = new ConfigProvider(store);
      const notified = vi.fn();
      provider.addListener(notified);
      await provider.loaded;

      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[ERROR\] ConfigProvider\._loadConfig: /);
      expect(lines[0]).toMatch(error);
      expect(notified).not.toHaveBeenCalled();
      expect(provider.selectedThinkingLevel).toBe(2);
      expect(provider.localModels).toEqual([]);
      expect(provider.activeModel.name).toBe('Default');

      await provider.updateLocalConfig({ apiKey: 'sk-new' });
      await provider.updateConfig(0, config('x'));
      await provider.removeConfig(0);
      await provider.setActiveModel(0);
      expect(store.values).toEqual(before);

      expect(provider.loadFailed).toBe(true);
    },
  );

  it('adding after a failed load reads again first, so a passing failure loses nothing', async () => {
    const store = storeWith([config('a'), config('b')], 1);
    store.failOn = { key: 'localModels', op: 'get' };
    const provider = await loadedProvider(store);
    expect(provider.loadFailed).toBe(true);

    store.failOn = null;
    await provider.addConfig(config('c'));
    expect((store.json('localModels') as { id: string }[]).map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(provider.activeModelIndex).toBe(1);
    expect(store.values.has('localModels_unreadable')).toBe(false);
    expect(provider.loadFailed).toBe(false);
  });

  it('adding after a load that fails again keeps the unreadable text under a backup key, then writes', async () => {
    const store = new RecordingStore();
    store.values.set('localModels', '[{"apiKey":"sk-kept"');
    const provider = await loadedProvider(store);

    await provider.addConfig(config('fresh'));
    expect(store.values.get('localModels_unreadable')).toBe('[{"apiKey":"sk-kept"');
    expect((store.json('localModels') as { id: string }[]).map((m) => m.id)).toEqual(['fresh']);
    expect(provider.loadFailed).toBe(false);
    expect(store.writes.indexOf('localModels_unreadable')).toBeLessThan(store.writes.indexOf('localModels'));
  });

  it('writes nothing when the stored text cannot even be read for its backup', async () => {
    const store = storeWith([config('a')], 0);
    store.failOn = { key: 'localModels', op: 'get' };
    const provider = await loadedProvider(store);
    await expect(provider.addConfig(config('fresh'))).rejects.toThrow('cannot read localModels');
    expect((store.json('localModels') as { id: string }[]).map((m) => m.id)).toEqual(['a']);
  });

  it('a failed embedding read keeps the endpoints already read', async () => {
    const store = storeWith([config('a')], 0);
    store.values.set('vectorModelConfig', '"text"');
    const provider = await loadedProvider(store);
    expect(lines[0]).toMatch(/"vectorModelConfig" is not an object/);
    expect(provider.localModels.map((m) => m.id)).toEqual(['a']);
    expect(provider.vectorConfig.dimension).toBe(1536);
  });

  it('makes an operation called during loading wait, so it works on the stored list', async () => {
    const store = storeWith([config('a'), config('b')], 1);
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowGet = store.get.bind(store);
    store.get = async (key) => {
      await gate;
      return slowGet(key);
    };
    const provider = new ConfigProvider(store);
    const adding = provider.addConfig(config('c'));
    release();
    await adding;

    expect(provider.localModels.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect((store.json('localModels') as { id: string }[]).map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(provider.activeModel.id).toBe('b');
  });
});

describe('ConfigProvider operations', () => {
  it('turns local mode on with level 4 and off again with level 1, across a restart', async () => {
    const store = new RecordingStore();
    const provider = await loadedProvider(store);
    const notified = vi.fn();
    provider.addListener(notified);

    await provider.setThinkingLevel(4);
    expect([provider.selectedThinkingLevel, provider.isLocalMode]).toEqual([4, true]);
    await provider.setThinkingLevel(1);
    expect([provider.selectedThinkingLevel, provider.isLocalMode]).toEqual([1, false]);
    expect(notified).toHaveBeenCalledTimes(2);

    const restarted = await loadedProvider(store);
    expect([restarted.selectedThinkingLevel, restarted.isLocalMode]).toEqual([1, false]);
  });

  it.each([
    ['one before the active one: the active entry moves down with it', 1, 0, ['b', 'c'], 0, 'b'],
    ['the last and active one: the one before becomes active', 2, 2, ['a', 'b'], 1, 'b'],
    ['the active one in the middle: the next takes its place', 1, 1, ['a', 'c'], 1, 'c'],
    ['one after the active one: the active entry stays', 0, 2, ['a', 'b'], 0, 'a'],
    ['the first with the last active', 2, 0, ['b', 'c'], 1, 'c'],
  ])('removing %s', async (_case, active, removed, ids, index, activeId) => {
    const store = storeWith([config('a'), config('b'), config('c')], active);
    const provider = await loadedProvider(store);
    await provider.removeConfig(removed);

    expect(provider.localModels.map((m) => m.id)).toEqual(ids);
    expect(provider.activeModelIndex).toBe(index);
    expect(provider.activeModel.id).toBe(activeId);
    expect((store.json('localModels') as { id: string }[]).map((m) => m.id)).toEqual(ids);
    expect(store.values.get('activeModelIndex')).toBe(String(index));
  });

  it('never removes the last endpoint, and ignores positions outside the list', async () => {
    const store = storeWith([config('a')], 0);
    const provider = await loadedProvider(store);
    const notified = vi.fn();
    provider.addListener(notified);

    await provider.removeConfig(0);
    await provider.updateConfig(1, config('x'));
    await provider.setActiveModel(1);
    await provider.setActiveModel(-1);

    expect(provider.localModels.map((m) => m.id)).toEqual(['a']);
    expect(provider.activeModelIndex).toBe(0);
    expect(notified).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
  });

  it('changes the active endpoint in place, adds, replaces and selects endpoints, saving each', async () => {
    const store = storeWith([config('a'), config('b')], 1);
    const provider = await loadedProvider(store);

    await provider.updateLocalConfig({ apiKey: 'sk-changed', maxTokens: 10 });
    expect(provider.activeModel.toJson()).toMatchObject({
      id: 'b',
      name: 'b',
      apiKey: 'sk-changed',
      maxTokens: 10,
    });
    await provider.addConfig(config('c'));
    await provider.updateConfig(0, config('z'));
    await provider.setActiveModel(2);

    const restarted = await loadedProvider(store);
    expect(restarted.localModels.map((m) => [m.id, m.apiKey])).toEqual([
      ['z', 'sk-z'],
      ['b', 'sk-changed'],
      ['c', 'sk-c'],
    ]);
    expect(restarted.activeModel.id).toBe('c');
  });

  it('stores the embedding endpoint', async () => {
    const store = new RecordingStore();
    const provider = await loadedProvider(store);
    await provider.updateVectorConfig({
      apiKey: 'sk-e',
      baseUrl: 'https://e.test/v1',
      dimension: 256,
      modelName: 'e1',
    });
    expect(store.json('vectorModelConfig')).toEqual({
      apiKey: 'sk-e',
      baseUrl: 'https://e.test/v1',
      modelName: 'e1',
      dimension: 256,
    });
    expect((await loadedProvider(store)).vectorConfig.dimension).toBe(256);
  });

  it('passes store write failures to the caller', async () => {
    const store = storeWith([config('a')], 0);
    const provider = await loadedProvider(store);
    store.failOn = { key: 'selectedThinkingLevel', op: 'set' };
    await expect(provider.setThinkingLevel(2)).rejects.toThrow('cannot write selectedThinkingLevel');
  });
});

// The contract server runs as its own process, as it does for the app; its OpenAI-compatible endpoint
// accepts only its dev key.
const DEV_KEY = 'sk-quillmere-dev-key';
let contract: ChildProcess | undefined;
let origin = '';

beforeAll(async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--port', '0', '--quiet'], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  contract = child;
  origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      seen += text;
      const match = /listening on (http:\/\/[^/\s]+)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`contract server exited with ${code}`)));
  });
}, 30_000);
afterAll(() => {
  contract?.kill();
});

describe('ConfigProvider.verifySpecificConfig', () => {
  async function verify(fields: Record<string, unknown>): Promise<boolean> {
    const provider = await loadedProvider(new RecordingStore());
    lines.length = 0;
    return provider.verifySpecificConfig(LocalModelConfig.fromJson(fields));
  }

  it('is true when the model list answers 200 to the bearer key', async () => {
    expect(await verify({ baseUrl: `${origin}/v1`, apiKey: DEV_KEY })).toBe(true);
    expect(lines).toEqual([]);
  });

  it.each([
    ['a wrong key (401)', () => ({ baseUrl: `${origin}/v1`, apiKey: 'sk-wrong' })],
    ['a base URL without a model list (404)', () => ({ baseUrl: `${origin}/nothing`, apiKey: DEV_KEY })],
  ])('is false for %s', async (_case, fields) => {
    expect(await verify(fields())).toBe(false);
    // An answer, not a transport failure: nothing was logged.
    expect(lines).toEqual([]);
  });

  it.each([
    ['not a URL', 'not a url', 'The base URL is not a valid URL'],
    ['not http or https', 'data:text/plain,ok', 'The base URL is not an http or https URL'],
    ['carrying credentials', 'http://user:secret@localhost:1/v1', 'The base URL must not carry credentials'],
  ])(
    'is false for a base URL %s, with one debug line that repeats neither URL nor key',
    async (_case, baseUrl, why) => {
      expect(await verify({ baseUrl, apiKey: 'sk-private' })).toBe(false);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`[ERROR] ConfigProvider.verifySpecificConfig: TypeError: ${why}`);
      expect(lines[0]).not.toMatch(/secret|sk-private|not a url|data:/);
    },
  );

  it('gives up after 10 s without an answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: { url: string; headers: unknown }[] = [];
    vi.stubGlobal('fetch', (url: URL, init: RequestInit) => {
      seen.push({ url: url.toString(), headers: init.headers });
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    });
    const provider = new ConfigProvider(new RecordingStore());
    let result: boolean | undefined;
    void provider.verifySpecificConfig(config('a', { baseUrl: 'https://slow.test/v1' })).then((r) => {
      result = r;
    });

    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(seen).toEqual([
      {
        url: 'https://slow.test/v1/models',
        headers: { Authorization: 'Bearer sk-a', 'Content-Type': 'application/json' },
      },
    ]);
    expect(lines.at(-1)).toBe('[ERROR] ConfigProvider.verifySpecificConfig: Error: No answer within 10 s');
  });
});
