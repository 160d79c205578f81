/*
 * Checks the character preview at two levels: first the plain functions that find a matching
 * library entry and build the sections, then the rendered screen with a fake library behind it.
 * open() shows the page and can fill the library afterwards, as a load that finishes late would.
 * Where timing matters, the import or the report is held open with a deferred promise, so that a
 * second press, a dialog on top of the preview or a cancel falls while the request is still
 * running.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { captureDebugLines } from '../../test/debugLines';
import { showPage } from '../../test/pageHarness';
import { fill } from '../../test/typing';
import { Character } from '../models/Character';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { messenger } from '../platform/ui/Messenger';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { ReportService } from '../services/ReportService';
import { CharacterDetailPreviewScreen, libraryMatch, previewSections } from './CharacterDetailPreviewScreen';
import { deferred } from '../../test/deferred';

beforeEach(() => {
  resetPlatformForTests();
  // The message bar is app-wide: start each test without the last one's message.
  messenger.hideCurrentSnackBar();
});
const lines = captureDebugLines();

const character = (fields: Record<string, unknown> = {}) =>
  Character.fromJson({
    id: 300,
    name: 'Aria',
    description: 'A bard',
    chatCount: 1234567,
    likeCount: 1000,
    ...fields,
  });

describe('preview rules', () => {
  // The previewed character has id 300 and the name Aria. An equal id matches even under another
  // name, and an equal name matches under another id. Of two entries named Aria the first is
  // taken, 5 and not 6, and the comparison is case-sensitive.
  it.each([
    ['the same id', [character({ id: 300, name: 'Other' })], 300],
    ['an equal name', [character({ id: 5, name: 'Aria' }), character({ id: 6, name: 'Aria' })], 5],
    ['a name differing in case', [character({ id: 5, name: 'aria' })], undefined],
    ['an empty list', [], undefined],
  ])('%s', (_name, library, id) => expect(libraryMatch(library, character())?.id).toBe(id));

  // A section without a header is written as '-'. The first message brings in the
  // char_form_protocol section, while scenario and example dialogue add sections without a header.
  // The basic section stays even when the description is empty.
  it.each([
    [
      'everything',
      {},
      { firstMes: 'Hi', scenario: 'Inn', mesExample: 'ex' },
      ['char_form_basic', 'char_form_protocol', '-', '-'],
    ],
    ['no first message', {}, { firstMes: '', scenario: 'Inn' }, ['char_form_basic', '-']],
    ['an empty description only', { description: '' }, {}, ['char_form_basic']],
  ])('sections with %s', (_name, base, fields, headers) => {
    const sections = previewSections(character({ ...base, ...fields }));
    expect(sections.map((s) => s.header ?? '-')).toEqual(headers);
  });
});

describe('CharacterDetailPreviewScreen', () => {
  // Extends ChangeNotifier so that the screen can listen to it as it would to a real library.
  // importCharacter has no default answer, so a test that presses the import button gives it a
  // promise first.
  class FakeLibrary extends ChangeNotifier {
    characters: readonly Character[] = [];
    fetchCharacters = vi.fn();
    importCharacter = vi.fn<(character: Character) => Promise<void>>();
  }

  async function open(preview = character(), library: Character[] | null = null) {
    const holder = new FakeLibrary();
    const page = await showPage(<CharacterDetailPreviewScreen character={preview} library={holder} />);
    if (library) {
      // The list is assigned before the notification, because listeners read it when they are
      // called. The notification re-renders the screen, hence the act.
      holder.characters = library;
      act(() => holder.notifyListeners());
    }
    return { ...page, holder, fetch: holder.fetchCharacters };
  }

  it('shows counts in plain decimal and upper-case section headers, loading nothing', async () => {
    const { fetch } = await open(character({ firstMes: 'Hi' }));
    expect(screen.getByTestId('preview_chat_count')).toHaveTextContent('1234567');
    expect(screen.getByTestId('preview_like_count')).toHaveTextContent('1000');
    expect(screen.getByText('BASIC INFO')).toBeInTheDocument();
    expect(screen.getByText('DIALOGUE PROTOCOL')).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.getByTestId('preview_action')).toHaveTextContent('Add to My Characters');
  });

  it('opens the user\'s own character of the same name with "Start Chat"', async () => {
    const own = character({ id: 9, name: 'Aria' });
    const { navigator } = await open(character(), [own]);
    expect(screen.getByTestId('preview_action')).toHaveTextContent('Start Chat');
    // Stubbed so that no chat route is really opened. The argument has to be the user's own
    // character with id 9, not the previewed one with id 300.
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    await act(async () => fireEvent.click(screen.getByTestId('preview_action')));
    expect(push).toHaveBeenCalledWith('/chat_interface', own);
  });

  it('makes one import for one press, then shows the message and pops', async () => {
    const { holder, result } = await open();
    // Resolved by hand, so the second press falls while the first import is still running. With a
    // promise that resolves at once, the preview might already be closed by then.
    const pending = deferred<void>();
    const importCharacter = holder.importCharacter.mockReturnValue(pending.promise);
    await act(async () => fireEvent.click(screen.getByTestId('preview_action')));
    await act(async () => fireEvent.click(screen.getByTestId('preview_action')));
    expect(importCharacter).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('preview_importing')).toBeInTheDocument();
    await act(async () => pending.resolve());
    await expect(result).resolves.toBeUndefined();
    expect(await screen.findByText('Aria imported successfully!')).toBeInTheDocument();
  });

  it('closes its own route when the import ends under the report dialog, keeping the draft', async () => {
    const { holder, navigator, result } = await open();
    const pending = deferred<void>();
    holder.importCharacter.mockReturnValue(pending.promise);
    let closed = false;
    // Flips when the preview's own route completes, so the test can read the outcome without
    // waiting for a route that might stay open.
    void result.then(() => (closed = true));
    await act(async () => fireEvent.click(screen.getByTestId('preview_action')));
    await act(async () => fireEvent.click(screen.getByTestId('preview_report')));
    await act(async () => fireEvent.click(screen.getByTestId('report_reason_other')));
    fill(screen.getByTestId('report_details'), 'Copied from another site');
    await act(async () => pending.resolve());
    expect(closed).toBe(true);
    expect(screen.getByText('Aria imported successfully!')).toBeInTheDocument();
    // One page and the dialog are left, so the preview was taken out from under the dialog.
    // Popping the top route would have closed the dialog instead and lost the typed text.
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
    expect(screen.getByTestId('report_details')).toHaveValue('Copied from another site');
  });

  it('keeps the preview open with the error after a failed import', async () => {
    const { holder } = await open();
    holder.importCharacter.mockRejectedValue(new Error('offline'));
    await act(async () => fireEvent.click(screen.getByTestId('preview_action')));
    expect(await screen.findByText('Failed to import character: Error: offline')).toBeInTheDocument();
    // The action has its label back, so the failure also ended the importing state and the user
    // can press again.
    expect(screen.getByTestId('preview_action')).toHaveTextContent('Add to My Characters');
    expect(lines.some((l) => l.startsWith('[ERROR] CharacterDetailPreviewScreen._importCharacter: '))).toBe(
      true,
    );
  });

  it('reports with a chosen reason and the trimmed text; a failure keeps both, without a debug line', async () => {
    const submit = vi.spyOn(ReportService.prototype, 'submitReport').mockRejectedValueOnce(new Error('x'));
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('preview_report')));
    expect(screen.getAllByRole('radio')).toHaveLength(6);
    expect(screen.getByTestId('report_submit')).toBeDisabled();
    await act(async () => fireEvent.click(screen.getByTestId('report_reason_hate')));
    fill(screen.getByTestId('report_details'), '   ');
    // Emptied in place, because the capture and the test share this array; anything logged earlier
    // must not count in the check after the failed submit.
    lines.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId('report_submit')));
    // The three typed blanks arrive as '': the text is trimmed and may be empty, since a chosen
    // reason is enough to submit.
    expect(submit).toHaveBeenCalledWith(300, '', 'hate');
    expect(await screen.findByText('Failed to submit report. Please try again.')).toBeInTheDocument();
    expect(screen.getByTestId('report_reason_hate')).toHaveAttribute('aria-checked', 'true');
    expect(lines).toEqual([]);
    submit.mockResolvedValueOnce(undefined);
    // Submits again without choosing a reason anew, which works because the failed attempt left
    // the dialog and its selection in place.
    await act(async () => fireEvent.click(screen.getByTestId('report_submit')));
    expect(await screen.findByText('Report submitted successfully.')).toBeInTheDocument();
    expect(screen.queryByTestId('report_dialog')).toBeNull();
  });

  it('lets Cancel close the dialog while a report is being sent', async () => {
    const pending = deferred<void>();
    vi.spyOn(ReportService.prototype, 'submitReport').mockReturnValue(pending.promise);
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('preview_report')));
    await act(async () => fireEvent.click(screen.getByTestId('report_reason_other')));
    await act(async () => fireEvent.click(screen.getByTestId('report_submit')));
    // Cancel has to stay usable during the request, or a slow server would keep the user in the
    // dialog.
    expect(screen.getByTestId('report_cancel')).toBeEnabled();
    await act(async () => fireEvent.click(screen.getByTestId('report_cancel')));
    // The report now succeeds after its dialog has been closed. The late answer must not bring up
    // the success message, as the user has already backed out.
    await act(async () => pending.resolve());
    expect(screen.queryByTestId('report_dialog')).toBeNull();
    expect(screen.queryByText('Report submitted successfully.')).toBeNull();
  });
});
