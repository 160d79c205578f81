/*
 * Exercises the lore entry editor through its rendered page: titles, defaults, keyword rules,
 * saving, closing and read-only display. Each test opens the page with `open`, acts on elements
 * found by test id, and then checks the saved entries, the screen or the captured debug lines. The
 * platform is reset before each test, so the tests don't depend on their order.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loreEntry } from '../../../test/loreEntries';
import { showPage } from '../../../test/pageHarness';
import { fill, submitEach } from '../../../test/typing';
import { captureDebugLines } from '../../../test/debugLines';
import type { LoreEntry } from '../../models/LoreEntry';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { LoreEntryEditScreen } from './LoreEntryEditScreen';

beforeEach(() => resetPlatformForTests());
/**
 * Read by the failing-callback test, which looks here for the logged error.
 */
const lines = captureDebugLines();

/**
 * Shows the page and returns what showPage gave, plus the saved entries and a check for whether
 * the page is still there. A test that passes its own onSave replaces the recorder, so `saved`
 * stays empty for it.
 */
async function open(
  props: { entry?: LoreEntry; readOnly?: boolean; onSave?: (e: LoreEntry) => unknown },
  language?: string,
) {
  const saved: LoreEntry[] = [];
  const onSave = props.onSave ?? ((e: LoreEntry) => void saved.push(e));
  const shown = await showPage(
    <LoreEntryEditScreen entry={props.entry} onSave={onSave} readOnly={props.readOnly ?? false} />,
    {
      language,
    },
  );
  // isOpen is a function so that it looks at the screen at the time of the call; a plain boolean
  // would keep the answer from just after opening.
  return { ...shown, saved, isOpen: () => screen.queryByTestId('lore_entry_edit_screen') !== null };
}

