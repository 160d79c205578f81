/*
 * Draws a popup route with Material UI, as a centred dialog or as a panel from the bottom edge.
 * Visibility comes in from outside through props, and a close request never hides anything here:
 * it goes to the navigator, which asks the route's back guards before popping. The content stays
 * mounted while hidden.
 */
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { NavigatorState, Route } from './NavigatorState';

interface PopupProps {
  navigator: NavigatorState;
  route: Route;
  isVisible: boolean;
  isCurrent: boolean;
  children: ReactNode;
}

/** The frame of a popup route: a dialog or a bottom sheet over the routes beneath. */
export function Popup({ navigator, route, isVisible, isCurrent, children }: PopupProps) {
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    // `maybePop` acts on the top route, so a popup lying under another must stay quiet or it would
    // close the wrong one.
    if (!isCurrent) return;
    const barrierCloses =
      route.kind === 'dialog'
        ? route.dialogOptions.barrierDismissible !== false
        : route.sheetOptions.isDismissible !== false;
    // Only barrier taps are blocked here; Escape still reaches the guards when the barrier is not
    // dismissible.
    if (reason === 'backdropClick' && !barrierCloses) return;
    void navigator.maybePop();
  };

  if (route.kind === 'dialog') {
    const { barrierColor, dialogProps = {} } = route.dialogOptions;
    // Taken out of the spread so that a barrier colour can be merged with the caller's other
    // slots; it replaces their `backdrop` slot whole.
    const { slotProps, ...rest } = dialogProps;
    return (
      <Dialog
        {...rest}
        open={isVisible}
        keepMounted
        disablePortal
        onClose={onClose}
        slotProps={
          barrierColor === undefined
            ? slotProps
            : { ...slotProps, backdrop: { sx: { backgroundColor: barrierColor } } }
        }
      >
        {children}
      </Dialog>
    );
  }

  const { isScrollControlled, backgroundColor, barrierColor, paperSx } = route.sheetOptions;
  // 56.25% is 9/16 of the height. The caller's `paperSx` follows this base in the array, so it
  // wins on conflicts.
  const paperBase: SxProps<Theme> = {
    maxHeight: isScrollControlled ? '100%' : '56.25%',
    ...(backgroundColor === undefined ? {} : { backgroundColor, backgroundImage: 'none', boxShadow: 'none' }),
  };
  return (
    <Drawer
      anchor="bottom"
      open={isVisible}
      onClose={onClose}
      ModalProps={{ keepMounted: true, disablePortal: true }}
      slotProps={{
        paper: { sx: [paperBase, ...(Array.isArray(paperSx) ? paperSx : [paperSx])] },
        ...(barrierColor === undefined ? {} : { backdrop: { sx: { backgroundColor: barrierColor } } }),
      }}
    >
      {children}
    </Drawer>
  );
}
