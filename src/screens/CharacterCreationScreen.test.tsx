/*
 * Drives the character creation screen through its test ids, with mocked client calls and a fake
 * image picker. backend() has to run before open(), because it sets the client variable that
 * open() hands to the screen; the tests then steer and inspect the mocks it returns. The first
 * group checks how the route argument decides the title, the editing and the delete button. The
 * second follows the form: what a save sends, when an avatar is uploaded, how an AI draft fills
 * the fields and what a delete needs before it is sent.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { captureDebugLines } from '../../test/debugLines';
import { showPage } from '../../test/pageHarness';
import { fill } from '../../test/typing';
import { ApiException } from '../models/ApiException';
import { Character } from '../models/Character';
import { CharacterSuggestResponse } from '../models/CharacterSuggestResponse';
import { User } from '../models/User';
import type { FakeImagePicker } from '../platform/FakeImagePicker';
import { platform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { UserProvider } from '../providers/UserProvider';
import type { CharacterFormClient } from './character_form/CharacterForm';
import { LogService } from '../services/LogService';
import { OssService } from '../services/OssService';
import { CharacterCreationScreen } from './CharacterCreationScreen';

beforeEach(() => resetPlatformForTests());
captureDebugLines();

/**
 * A complete saved character whose author is 10001, the id open() signs in by default. The
 * overrides are spread last, so a test can replace a single field, also with null or an empty
 * string.
 */
const character = (fields: Record<string, unknown> = {}) =>
  Character.fromJson({
    id: 7,
    name: 'Mira',
    description: 'Keeper',
    avatarUrl: 'https://img.example/mira.png',
    firstMes: 'Hi',
    scenario: 'Harbor',
    mesExample: 'ex',
    authorId: 10001,
    isPublic: false,
    ...fields,
  });

let client: CharacterFormClient;

/**
 * Create and update answer with the fixture unless a test says otherwise. generateSuggest has no
 * default answer, so a test that requests a draft must set one. The upload and the event log are
 * not part of the client object, so they are spied on at the OssService prototype and at
 * LogService itself.
 */
function backend() {
  const api = {
    create: vi.fn<CharacterFormClient['createCharacter']>().mockResolvedValue(character()),
    update: vi.fn<CharacterFormClient['updateCharacter']>().mockResolvedValue(character()),
    remove: vi.fn<CharacterFormClient['deleteCharacter']>().mockResolvedValue(undefined),
    suggest: vi.fn<CharacterFormClient['generateSuggest']>(),
    upload: vi.spyOn(OssService.prototype, 'uploadImage').mockResolvedValue('https://oss.example/a.png'),
    logEvent: vi.spyOn(LogService, 'logEvent').mockResolvedValue(undefined),
  };
  client = {
    createCharacter: api.create,
    updateCharacter: api.update,
    deleteCharacter: api.remove,
    generateSuggest: api.suggest,
  };
  return api;
}

/**
 * The user is set after the page is shown, since the UserProvider is taken from the page's
 * registry; the form has to react to a user who arrives late. The id is the string '10001' while
 * the fixture's authorId is a number, and the ownership test expects the two to match.
 */
async function open(args: unknown, userId = '10001') {
  const page = await showPage(
    <CharacterCreationScreen args={args} client={client} pickImage={pickFromFake} />,
  );
  act(() => page.registry.get(UserProvider).setUser(User.fromJson({ id: userId, name: 'Demo' })));
  return page;
}

const click = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const picker = () => platform.imagePicker as FakeImagePicker;
const pickFromFake = () => picker().pickImage({ maxWidth: 4096, maxHeight: 4096, imageQuality: 100 });

