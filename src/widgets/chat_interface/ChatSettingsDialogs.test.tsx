import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../../test/debugLines';
import { renderInApp } from '../../../test/renderInApp';
import { ChatMessage } from '../../models/ChatMessage';
import { Lorebook } from '../../models/Lorebook';
import type { FakeClipboard } from '../../platform/FakeClipboard';
import { platform } from '../../platform/platform';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { messenger } from '../../platform/ui/Messenger';
import { navigatorKey } from '../../platform/ui/NavigatorState';
import { DateValue } from '../../utils/DateValue';
import {
  ChatSettingsDialogs,
  menuPlacement,
  type LorebookChoice,
  type MessageActions,
} from './ChatSettingsDialogs';

const lines = captureDebugLines();

function message(content = 'Hello <stats>hp: 3</stats> there'): ChatMessage {
  return new ChatMessage({ id: 'm7', sender: 'CHARACTER', content, timestamp: DateValue.now() });
}

function book(id: number, name: string, description?: string): Lorebook {
  return Lorebook.fromJson({ id, userId: 1, name, ...(description === undefined ? {} : { description }) });
}

class FakeChat implements MessageActions {
  deleted: string[] = [];
  /** Routes on the stack when each delete started. */
  routesAtDelete: number[] = [];
  reports: unknown[][] = [];
  failDelete: Error | null = null;
  failReport: Error | null = null;
  async deleteMessage(id: string): Promise<void> {
    this.routesAtDelete.push(navigatorKey.currentState?.routes.length ?? -1);
    if (this.failDelete) throw this.failDelete;
    this.deleted.push(id);
  }
  async reportMessage(...args: [number, string, string, string, string]): Promise<void> {
    this.reports.push(args);
    if (this.failReport) throw this.failReport;
  }
}

beforeEach(() => {
  resetPlatformForTests();
});

const inApp = (language = 'en') => renderInApp(() => <p>chat</p>, language);

describe('persona dialog', () => {
  it.each([
    ['  a quiet bard  ', '  a quiet bard  '],
    ['', ''],
  ])('saves %j as typed, then closes', async (typed, saved) => {
    await inApp();
    const onSave = vi.fn(async () => undefined);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = ChatSettingsDialogs.showPersonaDialog('12', 'old persona', onSave);
    });
    const input = await screen.findByTestId('persona_input');
    expect(input).toHaveValue('old persona');
    await userEvent.clear(input);
    if (typed) await userEvent.type(input, typed);
    await userEvent.click(screen.getByTestId('persona_save'));
    await done;
    expect(onSave).toHaveBeenCalledWith('12', saved);
    expect(screen.queryByTestId('persona_input')).toBeNull();
  });

  it('cancel saves nothing', async () => {
    await inApp();
    const onSave = vi.fn(async () => undefined);
    act(() => void ChatSettingsDialogs.showPersonaDialog('12', null, onSave));
    expect(await screen.findByTestId('persona_input')).toHaveValue('');
    await userEvent.click(screen.getByTestId('persona_cancel'));
    await waitFor(() => expect(screen.queryByTestId('persona_input')).toBeNull());
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('reset confirmation', () => {
  it.each([
    ['reset_confirm', true],
    ['reset_cancel', false],
  ])('%s answers %s', async (button, expected) => {
    await inApp();
    let answer: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      answer = ChatSettingsDialogs.showResetConfirmation();
    });
    await userEvent.click(await screen.findByTestId(button));
    await expect(answer).resolves.toBe(expected);
  });

  it('a tap outside answers null', async () => {
    await inApp();
    let answer: Promise<boolean | null> = Promise.resolve(true);
    act(() => {
      answer = ChatSettingsDialogs.showResetConfirmation();
    });
    await screen.findByTestId('reset_confirm');
    await userEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    await expect(answer).resolves.toBeNull();
  });
});

describe('menuPlacement', () => {
  const menu = { width: 216, height: 44 };
  const phone = { width: 390, height: 844 };
  it.each([
    ['the left half: from the press to the right', { x: 60, y: 400 }, { left: 60, top: 340 }],
    ['the middle: moved in to end 8 from the right edge', { x: 195, y: 400 }, { left: 166, top: 340 }],
    ['the right half: ending at the press', { x: 300, y: 400 }, { left: 84, top: 340 }],
    ['the far right: kept 8 from the left edge', { x: 210, y: 400 }, { left: 8, top: 340 }],
    ['no room above: below the press', { x: 60, y: 50 }, { left: 60, top: 70 }],
    ['at the very bottom: above the press', { x: 60, y: 843 }, { left: 60, top: 783 }],
  ])('%s', (_, press, expected) => {
    expect(menuPlacement(press, menu, phone)).toEqual(expected);
  });

  it('a menu wider than the screen starts at the margin', () => {
    expect(menuPlacement({ x: 200, y: 400 }, { width: 500, height: 44 }, phone).left).toBe(8);
  });
});

