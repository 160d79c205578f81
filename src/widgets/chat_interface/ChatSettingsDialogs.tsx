import { useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import type { ChatMessage } from '../../models/ChatMessage';
import type { Lorebook } from '../../models/Lorebook';
import { platform } from '../../platform/platform';
import { messenger } from '../../platform/ui/Messenger';
import { useNavigator } from '../../platform/ui/Navigator';
import { navigatorKey, type NavigatorState } from '../../platform/ui/NavigatorState';
import { useRead } from '../../platform/ui/ProviderScope';
import { useMounted } from '../../platform/ui/useMounted';
import { LocaleProvider } from '../../providers/LocaleProvider';
import type { ChatService } from '../../services/ChatService';
import { errorText, logCaught } from '../../utils/debugLog';
import { UIHelper } from '../../utils/UIHelper';
import { showReportDialog } from '../ReportDialog';
import { CHAT_ACCENT } from './chatColors';
import type { ScreenPosition } from './useLongPress';

/** What the message menu and the report dialog need of the chat client. */
export type MessageActions = Pick<ChatService, 'deleteMessage' | 'reportMessage'>;

/** What the lorebook selector needs of the lorebook client. */
export interface LorebookLister {
  getLorebooks(): Promise<Lorebook[]>;
}

export interface LorebookChoice {
  clearLore?: boolean;
  lorebookId?: number;
  lorebookName?: string;
}

const RED = '#F44336';
const ORANGE = '#FF9800';
/** The message menu stands this far above the press, clear of the finger. */
const MENU_LIFT = 60;
/** Without room above, the menu goes this far below the press. */
const MENU_DROP = 20;
/** The menu keeps this far from the screen's edges. */
const MENU_MARGIN = 8;

export interface Size {
  width: number;
  height: number;
}

/**
 * Where the message menu stands for a press: above it (raised by 60), from the press towards the middle of
 * the screen, and always inside the screen with a margin of 8; below the press when there is no room above.
 */
export function menuPlacement(
  press: ScreenPosition,
  menu: Size,
  screen: Size,
): { left: number; top: number } {
  const fit = (start: number, length: number, room: number) =>
    Math.max(MENU_MARGIN, Math.min(start, room - MENU_MARGIN - length));
  const left = press.x > screen.width / 2 ? press.x - menu.width : press.x;
  const above = press.y - MENU_LIFT;
  const top = above >= MENU_MARGIN ? above : press.y + MENU_DROP;
  return { left: fit(left, menu.width, screen.width), top: fit(top, menu.height, screen.height) };
}

function navigator(): NavigatorState | null {
  return navigatorKey.currentState;
}

function PersonaDialog({
  conversationId,
  persona,
  onSave,
}: {
  conversationId: string;
  persona: string;
  onSave: (conversationId: string, persona: string) => Promise<void>;
}) {
  const nav = useNavigator();
  const locale = useRead(LocaleProvider);
  const mounted = useMounted();
  const [text, setText] = useState(persona);
  const dropFocus = (event: MouseEvent) => {
    if (!(event.target instanceof HTMLTextAreaElement) && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  };
  return (
    <Box onClick={dropFocus}>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>{locale.translate('chat_persona')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          maxRows={8}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={locale.translate('chat_persona_hint')}
          slotProps={{ htmlInput: { 'data-testid': 'persona_input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="persona_cancel" onClick={() => nav.pop()} sx={{ color: 'text.secondary' }}>
          {locale.translate('cancel')}
        </Button>
        <Button
          data-testid="persona_save"
          variant="contained"
          disableElevation
          onClick={async () => {
            await onSave(conversationId, text);
            if (mounted()) nav.pop();
          }}
          sx={{ bgcolor: CHAT_ACCENT, color: '#FFFFFF', borderRadius: '8px', fontWeight: 700 }}
        >
          {locale.translate('save')}
        </Button>
      </DialogActions>
    </Box>
  );
}

function ResetDialog() {
  const nav = useNavigator();
  const locale = useRead(LocaleProvider);
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>
        {locale.translate('chat_reset_confirm')}
      </DialogTitle>
      <DialogContent sx={{ color: 'text.secondary' }}>{locale.translate('chat_reset_warn')}</DialogContent>
      <DialogActions>
        <Button data-testid="reset_cancel" onClick={() => nav.pop(false)} sx={{ color: 'text.secondary' }}>
          {locale.translate('cancel')}
        </Button>
        <Button
          data-testid="reset_confirm"
          onClick={() => nav.pop(true)}
          sx={{ color: RED, fontWeight: 700 }}
        >
          {locale.translate('chat_reset')}
        </Button>
      </DialogActions>
    </>
  );
}

/** A rounded text button of the message menu. */
function buildMenuTextButton(label: string, onTap: () => void, testId: string, color?: string): ReactNode {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={(t) => ({
        px: '14px',
        py: '10px',
        borderRadius: '10px',
        fontSize: 14,
        fontWeight: 600,
        color: color ?? alpha(t.palette.text.primary, 0.9),
      })}
    >
      {label}
    </ButtonBase>
  );
}

function MessageMenu({
  message,
  position,
  onCopy,
  onDelete,
  onReport,
}: {
  message: ChatMessage;
  position: ScreenPosition;
  onCopy: (text: string, copied: string) => void;
  onDelete: () => void;
  onReport: () => void;
}) {
  const locale = useRead(LocaleProvider);
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // Measured before it is painted, so it never shows where it would not fit.
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const { width, height } = el.getBoundingClientRect();
    setPlace(
      menuPlacement(position, { width, height }, { width: window.innerWidth, height: window.innerHeight }),
    );
  }, [position]);
  const line = <Box sx={{ width: '1px', height: 20, bgcolor: 'divider' }} />;
  return (
    <Paper
      ref={menu}
      data-testid="message_menu"
      elevation={8}
      sx={{
        position: 'fixed',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? 'visible' : 'hidden',
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
        px: '4px',
        borderRadius: '14px',
        whiteSpace: 'nowrap',
      }}
    >
      {buildMenuTextButton(
        locale.translate('label_copy'),
        () => onCopy(message.displayContent, locale.translate('msg_copied')),
        'menu_copy',
      )}
      {line}
      {buildMenuTextButton(locale.translate('label_delete'), onDelete, 'menu_delete', RED)}
      {line}
      {buildMenuTextButton(locale.translate('message_flag'), onReport, 'menu_report', ORANGE)}
    </Paper>
  );
}

function LorebookSheet({
  lorebooks,
  currentLorebookId,
  onChoice,
}: {
  lorebooks: readonly Lorebook[];
  currentLorebookId: number | null | undefined;
  onChoice: (choice: LorebookChoice) => void;
}) {
  const nav = useNavigator();
  const locale = useRead(LocaleProvider);
  const choose = (choice: LorebookChoice) => {
    onChoice(choice);
    nav.pop();
  };
  const row = (
    key: string,
    title: string,
    subtitle: string | null,
    marked: boolean,
    icon: ReactNode,
    onTap: () => void,
  ) => (
    <ButtonBase
      key={key}
      data-testid={key}
      aria-selected={marked}
      onClick={onTap}
      sx={(t) => ({
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '14px',
        py: '12px',
        mb: '8px',
        borderRadius: '12px',
        textAlign: 'left',
        border: `1px solid ${marked ? CHAT_ACCENT : t.palette.divider}`,
        bgcolor: marked ? alpha(CHAT_ACCENT, 0.1) : 'transparent',
      })}
    >
      <Box sx={{ color: marked ? CHAT_ACCENT : 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ fontSize: 15, fontWeight: marked ? 700 : 500, color: marked ? CHAT_ACCENT : 'text.primary' }}
        >
          {title}
        </Typography>
        {subtitle !== null && (
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {marked && (
        <CheckCircleRounded data-testid="lorebook_marked" sx={{ color: CHAT_ACCENT, fontSize: 20 }} />
      )}
    </ButtonBase>
  );
  return (
    <Box
      data-testid="lorebook_selector"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: '12px 16px 0' }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center', mb: '16px' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '16px' }}>
        <AutoStoriesRounded sx={{ color: CHAT_ACCENT }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
          {locale.translate('lorebook_selector_title')}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {row(
          'lorebook_none',
          locale.translate('label_none'),
          null,
          currentLorebookId === null || currentLorebookId === undefined,
          <BlockRounded />,
          () => choose({ clearLore: true }),
        )}
        {lorebooks.map((book, i) => {
          const marked =
            currentLorebookId !== null && currentLorebookId !== undefined && book.id === currentLorebookId;
          return row(
            `lorebook_${book.id ?? `row${i}`}`,
            book.name,
            book.description ?? '',
            marked,
            marked ? <MenuBookRounded /> : <MenuBookOutlined />,
            () => choose({ lorebookId: book.id, lorebookName: book.name }),
          );
        })}
      </Box>
    </Box>
  );
}

/** The one-to-one chat's dialogs, sheets and the message menu, on the app's navigator. */
export const ChatSettingsDialogs = {
  /** Completes when the dialog has closed. The save callback reports its own success or failure. */
  async showPersonaDialog(
    conversationId: string,
    currentPersona: string | null | undefined,
    onSave: (conversationId: string, persona: string) => Promise<void>,
  ): Promise<void> {
    await navigator()?.showDialog(
      <PersonaDialog conversationId={conversationId} persona={currentPersona ?? ''} onSave={onSave} />,
      { dialogProps: { fullWidth: true, slotProps: { paper: { sx: { borderRadius: '16px' } } } } },
    );
  },

  /** True for Reset, false for Cancel, null when dismissed. */
  async showResetConfirmation(): Promise<boolean | null> {
    const nav = navigator();
    if (!nav) return null;
    const result = await nav.showDialog<boolean>(<ResetDialog />, {
      dialogProps: { slotProps: { paper: { sx: { borderRadius: '16px' } } } },
    });
    return result ?? null;
  },

  /** The menu of a long-pressed message, just above where the press began. */
  showLongPressMenu(
    characterId: number,
    chatService: MessageActions,
    message: ChatMessage,
    onDeleted: (messageId: string) => void,
    onReported: (messageId: string) => void,
    position: ScreenPosition,
  ): void {
    const nav = navigator();
    if (!nav) return;
    const close = () => nav.pop();
    const onCopy = (text: string, copied: string) => {
      // Started before the menu closes: a browser lets the page write only while the tap is being handled.
      const written = platform.clipboard.setText(text);
      close();
      written.then(
        () => {
          messenger.hideCurrentSnackBar();
          messenger.showSnackBar({ message: copied, duration: 1000 });
        },
        (error: unknown) => {
          logCaught('showLongPressMenu.copy', error);
          UIHelper.showError(errorText(error));
        },
      );
    };
    const onDelete = () => {
      close();
      // Only once the menu has gone.
      setTimeout(() => {
        void (async () => {
          try {
            await chatService.deleteMessage(message.id);
            onDeleted(message.id);
          } catch (error) {
            logCaught('showLongPressMenu.delete', error);
          }
        })();
      }, 0);
    };
    const onReport = () => {
      close();
      void ChatSettingsDialogs.showReportDialog(characterId, chatService, message, () =>
        onReported(message.id),
      );
    };
    void nav.showDialog(
      <MessageMenu
        message={message}
        position={position}
        onCopy={onCopy}
        onDelete={onDelete}
        onReport={onReport}
      />,
      {
        barrierColor: 'transparent',
        dialogProps: {
          slotProps: {
            // The menu places itself; the dialog's own paper only lets taps beside it through to the barrier.
            paper: {
              sx: {
                position: 'fixed',
                inset: 0,
                m: 0,
                maxWidth: 'none',
                maxHeight: 'none',
                bgcolor: 'transparent',
                backgroundImage: 'none',
                boxShadow: 'none',
                overflow: 'visible',
                pointerEvents: 'none',
              },
            },
          },
        },
      },
    );
  },

  /** Completes when the dialog has closed. */
  async showReportDialog(
    characterId: number,
    chatService: MessageActions,
    message: ChatMessage,
    onSuccess: () => void,
  ): Promise<void> {
    await showReportDialog({
      submit: (reason, description) =>
        chatService.reportMessage(characterId, message.content, description, message.id, reason),
      onSuccess,
      failureLabel: 'ChatSettingsDialogs.showReportDialog',
    });
  },

  /**
   * Loads the user's lorebooks, then offers them; nothing opens when the load fails or the calling screen
   * has gone meanwhile. Completes once the sheet is open (or the load failed).
   */
  async showLorebookSelector(
    isMounted: () => boolean,
    currentLorebookId: number | null | undefined,
    lorebookService: LorebookLister,
    onChoice: (choice: LorebookChoice) => void,
  ): Promise<void> {
    let lorebooks: Lorebook[];
    try {
      lorebooks = await lorebookService.getLorebooks();
    } catch (error) {
      logCaught('ChatSettingsDialogs.showLorebookSelector', error);
      return;
    }
    const nav = navigator();
    if (!isMounted() || !nav) return;
    void nav.showModalBottomSheet(
      <LorebookSheet lorebooks={lorebooks} currentLorebookId={currentLorebookId} onChoice={onChoice} />,
      {
        isScrollControlled: true,
        paperSx: { height: '70%', borderTopLeftRadius: '20px', borderTopRightRadius: '20px' },
      },
    );
  },
};