describe('CharacterCreationScreen arguments', () => {
  // The last two columns say whether the fields are locked and whether delete is offered. The
  // boolean true locks the form, the text "true" does not. Without a character the flag still
  // locks the fields but the title stays that of creation. A plain text as argument is treated
  // like no argument.
  it.each([
    ['no argument', undefined, 'Character Creation', false, false],
    ['a character', character(), 'Edit Character', false, true],
    [
      '{character, readOnly: true}',
      { character: character(), readOnly: true },
      'Character Intel',
      true,
      false,
    ],
    [
      '{character, readOnly: "true"}',
      { character: character(), readOnly: 'true' },
      'Edit Character',
      false,
      true,
    ],
    ['{readOnly: true} alone', { readOnly: true }, 'Character Creation', true, false],
    ['a text', 'Mira', 'Character Creation', false, false],
  ])('%s', async (_name, args, title, readOnly, deletable) => {
    backend();
    await open(args);
    expect(screen.getByTestId('char_form_title')).toHaveTextContent(title);
    expect(input('char_form_input_name').disabled).toBe(readOnly);
    expect(screen.queryByTestId('char_form_btn_save') === null).toBe(readOnly);
    expect(screen.queryByTestId('char_form_ai_assist_btn') === null).toBe(readOnly);
    expect(screen.queryByTestId('char_form_btn_delete_bottom') !== null).toBe(deletable);
  });
});