describe('message menu', () => {
  const open = (chat: FakeChat, onDeleted = vi.fn(), onReported = vi.fn(), m = message()) => {
    act(() => ChatSettingsDialogs.showLongPressMenu(9, chat, m, onDeleted, onReported, { x: 60, y: 400 }));
    return { onDeleted, onReported };
  };

  it('sits 60 above the press', async () => {
    await inApp();
    open(new FakeChat());
    const paper = (await screen.findByTestId('message_menu')).closest('.MuiPaper-root') as HTMLElement;
    expect(paper.style.top || getComputedStyle(paper).top).toBe('340px');
  });

  it('copy puts the text without its stats block on the clipboard and says so', async () => {
    await inApp();
    open(new FakeChat());
    await userEvent.click(await screen.findByTestId('menu_copy'));
    await waitFor(() => expect((platform.clipboard as FakeClipboard).text).toBe('Hello  there'));
    expect(await screen.findByText('Copied to clipboard')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('message_menu')).toBeNull());
  });

  it('says "Copied" only once the write has succeeded, and shows a failed write as an error', async () => {
    await inApp();
    let write!: { resolve: () => void; reject: (e: Error) => void };
    vi.spyOn(platform.clipboard, 'setText').mockImplementation(
      () => new Promise<void>((resolve, reject) => (write = { resolve, reject })),
    );
    // The bar is the app's one messenger: one left by an earlier copy goes first.
    act(() => messenger.hideCurrentSnackBar());
    await waitFor(() => expect(screen.queryByText('Copied to clipboard')).toBeNull(), { timeout: 3000 });
    open(new FakeChat());
    await userEvent.click(await screen.findByTestId('menu_copy'));
    await waitFor(() => expect(screen.queryByTestId('message_menu')).toBeNull());
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
    await act(async () => write.resolve());
    expect(await screen.findByText('Copied to clipboard')).toBeInTheDocument();

    open(new FakeChat());
    await userEvent.click(await screen.findByTestId('menu_copy'));
    await act(async () => write.reject(new Error('Copy to the clipboard was refused')));
    expect(await screen.findByText('Error: Copy to the clipboard was refused')).toBeInTheDocument();
    // The error takes the place of the earlier bar, which may still be leaving.
    await waitFor(() => expect(screen.queryByText('Copied to clipboard')).toBeNull());
    expect(
      lines.some((l) => l.startsWith('[ERROR] showLongPressMenu.copy: Error: Copy to the clipboard')),
    ).toBe(true);
  });

  it('delete starts after the menu has closed and reports the id', async () => {
    await inApp();
    const chat = new FakeChat();
    const { onDeleted } = open(chat);
    await userEvent.click(await screen.findByTestId('menu_delete'));
    await waitFor(() => expect(onDeleted).toHaveBeenCalledWith('m7'));
    expect(chat.deleted).toEqual(['m7']);
    // Only the chat page was left: the menu had gone first.
    expect(chat.routesAtDelete).toEqual([1]);
  });

  it('a delete the backend refuses is only logged', async () => {
    await inApp();
    const chat = new FakeChat();
    chat.failDelete = new Error('Failed to delete message: 404');
    const { onDeleted } = open(chat);
    const barBefore = messenger.current;
    await userEvent.click(await screen.findByTestId('menu_delete'));
    await waitFor(() =>
      expect(
        lines.some((l) =>
          l.startsWith('[ERROR] showLongPressMenu.delete: Error: Failed to delete message: 404\n'),
        ),
      ).toBe(true),
    );
    expect(onDeleted).not.toHaveBeenCalled();
    expect(messenger.current).toBe(barBefore);
  });

  it('report opens the report dialog, whose success reports the id', async () => {
    await inApp();
    const chat = new FakeChat();
    const { onReported } = open(chat);
    await userEvent.click(await screen.findByTestId('menu_report'));
    await userEvent.click(await screen.findByTestId('report_reason_hate'));
    await userEvent.click(screen.getByTestId('report_submit'));
    await waitFor(() => expect(onReported).toHaveBeenCalledWith('m7'));
    expect(chat.reports).toEqual([[9, 'Hello <stats>hp: 3</stats> there', '', 'm7', 'hate']]);
    expect(await screen.findByText('Report submitted successfully.')).toBeInTheDocument();
  });
});

