/*
 * Renders the messenger's current entry as a MUI Snackbar. The component reads the messenger as an
 * external store, so a change there re-renders the bar, and the bar's close, action and exit
 * events go back to the same messenger. Removal takes two steps: hideCurrentSnackBar is called
 * first, and closed(id) follows only when the exit transition has ended.
 */
import { useCallback, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { SxProps, Theme } from '@mui/material/styles';
import { DEFAULT_SNACK_BAR_DURATION, messenger as appMessenger, type MessengerState } from './Messenger';

/** Shows the messenger's bar. Mount it once, beside the navigator. */
export function MessengerHost({ messenger = appMessenger }: { messenger?: MessengerState }) {
  // Kept stable per messenger, because useSyncExternalStore subscribes anew whenever this
  // function's identity changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      messenger.addListener(onChange);
      return () => messenger.removeListener(onChange);
    },
    [messenger],
  );
  const getCurrent = useCallback(() => messenger.current, [messenger]);
  const entry = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  // This return must stay below the hooks, which have to run on every render.
  if (entry === null) return null;

  const { id, options, open } = entry;
  const { action } = options;
  const contentSx: SxProps<Theme> = [
    options.backgroundColor === undefined ? {} : { backgroundColor: options.backgroundColor },
    ...(Array.isArray(options.contentSx) ? options.contentSx : [options.contentSx]),
  ];
  return (
    <Snackbar
      key={id}
      open={open}
      message={options.message}
      autoHideDuration={options.duration ?? DEFAULT_SNACK_BAR_DURATION}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // Taps elsewhere leave the bar alone; it goes on its timer.
        if (reason !== 'clickaway') messenger.hideCurrentSnackBar();
      }}
      action={
        action === undefined ? undefined : (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              // Hiding comes first: if onPressed showed another bar, a later hide could hit that
              // one.
              messenger.hideCurrentSnackBar();
              action.onPressed();
            }}
          >
            {action.label}
          </Button>
        )
      }
      slotProps={{
        root: options.testId === undefined ? {} : ({ 'data-testid': options.testId } as object),
        content: { sx: contentSx },
        transition: { onExited: () => messenger.closed(id) },
      }}
    />
  );
}