describe('CharacterForm', () => {
  // An authorId that is absent or 0 counts as not being the user's own, so the switch is locked
  // just as it is for someone else's character.
  it.each([
    ['absent', { authorId: null }, true],
    ['0', { authorId: 0 }, true],
    ['another id', { authorId: 20002 }, true],
    ['the same id', { authorId: 10001 }, false],
  ])('with authorId %s the public switch is disabled: %s', async (_name, fields, disabled) => {
    const { update } = backend();
    await open(character(fields));
    const toggle = input('char_form_visibility_switch');
    expect(toggle.disabled).toBe(disabled);
    // The fixture starts with isPublic false. For the owner the click turns it to true and the
    // save sends true; in the other rows nothing is toggled and false goes out, which is why the
    // expected value is !disabled.
    if (!disabled) await act(async () => fireEvent.click(toggle));
    await click('char_form_btn_save');
    // Index 3 is the fourth argument of updateCharacter, after the id, the name and the
    // description: the object with the remaining fields.
    expect(update.mock.calls[0]?.[3]).toMatchObject({ isPublic: !disabled });
  });

  it('sends an empty avatar URL as it is and the texts untrimmed, without an upload', async () => {
    const { update, upload, logEvent } = backend();
    const page = await open(character({ avatarUrl: '' }));
    fill(input('char_form_input_name'), '  Mira  ');
    await click('char_form_btn_save');
    expect(upload).not.toHaveBeenCalled();
    expect(update).toHaveBeenCalledWith(7, '  Mira  ', 'Keeper', {
      avatarUrl: '',
      firstMes: 'Hi',
      mesExample: 'ex',
      scenario: 'Harbor',
      isPublic: false,
    });
    expect(logEvent).toHaveBeenCalledWith('character_save_success', { is_new: false, char_name: '  Mira  ' });
    // A successful save closes the route with true as its result.
    await expect(page.result).resolves.toBe(true);
  });

  it('asks for an avatar when creating without one; a blank name is refused on the first tab', async () => {
    const { create } = backend();
    await open(undefined);
    await click('char_form_btn_save');
    expect(await screen.findByText('Please select a character avatar')).toBeInTheDocument();
    // The avatar is checked before the name: with both missing, the first save asked for the
    // picture. Supplying one lets the next save get as far as the blank name.
    picker().queue.push(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    await click('char_form_avatar_zone');
    fill(input('char_form_input_name'), '   ');
    // Moves away from the first tab so that the refused save has to switch back to it; the last
    // check would otherwise pass without any switching.
    await click('char_form_tab_detailed');
    await click('char_form_btn_save');
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByTestId('char_form_input_name_error')).toHaveTextContent('Identity required');
    expect(screen.getByTestId('char_form_tab_basic')).toHaveAttribute('aria-selected', 'true');
  });

  it('uploads a picked image on every save; a failure shows "Error: " and keeps the image', async () => {
    const { create, upload } = backend();
    // Rejects one call; the second save gets the default answer. The picture is not picked again
    // in between, so the second upload shows that the form kept the file.
    create.mockRejectedValueOnce(new ApiException(500, 'Server down'));
    await open(undefined);
    picker().queue.push(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    await click('char_form_avatar_zone');
    fill(input('char_form_input_name'), 'Nova');
    await click('char_form_btn_save');
    expect(await screen.findByText(/^Error: .*Server down/)).toBeInTheDocument();
    await click('char_form_btn_save');
    expect(upload).toHaveBeenCalledTimes(2);
    expect(create).toHaveBeenLastCalledWith(
      'Nova',
      '',
      expect.objectContaining({ avatarUrl: 'https://oss.example/a.png' }),
    );
  });

  it('fills the five fields from the AI draft, an empty value emptying its field, and shows the second tab', async () => {
    const { suggest, logEvent } = backend();
    // The draft's scenario is empty while the opened character has 'Harbor', so the later check
    // for '' shows that an empty value overwrites the field instead of being skipped.
    suggest.mockResolvedValue(
      CharacterSuggestResponse.fromJson({
        name: 'Nova',
        description: 'Pirate',
        scenario: '',
        firstMes: 'Ahoy',
        mesExample: 'ex2',
      }),
    );
    await open(character());
    await click('char_form_ai_assist_btn');
    expect(screen.getByTestId('char_form_ai_dialog')).toHaveTextContent('AI ARCHITECT');
    expect(document.activeElement).toBe(screen.getByTestId('char_form_ai_input'));
    fill(screen.getByTestId('char_form_ai_input'), '  a pirate 🏴‍☠️ ');
    await click('char_form_ai_generate');
    await vi.waitFor(() => expect(input('char_form_input_name').value).toBe('Nova'));
    expect(suggest).toHaveBeenCalledWith('a pirate 🏴‍☠️');
    expect(input('char_form_input_scenario').value).toBe('');
    expect(input('char_form_input_desc').value).toBe('Pirate');
    // The length is that of the trimmed summary, counted in UTF-16 units, so the emoji adds
    // several and the blanks around the text add none.
    expect(logEvent).toHaveBeenCalledWith('ai_generate_character_success', {
      summary_length: 'a pirate 🏴‍☠️'.length,
      char_name: 'Nova',
    });
    expect(screen.getByTestId('char_form_tab_detailed')).toHaveAttribute('aria-selected', 'true');
  });

  it('starts nothing for a summary of blanks or an aborted dialog', async () => {
    const { suggest } = backend();
    await open(undefined);
    await click('char_form_ai_assist_btn');
    fill(screen.getByTestId('char_form_ai_input'), '    ');
    await click('char_form_ai_generate');
    await click('char_form_ai_assist_btn');
    await click('char_form_ai_abort');
    expect(suggest).not.toHaveBeenCalled();
    expect(screen.queryByTestId('char_form_status')).toBeNull();
  });

  it('deletes only after confirming; a refused delete shows the error and the form stays', async () => {
    const { remove } = backend();
    await open(character());
    await click('char_form_btn_delete_bottom');
    await click('char_delete_cancel');
    await click('char_form_btn_delete_bottom');
    // Escape closes the confirmation without an answer, and that has to count as a no, just like
    // the cancel button.
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(remove).not.toHaveBeenCalled();
    remove.mockRejectedValueOnce(new ApiException(403, 'Not your character'));
    await click('char_form_btn_delete_bottom');
    await click('char_delete_confirm');
    expect(remove).toHaveBeenCalledWith(7);
    expect(await screen.findByText(/^Error: .*Not your character/)).toBeInTheDocument();
    expect(screen.getByTestId('char_form_btn_delete_bottom')).toBeInTheDocument();
  });
});