describe('report dialog', () => {
  it('submit waits for a reason; spaces as details are sent empty', async () => {
    await inApp();
    const chat = new FakeChat();
    act(() => void ChatSettingsDialogs.showReportDialog(3, chat, message('plain'), () => undefined));
    const submit = await screen.findByTestId('report_submit');
    expect(submit).toBeDisabled();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Harassment or Bullying',
      'Sexually Explicit Content',
      'Hate Speech',
      'Encouraging Self-Harm or Violence',
      'Misinformation',
      'Other',
    ]);
    await userEvent.type(screen.getByTestId('report_details'), '   ');
    await userEvent.click(screen.getByTestId('report_reason_other'));
    expect(screen.getByTestId('report_reason_other')).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(submit);
    await waitFor(() => expect(chat.reports).toEqual([[3, 'plain', '', 'm7', 'other']]));
  });

  it('a failed report keeps the reason and the details for another try', async () => {
    await inApp();
    const chat = new FakeChat();
    chat.failReport = new Error('HTTP 500');
    const onSuccess = vi.fn();
    act(() => void ChatSettingsDialogs.showReportDialog(3, chat, message('plain'), onSuccess));
    await userEvent.click(await screen.findByTestId('report_reason_sexual'));
    await userEvent.type(screen.getByTestId('report_details'), ' rude ');
    await userEvent.click(screen.getByTestId('report_submit'));
    expect(await screen.findByText('Failed to submit report. Please try again.')).toBeInTheDocument();
    expect(
      lines.some((l) => l.startsWith('[ERROR] ChatSettingsDialogs.showReportDialog: Error: HTTP 500\n')),
    ).toBe(true);
    expect(screen.getByTestId('report_reason_sexual')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('report_details')).toHaveValue(' rude ');
    expect(screen.getByTestId('report_submit')).toBeEnabled();
    chat.failReport = null;
    await userEvent.click(screen.getByTestId('report_submit'));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(chat.reports.at(-1)).toEqual([3, 'plain', 'rude', 'm7', 'sexual']);
  });

  it.each([
    ['zh', '举报内容', '骚扰或霸凌'],
    ['es', 'Denunciar contenido', 'Acoso o intimidación'],
    ['fr', 'Signaler un contenu', 'Harcèlement ou intimidation'],
  ])('speaks %s', async (language, title, firstReason) => {
    await inApp(language);
    act(() => void ChatSettingsDialogs.showReportDialog(3, new FakeChat(), message(), () => undefined));
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getAllByRole('radio')[0]).toHaveTextContent(firstReason);
  });
});

describe('lorebook selector', () => {
  const open = async (current: number | null, books: Lorebook[] | Error, mounted = () => true) => {
    const choices: LorebookChoice[] = [];
    const service = {
      getLorebooks: async () => {
        if (books instanceof Error) throw books;
        return books;
      },
    };
    await act(() =>
      ChatSettingsDialogs.showLorebookSelector(mounted, current, service, (c) => choices.push(c)),
    );
    return choices;
  };
  const marked = () =>
    screen
      .queryAllByRole('button')
      .filter((b) => b.getAttribute('aria-selected') === 'true')
      .map((b) => b.dataset.testid);

  it('a user without lorebooks sees only "None", marked for no lorebook', async () => {
    await inApp();
    const choices = await open(null, []);
    expect(await screen.findByText('Select World Book')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.dataset.testid)).toEqual(['lorebook_none']);
    expect(marked()).toEqual(['lorebook_none']);
    await userEvent.click(screen.getByTestId('lorebook_none'));
    expect(choices).toEqual([{ clearLore: true }]);
    await waitFor(() => expect(screen.queryByTestId('lorebook_selector')).toBeNull());
  });

  it('marks the current lorebook and hands back the chosen one', async () => {
    await inApp();
    const choices = await open(2, [book(1, 'Elves', 'Forest folk'), book(2, 'Dwarves')]);
    expect(await screen.findByText('Forest folk')).toBeInTheDocument();
    expect(marked()).toEqual(['lorebook_2']);
    await userEvent.click(screen.getByTestId('lorebook_1'));
    expect(choices).toEqual([{ lorebookId: 1, lorebookName: 'Elves' }]);
  });

  it('a lorebook that no longer exists marks no row', async () => {
    await inApp();
    await open(99, [book(1, 'Elves')]);
    await screen.findByTestId('lorebook_1');
    expect(marked()).toEqual([]);
  });

  it('nothing opens when the load fails, or when the screen has gone', async () => {
    await inApp();
    await open(null, new Error('Failed to load lorebooks: HTTP 500'));
    expect(
      lines.some((l) =>
        l.startsWith(
          '[ERROR] ChatSettingsDialogs.showLorebookSelector: Error: Failed to load lorebooks: HTTP 500\n',
        ),
      ),
    ).toBe(true);
    await open(null, [book(1, 'Elves')], () => false);
    expect(screen.queryByTestId('lorebook_selector')).toBeNull();
  });
});