describe('LoreEntryEditScreen', () => {
  // Read-only wins over the presence of an entry. The Spanish and French rows expect the English
  // view title, while the Spanish title for a new entry is translated.
  it.each([
    ['en', false, undefined, 'NEW CHRONICLE'],
    ['en', false, loreEntry({ id: 1 }), 'EDIT CHRONICLE'],
    ['en', true, loreEntry({ id: 1 }), 'VIEW CHRONICLE'],
    ['es', true, loreEntry({ id: 1 }), 'VIEW CHRONICLE'],
    ['fr', true, loreEntry({ id: 1 }), 'VIEW CHRONICLE'],
    ['es', false, undefined, 'NUEVA CRÓNICA'],
  ])('in %s (read-only %s) titles the page', async (language, readOnly, entry, title) => {
    await open({ entry, readOnly }, language);
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  it('shows a new entry with its defaults', async () => {
    await open({});
    // The fields hold strings, hence '100' and not the number 100.
    expect(screen.getByTestId('lore_entry_order_input')).toHaveValue('100');
    expect(screen.getByTestId('lore_entry_probability_input')).toHaveValue('100');
    for (const key of ['sticky', 'cooldown', 'delay'])
      expect(screen.getByTestId(`lore_entry_${key}_input`)).toHaveValue('0');
    expect(screen.getByTestId('lore_position_select')).toHaveTextContent('Before Character');
    expect(screen.getByTestId('lore_logic_select')).toHaveTextContent('OR ALL');
    for (const key of ['caseSensitive', 'regex', 'recursive'])
      expect(screen.getByTestId(`lore_flag_${key}`)).not.toBeChecked();
    expect(screen.queryAllByTestId('lore_keyword_chip')).toHaveLength(0);
  });

  it('adds keywords by the rules, keeping a refused one in the input', async () => {
    const { saved } = await open({});
    const input = screen.getByTestId('lore_keyword_input');
    // The spaces are trimmed off before the keyword is added, as the chip list below shows, and an
    // accepted keyword empties the input.
    submitEach(input, '  dragon  ');
    expect(input).toHaveValue('');
    // An exact repeat is refused and stays in the input, where the user can correct it.
    submitEach(input, 'dragon');
    expect(input).toHaveValue('dragon');
    // The comparison is case-sensitive, so "Dragon" is accepted beside "dragon".
    submitEach(input, 'Dragon', 'cave');
    expect(screen.getAllByTestId('lore_keyword_chip').map((c) => c.textContent)).toEqual([
      'dragon',
      'Dragon',
      'cave',
    ]);
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    expect(saved[0]?.keywords).toEqual(['dragon', 'Dragon', 'cave']);
  });

  it('removes one of two equal chips', async () => {
    // Stored entries may hold repeats that the input would refuse, so removing one must not take
    // its twin with it.
    const { saved } = await open({ entry: loreEntry({ id: 3, keywords: ['x', 'x'] }) });
    const chips = screen.getAllByTestId('lore_keyword_chip');
    await userEvent.click(within(chips[1]!).getByTestId('CancelIcon'));
    expect(screen.getAllByTestId('lore_keyword_chip')).toHaveLength(1);
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    expect(saved[0]?.keywords).toEqual(['x']);
  });

  it('saves a stored lower-case position and an unknown logic as the defaults, keeping id and name', async () => {
    // 'after_char' differs from the known positions by letter case and 'SOME' is no known logic;
    // both fall back to the default instead of being converted or kept.
    const entry = loreEntry({
      id: 9,
      name: 'Lighthouse',
      insertionPosition: 'after_char',
      selectiveLogic: 'SOME',
    });
    const { saved, isOpen } = await open({ entry });
    expect(screen.getByTestId('lore_position_select')).toHaveTextContent('Before Character');
    // The spaces around the number are tolerated: ' 7 ' is saved as 7.
    fill(screen.getByTestId('lore_entry_order_input'), ' 7 ');
    await userEvent.click(screen.getByTestId('lore_flag_regex'));
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      id: 9,
      name: 'Lighthouse',
      insertionPosition: 'BEFORE_CHAR',
      selectiveLogic: 'OR_ALL',
      insertionOrder: 7,
      regexEnabled: true,
    });
    expect(isOpen()).toBe(false);
  });

  it('picks a position from the menu', async () => {
    const { saved } = await open({});
    await userEvent.click(screen.getByTestId('lore_position_select'));
    // Waits for the option, since the menu is rendered only once the select has been opened.
    await userEvent.click(await screen.findByRole('option', { name: 'Conversation Depth' }));
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    expect(saved[0]?.insertionPosition).toBe('DEPTH');
  });

  // Covers the two ways a callback can fail, a throw during the call and a promise that rejects
  // afterwards; the page has to close and log in both.
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('later'))],
  ])('closes when the callback %s', async (_what, onSave) => {
    const { isOpen, result } = await open({ onSave });
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    expect(isOpen()).toBe(false);
    await expect(result).resolves.toBeUndefined();
    // The rejection is handled in a later microtask, so its log line may not be there yet when the
    // page has closed.
    await vi.waitFor(() =>
      expect(lines.some((l) => l.startsWith('[ERROR] LoreEntryEditScreen.onSave'))).toBe(true),
    );
  });

  it('closes with the cross without saving', async () => {
    const { saved, isOpen } = await open({});
    // Changes a field first, so the test shows that a draft is dropped and not merely that an
    // untouched form isn't saved.
    fill(screen.getByTestId('lore_entry_content_input'), 'draft');
    await userEvent.click(screen.getByTestId('lore_entry_close_btn'));
    expect(isOpen()).toBe(false);
    expect(saved).toEqual([]);
  });

  it('read-only: no save, no keyword input, chips without delete, everything disabled', async () => {
    await open({ entry: loreEntry({ id: 1, keywords: ['a'], content: 'c' }), readOnly: true });
    expect(screen.queryByTestId('lore_entry_save_btn')).toBeNull();
    expect(screen.queryByTestId('lore_keyword_input')).toBeNull();
    expect(within(screen.getByTestId('lore_keyword_chip')).queryByTestId('CancelIcon')).toBeNull();
    expect(screen.getByTestId('lore_entry_content_input')).toBeDisabled();
    expect(screen.getByTestId('lore_entry_order_input')).toBeDisabled();
    expect(screen.getByTestId('lore_flag_recursive')).toBeDisabled();
    // The select's visible part is not a native form control, so its disabled state is read from
    // the ARIA attribute.
    expect(screen.getByTestId('lore_position_select')).toHaveAttribute('aria-disabled', 'true');
    // The close button still works in read-only mode; the click goes through act so that the
    // resulting state updates are flushed before the test ends.
    act(() => screen.getByTestId('lore_entry_close_btn').click());
  });

  it('shows markup in content as plain text', async () => {
    // Covers both places where stored text is shown, the content field and a keyword chip.
    await open({ entry: loreEntry({ id: 1, content: '<b>bold</b>', keywords: ['<i>k</i>'] }) });
    expect(screen.getByTestId('lore_entry_content_input')).toHaveValue('<b>bold</b>');
    expect(screen.getByText('<i>k</i>')).toBeInTheDocument();
  });
});
