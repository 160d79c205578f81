import { KeystoreKeyValueStore } from './KeystoreKeyValueStore';

// The plugin's web form stands in for the Keystore here; the texts must come back exactly as written.
describe('KeystoreKeyValueStore', () => {
  it.each(['true', '42', '[{"apiKey":"sk-1"}]', '"quoted"', ''])(
    'keeps %j as the same text',
    async (value) => {
      const store = new KeystoreKeyValueStore();
      await store.set('localModels', value);
      expect(await store.get('localModels')).toBe(value);
    },
  );

  it('reads null for a missing or removed key', async () => {
    const store = new KeystoreKeyValueStore();
    expect(await store.get('never_written')).toBeNull();
    await store.set('jwt_token', 'token');
    await store.remove('jwt_token');
    expect(await store.get('jwt_token')).toBeNull();
  });
});
