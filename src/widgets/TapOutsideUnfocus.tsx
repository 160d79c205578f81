/*
 * Wraps content in a Box that blurs the focused text field on a pointer press elsewhere inside it.
 */
import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';

/**
 * Uses `closest`, so a press on an element nested in an editable region counts as well.
 */
function isTextInput(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement && target.closest('input, textarea, [contenteditable="true"]') !== null
  );
}

/** A tap anywhere but on a text input drops the keyboard focus. */
export function TapOutsideUnfocus({ children, ...props }: BoxProps & { children?: ReactNode }) {
  return (
    <Box
      {...props}
      onPointerDown={(event) => {
        // This handler replaces the one spread from `props`, so the caller's must be called by
        // hand.
        props.onPointerDown?.(event);
        const focused = document.activeElement;
        if (!isTextInput(event.target) && focused instanceof HTMLElement && isTextInput(focused))
          focused.blur();
      }}
    >
      {children}
    </Box>
  );
}
