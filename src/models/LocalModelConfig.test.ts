/*
 * Checks how a model endpoint's settings are read, written and copied: defaults for absent fields,
 * conversion of loosely typed values, refusal of non-numbers in number fields, key order, and
 * changes through `copyWith`. The cases build their configs with `fromJson` instead of the
 * constructor, so they pass through the readers as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalModelConfig } from './LocalModelConfig';

describe('LocalModelConfig', () => {
  // The default id comes from the clock, so a fake clock left in place would carry its fixed time
  // into later cases.
  afterEach(() => vi.useRealTimers());

  it('fills every absent field with its default, the id from the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_123);
    expect(LocalModelConfig.fromJson({}).toJson()).toEqual({
      id: '1700000000123',
      name: 'Default Model',
      provider: 'custom',
      apiKey: '',
      baseUrl: 'https://api.openai.com/v1',
      modelName: 'gpt-3.5-turbo',
      temperature: 0.7,
      maxTokens: 2000,
      topK: 40,
      topP: 0.9,
    });
  });

  // Fractions are cut, not rounded down: -3.7 gives -3, where a floor would give -4.
  it.each([
    ['a whole temperature', { temperature: 1 }, { temperature: 1 }],
    ['maxTokens with a fraction, dropped toward zero', { maxTokens: 1500.9 }, { maxTokens: 1500 }],
    ['a negative topK with a fraction', { topK: -3.7 }, { topK: -3 }],
    ['text fields given as numbers and flags', { name: 12, apiKey: true }, { name: '12', apiKey: 'true' }],
    ['JSON null as absent', { maxTokens: null, name: null }, { maxTokens: 2000, name: 'Default Model' }],
  ])('reads %s', (_case, json, expected) => {
    // The given id keeps the clock out of these cases, and `toMatchObject` compares just the
    // fields named in the row.
    expect(LocalModelConfig.fromJson({ id: 'x', ...json })).toMatchObject(expected);
  });

  it.each([
    ['temperature', '0.7'],
    ['maxTokens', '1500'],
    ['topK', true],
    ['topP', [0.9]],
  ])('fails the read when %s is %j rather than a JSON number', (key, value) => {
    expect(() => LocalModelConfig.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('writes its ten keys in order and reads them back unchanged', () => {
    const config = LocalModelConfig.fromJson({
      id: 'a1',
      name: 'Mine',
      provider: 'openai',
      apiKey: 'sk-1',
      baseUrl: 'https://example.test/v1',
      modelName: 'gpt-4o',
      temperature: 0.2,
      maxTokens: 512,
      topK: 5,
      topP: 0.5,
    });
    const json = config.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'provider',
      'apiKey',
      'baseUrl',
      'modelName',
      'temperature',
      'maxTokens',
      'topK',
      'topP',
    ]);
    // Going through real JSON text shows that the output holds nothing that serialising would drop
    // or alter.
    expect(LocalModelConfig.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(
      config,
    );
  });

  it('copyWith replaces only the given values and always keeps id, name, provider, topK and topP', () => {
    const config = LocalModelConfig.fromJson({
      id: 'a1',
      name: 'Mine',
      provider: 'openai',
      topK: 5,
      topP: 0.5,
    });
    // A temperature of 0 is falsy but still a change, so it must replace the default 0.7.
    const copy = config.copyWith({ apiKey: 'sk-2', modelName: 'gpt-4o', temperature: 0 });
    expect(copy.toJson()).toEqual({
      ...config.toJson(),
      apiKey: 'sk-2',
      modelName: 'gpt-4o',
      temperature: 0,
    });
    expect(config.apiKey).toBe('');
  });
});
