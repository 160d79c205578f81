// @vitest-environment node
import { ApiException } from '../../src/models/ApiException.ts';
import { GeneralException } from '../../src/models/GeneralException.ts';
import { SillyTavernCardModel } from '../../src/models/SillyTavernCardModel.ts';
import { platform } from '../../src/platform/platform.ts';
import { CharacterService } from '../../src/services/CharacterService.ts';
import { DEMO_TOKEN } from '../state.ts';
import { appServerPerFile } from '../testServer.ts';

const app = appServerPerFile();
/**
 * Stands in for the uploader: it stores nothing and makes the URL from the file name, so a test
 * can tell which name the service chose.
 */
const uploads = {
  uploadBytes: async (_bytes: Uint8Array, name: string) => `${app.server.origin}/oss/${name}`,
};
const service = new CharacterService(uploads);

const card = new SillyTavernCardModel({
  name: 'Seraphina',
  description: 'Guardian of the glade',
  personality: '',
  scenario: 'A forest',
  firstMes: 'Rest now.',
  mesExample: '',
  lorebookEntries: [],
});

describe('characters area', () => {
  it('pages the own characters in order, and refuses a size that is not a positive whole number', async () => {
    // Two of the five characters, in library order, which shows that size limits the page and the
    // order is stable.
    expect((await service.getCharacters({ size: 2 })).map((c) => c.name)).toEqual(['Quill', 'Mira']);
    // Goes past the service to read the raw HTTP status: a size of 0 is a 400 and does not fall
    // back to the default.
    const reply = await fetch(`${app.server.apiBaseUrl}characters?page=1&size=0`, {
      headers: { Authorization: `Bearer ${DEMO_TOKEN}` },
    });
    expect(reply.status).toBe(400);
  });

  it('lists the demo user five characters, one with lore, with PNG avatars', async () => {
    const list = await service.getCharacters({ size: 50 });
    expect(list).toHaveLength(5);
    expect(list.filter((c) => c.lorebookEntries.length > 0)).toHaveLength(1);
    const png = list.find((c) => c.avatarUrl.endsWith('.png'))!;
    const reply = await fetch(png.avatarUrl);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Bytes 1 to 3 of a PNG file spell "PNG", so this looks at the content as well as the header.
    expect(new Uint8Array(await reply.arrayBuffer()).subarray(1, 4)).toEqual(
      new Uint8Array([0x50, 0x4e, 0x47]),
    );
  });

  it('imports a card, shares it, and finds it again by its code', async () => {
    const imported = await service.importCharacterJson(card, new Uint8Array([1]));
    // The file name is built from the card's name, and the stub above puts it into the URL.
    expect(imported.avatarUrl).toBe(`${app.server.origin}/oss/Seraphina_avatar.png`);
    // New entries go to the end of the library, so the import is last.
    expect((await service.getCharacters({ size: 50 })).at(-1)!.name).toBe('Seraphina');
    const shared = await service.shareCharacter(imported.id);
    expect(shared).toMatch(new RegExp(`^${app.server.origin}/s/[A-Z0-9]{6}$`));
    // The code is what follows the last slash of the share link.
    const code = shared.slice(shared.lastIndexOf('/') + 1);
    expect((await service.getSharedCharacter(code)).name).toBe('Seraphina');
    // The code holds characters with a meaning in URLs; it must still end as the service's own
    // exception.
    await expect(service.getSharedCharacter('NOPE/?x')).rejects.toBeInstanceOf(GeneralException);
  });

  it('creates, updates and deletes; another user cannot touch it', async () => {
    const created = await service.createCharacter('Nova', 'A pilot', { firstMes: 'Hi' });
    const updated = await service.updateCharacter(created.id, 'Nova Prime', 'A captain');
    expect([updated.name, updated.description]).toEqual(['Nova Prime', 'A captain']);
    const state = app.server.state();
    // Writes a second account and its token straight into the state. The service takes its token
    // from secure storage, so changing jwt_token changes who is calling.
    state.users.set('20002', { id: '20002', name: 'Other', email: 'o@x.test', picture: '', password: 'x' });
    state.tokens.set('other-token', '20002');
    await platform.secureStore.set('jwt_token', 'other-token');
    await expect(service.deleteCharacter(created.id)).rejects.toBeInstanceOf(ApiException);
    // Back to the owner, whose delete must work after the other user's was refused.
    await platform.secureStore.set('jwt_token', DEMO_TOKEN);
    await service.deleteCharacter(created.id);
    expect((await service.getCharacters({ size: 50 })).map((c) => c.id)).not.toContain(created.id);
  });

  it('empties the demo library on request; the characters stay known to share codes', async () => {
    await app.control.emptyLibrary();
    expect(await service.getCharacters({ size: 50 })).toEqual([]);
    // Emptying removes library entries only, so a share code made before still finds its
    // character.
    expect((await service.getSharedCharacter('MIRA01')).name).toBe('Mira');
  });

  it('hands a shared library character out with its avatar and lore', async () => {
    const elara = (await service.getCharacters({ size: 50 })).find((c) => c.name === 'Elara Vance')!;
    const code = (await service.shareCharacter(elara.id)).split('/').at(-1)!;
    const shared = await service.getSharedCharacter(code);
    // The lore has to travel with the share: both entries arrive, and the avatar URL is the same.
    expect([shared.avatarUrl, shared.lorebookEntries.length]).toEqual([elara.avatarUrl, 2]);
  });
});
