import { describe, expect, it } from 'vitest';
import { VectorModelConfig } from './VectorModelConfig';

describe('VectorModelConfig', () => {
  it('starts with no key or URL and the small embedding model', () => {
    expect(VectorModelConfig.initial().toJson()).toEqual({
      apiKey: '',
      baseUrl: '',
      modelName: 'text-embedding-3-small',
      dimension: 1536,
    });
    expect(VectorModelConfig.fromJson({})).toEqual(VectorModelConfig.initial());
  });

  it.each([
    [768, 768],
    ['3072', 3072],
    ['abc', 1536],
    [1536.5, 1536],
    [null, 1536],
  ])('reads dimension %j as %d', (dimension, expected) => {
    expect(VectorModelConfig.fromJson({ dimension }).dimension).toBe(expected);
  });

  it('writes its four keys in order, and copyWith makes a configuration of the given values', () => {
    const config = VectorModelConfig.initial().copyWith({
      apiKey: 'sk-e',
      baseUrl: 'https://example.test/v1',
      dimension: 256,
      modelName: 'embed-small',
    });
    expect(Object.keys(config.toJson())).toEqual(['apiKey', 'baseUrl', 'modelName', 'dimension']);
    expect(VectorModelConfig.fromJson(config.toJson())).toEqual(config);
  });
});
