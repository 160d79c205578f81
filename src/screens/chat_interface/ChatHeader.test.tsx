/*
 * Checks the chat header by rendering it inside a real `Navigator` and provider registry, then
 * clicking and reading it through test ids. A shared `start` helper builds the app and returns the
 * registry plus two recorders that the header's callbacks and the card route write into. Two pure
 * helpers, the bar fill and the switch step, are also checked directly with tables of values.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { inApp, registryWith } from '../../../test/appHarness';
import { Character } from '../../models/Character';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { Navigator } from '../../platform/ui/Navigator';
import { createNavigatorKey } from '../../platform/ui/NavigatorState';
import { AffectionProvider } from '../../providers/AffectionProvider';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { affectionFill, ChatHeader, toggledSuggest, type ChatHeaderProps } from './ChatHeader';

/**
 * The id is non-zero, so the header shows its full set of controls, and the affection test must
 * cache its record under the same id 1.
 */
const mira = Character.fromJson({
  id: 1,
  name: 'Mira',
  description: 'Keeper of the lighthouse',
  avatarUrl: '',
});

/**
 * `props` is spread after the defaults, so a test can replace any of them; a replaced handler no
 * longer writes to `calls`.
 */
async function start(props: Partial<ChatHeaderProps> = {}) {
  const registry = registryWith();
  // Loading is awaited first, so that 'en' is set on a provider that has finished its own
  // start-up.
  await registry.get(LocaleProvider).loaded;
  await registry.get(LocaleProvider).setLocale('en');
  const key = createNavigatorKey();
  const opened: unknown[] = [];
  const calls = { back: 0, lorebook: 0, suggest: [] as number[] };
  const routes = {
    '/': () => (
      <ChatHeader
        character={mira}
        onBack={() => (calls.back += 1)}
        onLorebookTap={() => (calls.lorebook += 1)}
        suggestEnabled={1}
        onSuggestToggle={(v) => calls.suggest.push(v)}
        {...props}
      />
    ),
    '/character_creation': (args: unknown) => {
      // Keeps the raw route arguments, so a test can compare exactly what the header pushed.
      opened.push(args);
      return <p>card</p>;
    },
  };
  render(
    inApp(<Navigator routes={routes} initialRoute="/" navigatorKey={key} systemBack={false} />, registry),
  );
  // An empty async `act` lets promises and state updates queued by the first render settle before
  // a test queries the screen.
  await act(async () => undefined);
  return { registry, opened, calls };
}

beforeEach(() => resetPlatformForTests());

describe('ChatHeader', () => {
  it('for character id 0 shows only back, avatar, name and description; the avatar opens the card read-only', async () => {
    const quill = Character.fromJson({ id: 0, name: 'AI Companion', description: 'Fallback character' });
    const { opened, calls } = await start({ character: quill });
    for (const id of [
      'chat_header_lorebook_chip',
      'chat_header_gallery_btn',
      'chat_header_suggest_btn',
      'app_energy_pill',
    ])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('chat_header_name')).toHaveTextContent('AI Companion');
    expect(screen.getByTestId('chat_header_description')).toHaveTextContent('Fallback character');
    await userEvent.click(screen.getByTestId('chat_interface_back_btn'));
    expect(calls.back).toBe(1);
    await userEvent.click(screen.getByTestId('chat_header_avatar'));
    expect(opened).toEqual([{ character: quill, readOnly: true }]);
  });

  it('shows the affection row once a record is cached, with the level and the bar filled', async () => {
    const { registry } = await start();
    expect(screen.queryByTestId('chat_header_affection')).toBeNull();
    // The update comes from outside React's event handling, so `act` flushes the redraw before the
    // checks. Score 250 is 50 past its last hundred, hence 50%; the level 3 is shown as given, not
    // worked out from the score.
    act(() => registry.get(AffectionProvider).updateAffection(1, 250, 3));
    expect(screen.getByTestId('chat_header_affection')).toHaveTextContent('Lv.3');
    expect(screen.getByTestId('chat_header_affection_fill')).toHaveStyle({ width: '50%' });
  });

  it.each([
    [250, 0.5],
    [100, 0],
    [-30, 0.7],
    [0, 0],
    [99, 0.99],
  ])('a score of %d fills %d of the bar', (score, fill) => {
    expect(affectionFill(score)).toBeCloseTo(fill);
  });

  // The 2 row pins down that any value other than 1 counts as off and so moves to 1.
  it.each([
    [1, 0],
    [0, 1],
    [2, 1],
  ])('the suggestion switch moves %d to %d', async (from, to) => {
    expect(toggledSuggest(from)).toBe(to);
    const { calls } = await start({ suggestEnabled: from });
    await userEvent.click(screen.getByTestId('chat_header_suggest_btn'));
    expect(calls.suggest).toEqual([to]);
  });

  it('the lorebook chip shows the name when one is set and reports taps; without a name only its icon', async () => {
    const { calls } = await start({ lorebookName: 'Harbor lore' });
    expect(screen.getByTestId('chat_header_lorebook_chip')).toHaveTextContent('Harbor lore');
    await userEvent.click(screen.getByTestId('chat_header_lorebook_chip'));
    expect(calls.lorebook).toBe(1);
  });

  it('without a lorebook name the chip holds no text', async () => {
    await start({ lorebookName: null });
    // The anchored pattern demands empty text; a plain empty string would not serve as a strict
    // check here.
    expect(screen.getByTestId('chat_header_lorebook_chip')).toHaveTextContent(/^$/);
  });
});
