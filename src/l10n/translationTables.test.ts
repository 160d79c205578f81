/*
 * Checks the four translation tables against a fixture of key names, the lists of known gaps and
 * each other. The fixture plus the added keys fixes the English table, and the English table then
 * serves as the yardstick for the rest: same key order, same placeholders, and only the listed
 * keys absent. Adding or removing a key therefore means updating the lists here together with the
 * tables.
 */
import englishKeysText from '../../test/fixtures/l10n/englishKeys.txt?raw';
import { buildSettings } from '../utils/buildSettings';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { zh } from './zh';

/** The 450 keys of the English table, in their order. */
const ORIGINAL_KEYS = englishKeysText.split('\n').filter((line) => line !== '');

/** Keys the screens ask for that the original tables lacked; every table carries them, after the others. */
const ADDED_KEYS = [
  'active',
  'inactive',
  'msg_delete_success',
  'error_failed_to_delete',
  'delete_model_warn',
  'confirm_delete',
  'wallet_payment_success',
  'wallet',
  'temperature',
  'import_lorebook_general',
  'icebreaker_pack',
  'icebreaker_desc',
  'genesis_crystal',
  'genesis_desc',
  'adventurer_satchel',
  'adventurer_desc',
  'error_failed_to_load',
  'common_delete',
  'common_save_failed',
];

/**
 * Keys the Chinese table must not hold. Translating one of them means taking it off this list, or
 * the exact order check fails.
 */
const ZH_LACKS = [
  'wallet_balance',
  'wallet_recharge',
  'wallet_type_recharge',
  'wallet_type_consume',
  'wallet_pending_store',
  'wallet_pending_server',
  'delete_group_confirm',
];

const ES_LACKS = [
  'support_and_account',
  'auth_cancel',
  'delete_account',
  'delete_account_confirm_title',
  'delete_account_confirm_content',
  'delete_account_success',
  'app_version',
  'discover',
  'search_characters',
  'trending',
  'newest',
  'popular',
  'no_characters_found',
  'leaderboard',
  'leaderboard_chats',
  'lib_empty_discover',
  'lib_share_code',
  'common_create',
  'lore_view_entry',
  'copy',
  'greeting_collapse',
  'add_to_library',
  'already_in_library',
  'character_preview',
  'start_chat',
];

/**
 * French lacks what Spanish lacks except greeting_collapse, so 24 keys against 25.
 */
const FR_LACKS = ES_LACKS.filter((key) => key !== 'greeting_collapse');

const PLACEHOLDER_NAMES = ['character', 'url', 'query', 'n', 'seconds', 'name', 'error'];

/** "{name}" placeholders, sorted; "{{char}}" is card syntax for the model, not a placeholder. */
function placeholders(text: string): string[] {
  // The lookarounds reject a brace that touches another, so "{{char}}" yields nothing while
  // "{name}" yields "name". Names are lowercase letters only. Sorting lets a translation reorder
  // its placeholders, but repeats are kept, so their number must match too.
  return [...text.matchAll(/(?<!\{)\{([a-z]+)\}(?!\})/g)].map((match) => match[1] ?? '').sort();
}

/**
 * Each row gives the table's name, the table, the English keys it lacks, and the keys it alone
 * holds.
 */
const translated: [string, Record<string, string>, string[], string[]][] = [
  ['zh', zh, ZH_LACKS, ['secure_profile_note']],
  ['es', es, ES_LACKS, []],
  ['fr', fr, FR_LACKS, []],
];

