import type { KeyboardEvent } from 'react';

/**
 * Makes a card that holds buttons of its own act as one button: a tap, or Enter or Space while the card
 * itself has the focus, opens it. A key pressed on one of its inner buttons stays that button's.
 */
export function cardButtonProps(label: string, onOpen: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    onClick: onOpen,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) onOpen();
    },
  } as const;
}
