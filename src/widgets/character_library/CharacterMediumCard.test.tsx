/*
 * Checks that the card and its inner buttons each answer only their own clicks and keys, by
 * logging every callback in order.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Character } from '../../models/Character';
import { CharacterMediumCard } from './CharacterMediumCard';

describe('CharacterMediumCard', () => {
  it('opens on a tap, Enter or Space on the card; a key on its share or edit button is only that button', async () => {
    const calls: string[] = [];
    render(
      <CharacterMediumCard
        character={Character.fromJson({ id: 7, name: 'Quill', description: 'A scribe' })}
        onOpen={() => calls.push('open')}
        onShare={() => calls.push('share')}
        onEdit={() => calls.push('edit')}
      />,
    );
    const user = userEvent.setup();
    const card = screen.getByRole('button', { name: 'Quill' });
    // The click also focuses the card, which the key presses below rely on.
    await user.click(card);
    expect(card).toHaveFocus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    // Share comes before edit in the DOM, so one Tab reaches share and the next reaches edit.
    await user.tab();
    expect(screen.getByRole('button', { name: 'share' })).toHaveFocus();
    await user.keyboard('{Enter}');
    await user.tab();
    await user.keyboard(' ');
    // Three opens come from click, Enter and Space; an event leaking from an inner button would
    // add a fourth.
    expect(calls).toEqual(['open', 'open', 'open', 'share', 'edit']);
  });
});