describe('translation tables', () => {
  it('English holds the 450 keys in order, then the added keys', () => {
    // Guards the fixture itself, so a line lost from it shows up as a wrong count.
    expect(ORIGINAL_KEYS).toHaveLength(450);
    expect(Object.keys(en)).toEqual([...ORIGINAL_KEYS, ...ADDED_KEYS]);
  });

  it.each(translated)(
    '%s holds the English keys in order, less exactly the ones it lacks',
    (_, table, lacks, own) => {
      const englishOrder = Object.keys(en).filter((key) => !lacks.includes(key));
      // Fails if a listed gap has been filled, as well as when a key is missing or out of order.
      expect(Object.keys(table).filter((key) => !own.includes(key))).toEqual(englishOrder);
      expect(Object.keys(table).filter((key) => own.includes(key))).toEqual(own);
      // Also catches a stale entry in the lists: a name in lacks that English doesn't hold would
      // pass the filters above but spoil this sum. For zh it is 469 - 7 + 1 = 463.
      expect(Object.keys(table)).toHaveLength(Object.keys(en).length - lacks.length + own.length);
    },
  );

  it('the sizes are those of the original tables plus the added keys', () => {
    // The bases follow from the lists: zh 450 - 7 + 1 = 444, es 450 - 25 = 425, fr 450 - 24 = 426.
    expect([en, zh, es, fr].map((table) => Object.keys(table).length)).toEqual([
      450 + ADDED_KEYS.length,
      444 + ADDED_KEYS.length,
      425 + ADDED_KEYS.length,
      426 + ADDED_KEYS.length,
    ]);
  });

  it.each(translated)('every %s text holds the placeholders of its English text', (_, table, __, own) => {
    const englishTexts: Record<string, string> = en;
    // Widened to a plain record so that it can be indexed by any string key from another table.
    const mismatches = Object.entries(table)
      .filter(([key]) => !own.includes(key))
      .filter(([key, text]) => placeholders(text).join() !== placeholders(englishTexts[key] ?? '').join())
      .map(([key]) => key);
    // Comparing a list of keys with an empty one makes a failure name every text at fault at once.
    expect(mismatches).toEqual([]);
  });

  it('uses only the known placeholder names, and no text is empty', () => {
    for (const table of [en, zh, es, fr] as Record<string, string>[]) {
      for (const [key, text] of Object.entries(table)) {
        expect(text.trim(), key).not.toBe('');
        // English is checked here too, which the comparison above can't do: a misspelt placeholder
        // copied into all the tables would match there.
        for (const name of placeholders(text)) expect(PLACEHOLDER_NAMES, `${key}: {${name}}`).toContain(name);
      }
    }
  });

  it.each([
    ['en', en.cg_share_text, 'Image: {url}'],
    ['zh', zh.cg_share_text, '图片：{url}'],
    ['es', es.cg_share_text, 'Imagen: {url}'],
    ['fr', fr.cg_share_text, 'Image : {url}'],
  ])(
    '%s cg_share_text names the character and the web site, then two literal \\n and the image',
    (_, text, tail) => {
      expect(text).toContain('{character}');
      expect(text).toContain('Quillmere');
      // The doubled backslashes stand for a backslash and the letter n in the text itself, not for
      // line breaks; the check after this one rules out real breaks.
      expect(text.endsWith(`${buildSettings.websiteUrl}\\n\\n${tail}`)).toBe(true);
      expect(text).not.toContain('\n');
    },
  );

  it('keeps the English texts that the screens quote exactly', () => {
    // These are exact matches, so the trailing and leading spaces count: the screens' texts would
    // run into what follows without them.
    expect(en.share_msg).toBe('Check out this character in Quillmere: ');
    expect(en.login_legal_prefix).toBe('By continuing, you agree to our ');
    expect(en.login_and).toBe(' and ');
    expect(en.author_prefix).toBe('By ');
    expect(en.lib_import).toBe('Import character');
    expect(en.lore_delete_confirm_msg).toBe(
      'Are you sure you want to delete "{name}"? This action cannot be undone.',
    );
    expect(en.lore_empty_archives_sub).toBe(
      'Create or import lorebooks to establish character\nbackstories and world lore.',
    );
    // Unlike the share text, this one holds a real line break, and its double braces must survive
    // untouched.
    expect(en.char_form_mes_example_hint).toBe('<START>\n{{char}}: Dialogue here...');
  });
});
